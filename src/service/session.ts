import { platform } from '@/platform';

const USER_ID = 'userId';
/** The credential of the sign-in, from a server that issues one; absent when it gave none. */
const SESSION_TOKEN = 'sessionToken';

/**
 * The signed-in student's id, kept by the platform across launches. One copy in memory, loaded on
 * first use: a write changes the copy at once, so any later reader already sees it, then waits for
 * the platform to store it.
 */
class SessionStore {
  private copy: string | undefined;
  private loading: Promise<void> | undefined;
  private written = false;
  private readonly listeners = new Set<(userId: string) => void>();

  private load(): Promise<void> {
    this.loading ??= platform.storage.get(USER_ID).then((stored) => {
      // A write made while the load was under way is newer than what the platform held.
      if (!this.written) this.copy = stored ?? undefined;
    });
    return this.loading;
  }

  /** The stored text, or undefined when nothing was ever stored. */
  async readUserId(): Promise<string | undefined> {
    await this.load();
    return this.copy;
  }

  async writeUserId(text: string): Promise<void> {
    this.copy = text;
    this.written = true;
    void this.load();
    for (const listener of this.listeners) listener(text);
    await platform.storage.set(USER_ID, text);
  }

  /** Hears every sign-in and sign-out, as the write of the id; gives back a routine that stops it. */
  onUserIdWritten(listener: (userId: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The id as the copy in memory holds it now, without waiting: undefined before the first use. */
  get known(): string | undefined {
    return this.copy;
  }

  private token: string | undefined;
  private tokenLoading: Promise<void> | undefined;
  private tokenWritten = false;

  private loadToken(): Promise<void> {
    this.tokenLoading ??= platform.storage.get(SESSION_TOKEN).then((stored) => {
      if (!this.tokenWritten) this.token = stored ?? undefined;
    });
    return this.tokenLoading;
  }

  /** The sign-in's credential, or undefined when none is stored. */
  async readSessionToken(): Promise<string | undefined> {
    await this.loadToken();
    return this.token;
  }

  private async writeToken(token: string | undefined): Promise<void> {
    this.token = token;
    this.tokenWritten = true;
    void this.loadToken();
    await (token === undefined ? platform.storage.remove(SESSION_TOKEN) : platform.storage.set(SESSION_TOKEN, token));
  }

  /**
   * Every sign-in: the id and the server's credential together (the token first, so whoever hears
   * of the new id already finds it). Without a token none is kept from before.
   */
  async signIn(userId: string, sessionToken: string | undefined): Promise<void> {
    await Promise.all([this.writeToken(sessionToken), this.writeUserId(userId)]);
  }

  /** Every sign-out: the id becomes the empty text (the key stays), the token goes. */
  async signOut(): Promise<void> {
    await Promise.all([this.writeToken(undefined), this.writeUserId('')]);
  }

  /** Tests start each case from a fresh store. */
  reset(): void {
    this.copy = undefined;
    this.loading = undefined;
    this.written = false;
    this.token = undefined;
    this.tokenLoading = undefined;
    this.tokenWritten = false;
  }
}

export const session = new SessionStore();

/** Signed in unless the id is absent, empty or the letters null (an answer that lacked its id). */
export function isSignedIn(userId: string | undefined): boolean {
  const text = userId ?? '';
  return text !== '' && text !== 'null';
}

/** The id as most request bodies carry it: JSON null when none is stored, otherwise the text unchanged. */
export async function userIdForBody(): Promise<string | null> {
  return (await session.readUserId()) ?? null;
}

/** The id as a multipart text part carries it: the letters null when none is stored. */
export async function userIdAsText(): Promise<string> {
  return (await session.readUserId()) ?? 'null';
}
