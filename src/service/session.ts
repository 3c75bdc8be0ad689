import { startDetached } from '@/core/detached';
import { platform } from '@/platform';

const USER_ID = 'userId';
/** The credential of the sign-in, from a server that issues one; absent when it gave none. */
const SESSION_TOKEN = 'sessionToken';
/**
 * What a server that issues one gave this device at its last sign-in, with the user name it was for:
 * presented at the next sign-in, it tells the server this is the student's own phone, which others'
 * wrong passwords must not hold back. Kept across sign-outs.
 */
const DEVICE_CREDENTIAL = 'deviceCredential';

/** User names as the server compares them: without regard to spaces around or letter case. */
const accountKey = (email: string) => email.trim().toLowerCase();

/**
 * One text kept by the platform across launches, with a copy in memory loaded on first use: a write
 * changes the copy at once, so any later reader already sees it, then waits for the platform.
 */
class StoredText {
  private copy: string | undefined;
  private loading: Promise<void> | undefined;
  private written = false;
  /** When the platform's value came (performance.now()), once it has. */
  loadedAt: number | undefined;

  constructor(private readonly key: string) {}

  private load(): Promise<void> {
    this.loading ??= platform.storage.get(this.key).then((stored) => {
      // A write made while the load was under way is newer than what the platform held.
      if (!this.written) this.copy = stored ?? undefined;
      this.loadedAt = performance.now();
    });
    return this.loading;
  }

  /** The stored text without waiting, once the copy is known (loaded or written); else undefined. */
  now(): { text: string | undefined } | undefined {
    return this.loadedAt !== undefined || this.written ? { text: this.copy } : undefined;
  }

  /** The stored text, or undefined when nothing is stored. */
  async read(): Promise<string | undefined> {
    await this.load();
    return this.copy;
  }

  /** The copy as it is now, without waiting: undefined before the first use. */
  get known(): string | undefined {
    return this.copy;
  }

  /** Stores the text, or removes the key for undefined. */
  async write(text: string | undefined): Promise<void> {
    this.copy = text;
    this.written = true;
    startDetached(this.load());
    await (text === undefined ? platform.storage.remove(this.key) : platform.storage.set(this.key, text));
  }

  reset(): void {
    this.copy = undefined;
    this.loading = undefined;
    this.written = false;
    this.loadedAt = undefined;
  }
}

/** The signed-in student's id and, from a server that issues one, the sign-in's credential. */
class SessionStore {
  private readonly userId = new StoredText(USER_ID);
  private readonly token = new StoredText(SESSION_TOKEN);
  private readonly device = new StoredText(DEVICE_CREDENTIAL);
  private readonly listeners = new Set<(userId: string) => void>();

  /** The stored text, or undefined when nothing was ever stored. */
  readUserId(): Promise<string | undefined> {
    return this.userId.read();
  }

  /** When the stored id was first read from the platform (performance.now()); undefined before. */
  get userIdReadAt(): number | undefined {
    return this.userId.loadedAt;
  }

  async writeUserId(text: string): Promise<void> {
    const writing = this.userId.write(text);
    for (const listener of this.listeners) listener(text);
    await writing;
  }

  /** Hears every sign-in and sign-out, as the write of the id; gives back a routine that stops it. */
  onUserIdWritten(listener: (userId: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The id as the copy in memory holds it now, without waiting: undefined before the first use. */
  get known(): string | undefined {
    return this.userId.known;
  }

  /** The sign-in's credential, or undefined when none is stored. */
  readSessionToken(): Promise<string | undefined> {
    return this.token.read();
  }

  /** The credential without waiting, once it is known: a request whose body needs no waiting then leaves at once. */
  sessionTokenNow(): { text: string | undefined } | undefined {
    return this.token.now();
  }

  /**
   * Every sign-in: the id and the server's credential together (the token first, so whoever hears
   * of the new id already finds it). Without a token none is kept from before.
   */
  async signIn(userId: string, sessionToken: string | undefined): Promise<void> {
    await Promise.all([this.token.write(sessionToken), this.writeUserId(userId)]);
  }

  /** Every sign-out: the id becomes the empty text (the key stays), the token goes. */
  async signOut(): Promise<void> {
    await Promise.all([this.token.write(undefined), this.writeUserId('')]);
  }

  /** The device credential for this user name, when the last sign-in here was theirs and got one. */
  async deviceCredentialFor(email: string): Promise<string | undefined> {
    const stored = await this.device.read();
    const [account, credential] = (stored ?? '').split('\n');
    return account === accountKey(email) && credential ? credential : undefined;
  }

  /** Keeps the device credential an accepted sign-in gave, in place of any earlier one. */
  async keepDeviceCredential(email: string, credential: string): Promise<void> {
    await this.device.write(`${accountKey(email)}\n${credential}`);
  }

  /** Tests start each case from a fresh store. */
  reset(): void {
    this.userId.reset();
    this.token.reset();
    this.device.reset();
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
