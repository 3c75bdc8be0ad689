import type { IncomingMessage } from 'node:http';
import { readBody } from '../http/body.ts';
import type { UploadSlots } from '../rules/uploads.ts';
import { clientOf } from '../rules/limits.ts';
import { boundaryOf, type FileOpener, type MultipartLimits, type Upload } from '../http/multipart.ts';
import { HttpError } from '../http/reply.ts';
import { TOKEN_FORM, newToken, secretsEqual, tokenHash } from '../rules/secrets.ts';
import { LIMITS } from '../limitTable.ts';

// Who may use the admin page: a browser signed in with the admin password on the sign-in page (or,
// for tools, the password with HTTP Basic on every request); a form is taken only from the page
// itself, in the browser session the page was shown in.

const SESSION_COOKIE = 'tamsolin_admin';
const SIGN_IN_COOKIE = 'tamsolin_admin_signin';
/** A sign-in ends after this long without a request. */
export const SIGN_IN_IDLE_MS = LIMITS.adminSignInIdle.value;
/** Sign-ins remembered at once; the least recently used go first. */
const SIGN_INS_KEPT = 100;

/** The password of an HTTP Basic header (any user name); undefined when the header is no such thing. */
export function basicPassword(req: IncomingMessage): string | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : decoded.slice(colon + 1);
}

/** HTTP Basic auth: any user name, the admin password. */
export function isAuthorised(req: IncomingMessage, password: string): boolean {
  const given = basicPassword(req);
  return given !== undefined && secretsEqual(given, password);
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cookieToken(req: IncomingMessage, name: string): string | undefined {
  const id = readCookie(req, name);
  return id !== undefined && TOKEN_FORM.test(id) ? id : undefined;
}

const sessionOf = (req: IncomingMessage) => cookieToken(req, SESSION_COOKIE);

/** An expired cookie of `name`, which the browser drops. */
const clearedCookie = (name: string) => `${name}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`;

/**
 * Browsers signed in on the sign-in page, by a random cookie kept only as its SHA-256, for as long
 * as the process runs: a restart signs everyone out.
 */
export function createSignIns(now: () => number = Date.now) {
  const lastUsed = new Map<string, number>();
  return {
    /** True when the request's sign-in still holds; it then counts as used now. */
    holds(req: IncomingMessage): boolean {
      const token = cookieToken(req, SIGN_IN_COOKIE);
      if (token === undefined) return false;
      const key = tokenHash(token);
      const used = lastUsed.get(key);
      lastUsed.delete(key);
      if (used === undefined || now() - used > SIGN_IN_IDLE_MS) return false;
      lastUsed.set(key, now());
      return true;
    },
    /** A new sign-in: the Set-Cookie header that carries it (Secure when the page is served over https). */
    start(secure: boolean): string {
      const token = newToken();
      lastUsed.set(tokenHash(token), now());
      if (lastUsed.size > SIGN_INS_KEPT) lastUsed.delete(lastUsed.keys().next().value!);
      return `${SIGN_IN_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
    },
    /** Ends the request's sign-in; the Set-Cookie headers that clear the browser's cookies. */
    end(req: IncomingMessage): string[] {
      const token = cookieToken(req, SIGN_IN_COOKIE);
      if (token !== undefined) lastUsed.delete(tokenHash(token));
      return [clearedCookie(SIGN_IN_COOKIE), clearedCookie(SESSION_COOKIE)];
    },
  };
}

export type SignIns = ReturnType<typeof createSignIns>;

/** True for a browser opening a page (not a script's read, nor a tool's request). */
export function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * True when the request names this server's own origin as its source: the configured address
 * (TAMSOLIN_PUBLIC_URL, or where the server listens). The Host header is the client's word, so it
 * decides nothing: a page on a rebound host name would otherwise vouch for itself.
 */
export function fromOwnOrigin(req: IncomingMessage, baseUrl: string): boolean {
  // Browsers send Origin with every form post; Referer only stands in for browsers that do not.
  const source = req.headers.origin ?? req.headers.referer;
  const origin = source === undefined ? null : originOf(source);
  return origin !== null && origin === originOf(baseUrl);
}

/** A file chosen in a form of the page, written aside while the form arrived. */
export interface FormFile {
  path: string;
  /** The first bytes, enough to tell what the file is by its signature. */
  head: Buffer;
  size: number;
}

/** The fields of a form of the page, plain or with files. */
export interface AdminForm {
  get(name: string): string | null;
  /** Every value sent under `name` (the boxes ticked of a list), in order. */
  all(name: string): string[];
  /** Every text field as sent but the token, to show a refused form again as it was typed. */
  texts(): Record<string, string>;
  /** The file of a file input; undefined when none was chosen. */
  file(name: string): FormFile | undefined;
  /** Removes what was written of the form's files and not moved into place. */
  discard(): Promise<void>;
}

/** A form of the page sent with a token no longer good (used already, or from a page shown too long ago). */
export class ExpiredForm extends HttpError {
  constructor(readonly texts: Record<string, string>) {
    super(403, 'The form had expired: check it and send it again.');
  }
}

/** How a form of the page is sent: plain, within a size, or as multipart with files. */
export type FormBody =
  | { limit: number; multipart?: undefined }
  | { limit?: undefined; multipart: MultipartLimits; files: FileOpener<Upload> };

export interface FormGuard {
  /** The token the page's forms carry, and the cookie to set when the browser has no session yet. */
  pageToken(req: IncomingMessage): { token: string; setCookie?: string };
  /** The fields of a form sent from the page; refused (403, 415, 413, 400) otherwise. */
  readForm(req: IncomingMessage, body: FormBody): Promise<AdminForm>;
  /** Forgets the open forms of the request's browser session (at sign-out). */
  forget(req: IncomingMessage): void;
  /** A key for the request's browser session (not the cookie itself), if it has one. */
  sessionKey(req: IncomingMessage): string | undefined;
}

const noFiles = { file: () => undefined, discard: async () => undefined };

const withoutToken = (fields: Iterable<[string, string]>): Record<string, string> =>
  Object.fromEntries([...fields].filter(([name]) => name !== 'token'));

async function readMultipart(
  req: IncomingMessage,
  slots: UploadSlots,
  limits: MultipartLimits,
  files: FileOpener<Upload>,
): Promise<AdminForm> {
  const boundary = boundaryOf(req.headers['content-type'] ?? '');
  if (boundary === null) throw new HttpError(415, 'Expected a form with files.');
  const { form, discard } = await slots.read(req, boundary, limits, files, { client: clientOf(req) });
  return {
    get: (name) => form.text(name) ?? null,
    all: (name) => form.parts.flatMap((part) => (part.kind === 'text' && part.name === name ? [part.value] : [])),
    texts: () => withoutToken(form.parts.flatMap((part) => (part.kind === 'text' ? [[part.name, part.value]] : []))),
    file(name) {
      const part = form.file(name);
      // A file input left empty still sends its part, with no name and no bytes.
      if (!part || (part.filename === '' && part.size === 0)) return undefined;
      return { path: part.data.path, head: part.data.head, size: part.size };
    },
    discard,
  };
}

/** Pages shown but not yet used, per browser session; a form older than these has to be reloaded. */
export const OPEN_FORMS_PER_SESSION = LIMITS.adminOpenForms.value;
/** Browser sessions remembered; the oldest are forgotten first. */
const SESSIONS_KEPT = 100;

export function createFormGuard(baseUrl: () => string, slots: UploadSlots): FormGuard {
  // Each page shown gets a token of its own, good for one form: a replayed or double-sent form is
  // refused. Tokens live as long as the process: a page from before a restart has to be reloaded.
  const open = new Map<string, string[]>();

  function remember(sessionId: string, token: string): void {
    const tokens = open.get(sessionId) ?? [];
    open.delete(sessionId);
    tokens.push(token);
    if (tokens.length > OPEN_FORMS_PER_SESSION) tokens.shift();
    open.set(sessionId, tokens);
    if (open.size > SESSIONS_KEPT) open.delete(open.keys().next().value!);
  }

  /** True (and the token gone) when the token is one of the session's open ones. */
  function use(sessionId: string, given: string): boolean {
    const tokens = open.get(sessionId) ?? [];
    const index = tokens.findIndex((token) => secretsEqual(given, token));
    if (index < 0) return false;
    tokens.splice(index, 1);
    return true;
  }

  return {
    sessionKey(req) {
      const sessionId = sessionOf(req);
      return sessionId === undefined ? undefined : tokenHash(sessionId);
    },

    forget(req) {
      const sessionId = sessionOf(req);
      if (sessionId !== undefined) open.delete(sessionId);
    },

    pageToken(req) {
      const token = newToken();
      const current = sessionOf(req);
      if (current !== undefined) {
        remember(current, token);
        return { token };
      }
      const sessionId = newToken();
      remember(sessionId, token);
      return { token, setCookie: `${SESSION_COOKIE}=${sessionId}; Path=/admin; HttpOnly; SameSite=Strict` };
    },

    async readForm(req, body) {
      if (!fromOwnOrigin(req, baseUrl())) throw new HttpError(403, 'This form must be sent from the admin page.');
      let form: AdminForm;
      if (body.multipart !== undefined) {
        form = await readMultipart(req, slots, body.multipart, body.files);
      } else {
        const type = (req.headers['content-type'] ?? '').toLowerCase().split(';')[0]!.trim();
        if (type !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'Expected a form.');
        const fields = new URLSearchParams((await readBody(req, body.limit)).toString('utf8'));
        form = {
          get: (name) => fields.get(name),
          all: (name) => fields.getAll(name),
          texts: () => withoutToken(fields),
          ...noFiles,
        };
      }
      const sessionId = sessionOf(req);
      if (sessionId === undefined || !use(sessionId, form.get('token') ?? '')) {
        await form.discard();
        throw new ExpiredForm(form.texts());
      }
      return form;
    },
  };
}
