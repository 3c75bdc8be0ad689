import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readBody } from '../http.ts';
import { HttpError } from '../reply.ts';
import { secretsEqual } from '../secrets.ts';

// Who may use the admin page: every request needs the admin password (HTTP Basic); a form is
// taken only from the page itself, in the browser session the page was shown in.

const SESSION_COOKIE = 'tamsolin_admin';
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

/** HTTP Basic auth: any user name, the admin password. */
export function isAuthorised(req: IncomingMessage, password: string): boolean {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return secretsEqual(decoded.slice(colon + 1), password);
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sessionOf(req: IncomingMessage): string | undefined {
  const id = readCookie(req, SESSION_COOKIE);
  return id !== undefined && SESSION_ID.test(id) ? id : undefined;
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
 * True when the request names this server's own origin as its source: the public address, or
 * the name the browser reached it by (localhost, 127.0.0.1, a LAN address). A page elsewhere
 * cannot forge either header, and a request from another host name (DNS rebinding) carries
 * neither the Basic credentials nor the session cookie, which are kept per host.
 */
function fromOwnOrigin(req: IncomingMessage, baseUrl: string): boolean {
  // Browsers send Origin with every form post; Referer only stands in for browsers that do not.
  const source = req.headers.origin ?? req.headers.referer;
  const origin = source === undefined ? null : originOf(source);
  if (origin === null) return false;
  const own = [originOf(baseUrl)];
  if (req.headers.host) own.push(originOf(`http://${req.headers.host}`));
  return own.includes(origin);
}

export interface FormGuard {
  /** The token the page's forms carry, and the cookie to set when the browser has no session yet. */
  pageToken(req: IncomingMessage): { token: string; setCookie?: string };
  /** The fields of a form sent from the page; refused (403, 415, 413) otherwise. */
  readForm(req: IncomingMessage, bodyLimit: number): Promise<URLSearchParams>;
}

export function createFormGuard(baseUrl: () => string): FormGuard {
  // Form tokens are derived from the session cookie with a key that lives as long as the process:
  // a page from before a restart has to be reloaded.
  const formKey = randomBytes(32);
  const formToken = (sessionId: string) => createHmac('sha256', formKey).update(sessionId).digest('base64url');

  return {
    pageToken(req) {
      const current = sessionOf(req);
      if (current !== undefined) return { token: formToken(current) };
      const sessionId = randomBytes(32).toString('base64url');
      return { token: formToken(sessionId), setCookie: `${SESSION_COOKIE}=${sessionId}; Path=/admin; HttpOnly; SameSite=Strict` };
    },

    async readForm(req, bodyLimit) {
      if (!fromOwnOrigin(req, baseUrl())) throw new HttpError(403, 'This form must be sent from the admin page.');
      const type = (req.headers['content-type'] ?? '').toLowerCase().split(';')[0]!.trim();
      if (type !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'Expected a form.');
      const form = new URLSearchParams((await readBody(req, bodyLimit)).toString('utf8'));
      const sessionId = sessionOf(req);
      if (sessionId === undefined || !secretsEqual(form.get('token') ?? '', formToken(sessionId))) {
        throw new HttpError(403, 'The form has expired: reload the admin page and try again.');
      }
      return form;
    },
  };
}
