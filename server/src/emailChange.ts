import type { IncomingMessage, ServerResponse } from 'node:http';
import { nowIso, type Db, isUniqueViolation } from './db.ts';
import { html, type Html } from './html.ts';
import { readBody } from './http.ts';
import { sendMail } from './outbox.ts';
import { HttpError, SECURITY_HEADERS, sendFault } from './reply.ts';
import { TOKEN_FORM, newToken, tokenHash } from './secrets.ts';
import { endOtherSessions, type Session } from './sessions.ts';

// A new e-mail address takes over the sign-in and the recovery only once it is confirmed from that
// address: a session alone (a stolen phone, a copied credential) must not be enough to take the
// account. Until then the old address stays in force and is told of the request.

/** Where the link in the confirmation mail leads: a page of this server. */
export const EMAIL_CONFIRM_PATH = '/email/confirm';
export const EMAIL_CHANGE_LIFETIME_MS = 24 * 60 * 60_000;
export const CONFIRM_SUBJECT = 'Confirm your new TAMSOLIN e-mail address';

const inFuture = (ms: number) => new Date(Date.now() + ms).toISOString();

/** What editprofile.php answers when the address waits for its confirmation. */
export function pendingMessage(newEmail: string, oldEmail: string): string {
  return `Profile updated. Open the link sent to ${newEmail} to confirm the new email address; until then, sign in with ${oldEmail}.`;
}

/**
 * Keeps the new address waiting (one per student: a later request replaces it), mails the link to
 * it, and tells the old address. `session` is the one the request came with: it stays signed in
 * once the change is confirmed; the student's other sessions end then.
 */
export function requestEmailChange(
  db: Db,
  change: { studentId: number; name: string; oldEmail: string; newEmail: string; session: Session },
  confirmUrl: (token: string) => string,
): void {
  const token = newToken();
  db.prepare(
    `INSERT INTO email_changes (student_id, new_email, token_hash, session_id, expires_at, requested_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET new_email = excluded.new_email, token_hash = excluded.token_hash,
       session_id = excluded.session_id, expires_at = excluded.expires_at, requested_at = excluded.requested_at`,
  ).run(change.studentId, change.newEmail, tokenHash(token), change.session.id, inFuture(EMAIL_CHANGE_LIFETIME_MS), nowIso());
  sendMail(db, {
    to: change.newEmail,
    subject: CONFIRM_SUBJECT,
    body:
      `Hello ${change.name},\n\n` +
      `To sign in to TAMSOLIN with this address from now on, open this link within ${EMAIL_CHANGE_LIFETIME_MS / 3_600_000} hours:\n` +
      `${confirmUrl(token)}\n\n` +
      'If you did not ask for this, ignore this mail: nothing changes.\n',
    kind: 'email-confirm',
    studentId: change.studentId,
  });
  sendMail(db, {
    to: change.oldEmail,
    subject: 'Your TAMSOLIN e-mail address is about to change',
    body:
      `Hello ${change.name},\n\n` +
      `Someone signed in to your TAMSOLIN account asked to change its e-mail address to ${change.newEmail}.\n` +
      'Nothing changes until that address confirms it. If it was not you, contact the institute: your account may be in other hands.\n',
    kind: 'email-change-notice',
    studentId: change.studentId,
  });
}

/** A change still waiting is dropped (the student chose the old address again). */
export function dropEmailChange(db: Db, studentId: number): void {
  db.prepare('DELETE FROM email_changes WHERE student_id = ?').run(studentId);
}

type Confirmed = { ok: true; email: string } | { ok: false; reason: string };

const NO_LONGER_VALID = 'This link is no longer valid. Change the address again in the app to get a new one.';

/** Takes the new address into use: the sign-in name and the recovery address from now on. */
function confirm(db: Db, token: string): Confirmed {
  if (!TOKEN_FORM.test(token)) return { ok: false, reason: NO_LONGER_VALID };
  return db.transaction((): Confirmed => {
    const change = db
      .prepare<[string, string], { student_id: number; new_email: string; session_id: number | null; old_email: string; name: string }>(
        `SELECT c.student_id, c.new_email, c.session_id, s.email AS old_email, s.name FROM email_changes c JOIN students s ON s.id = c.student_id
          WHERE c.token_hash = ? AND c.expires_at > ?`,
      )
      .get(tokenHash(token), nowIso());
    if (!change) return { ok: false, reason: NO_LONGER_VALID };
    try {
      db.prepare('UPDATE students SET email = ? WHERE id = ?').run(change.new_email, change.student_id);
    } catch (err) {
      if (isUniqueViolation(err)) return { ok: false, reason: 'Another account has taken this address meanwhile.' };
      throw err;
    }
    db.prepare('DELETE FROM email_changes WHERE student_id = ?').run(change.student_id);
    // A code asked for under the old address is the old address's: it goes.
    db.prepare('DELETE FROM recovery_codes WHERE student_id = ?').run(change.student_id);
    db.prepare('DELETE FROM reset_grants WHERE student_id = ?').run(change.student_id);
    endOtherSessions(db, change.student_id, change.session_id === null ? null : { id: change.session_id, studentId: change.student_id });
    sendMail(db, {
      to: change.old_email,
      subject: 'Your TAMSOLIN e-mail address has changed',
      body: `Hello ${change.name},\n\nYour TAMSOLIN account now signs in with ${change.new_email}. If it was not you, contact the institute.\n`,
      kind: 'email-changed-notice',
      studentId: change.student_id,
    });
    return { ok: true, email: change.new_email };
  }).immediate();
}

const STYLE = html`body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}h1{color:#08679d;font-size:1.4rem}button{background:#08679d;color:#fff;border:0;border-radius:6px;padding:.7rem 1.4rem;font-size:1rem}`;

function confirmForm(token: string): Html {
  return html`<form method="post" action="${EMAIL_CONFIRM_PATH}"><input type="hidden" name="token" value="${token}"><button type="submit">Confirm</button></form>`;
}

function page(res: ServerResponse, status: number, title: string, body: Html): void {
  const head = html`<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STYLE}</style>`;
  const document = html`<!doctype html><html lang="en"><head>${head}</head><body><h1>${title}</h1>${body}</body></html>`.toString();
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Content-Length': String(Buffer.byteLength(document)),
  });
  res.end(document);
}

/**
 * The page the confirmation link opens. Opening it changes nothing (mail scanners open links);
 * its button sends the token back, and that confirms.
 */
export function createEmailConfirmHandler(db: Db) {
  return async function serveEmailConfirm(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await answer(req, res);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      sendFault(res, 'text', err.status, `${err.message}.`, { ...err.headers, Connection: 'close' });
    }
  };

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') {
      const token = new URL(req.url ?? '', 'http://stand-in').searchParams.get('token') ?? '';
      const waiting =
        TOKEN_FORM.test(token) &&
        db
          .prepare<[string, string], { new_email: string }>('SELECT new_email FROM email_changes WHERE token_hash = ? AND expires_at > ?')
          .get(tokenHash(token), nowIso());
      if (!waiting) return page(res, 404, 'Link no longer valid', html`<p>${NO_LONGER_VALID}</p>`);
      return page(
        res,
        200,
        'Confirm your new e-mail address',
        html`<p>Sign in to TAMSOLIN with <strong>${waiting.new_email}</strong> from now on?</p>${confirmForm(token)}`,
      );
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Only GET and POST are accepted', { Allow: 'GET, POST' });
    const token = new URLSearchParams((await readBody(req, 1024)).toString('utf8')).get('token') ?? '';
    const confirmed = confirm(db, token);
    if (!confirmed.ok) return page(res, 404, 'Link no longer valid', html`<p>${confirmed.reason}</p>`);
    return page(res, 200, 'E-mail address confirmed', html`<p>Sign in to the app with <strong>${confirmed.email}</strong> from now on.</p>`);
  }
}
