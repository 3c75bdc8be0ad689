import { nowIso, isUniqueViolation, type Db } from '../store/db.ts';
import { html } from '../http/html.ts';
import { createLinkHandler, type LinkPage } from './mailedLinks.ts';
import { sendMail } from '../store/outbox.ts';
import { pausePoint } from '../pausePoints.ts';
import { removePhoto } from '../rules/storedFiles.ts';
import { TOKEN_FORM, newToken, tokenHash } from '../rules/secrets.ts';
import { endAllSessions } from '../rules/sessions.ts';
import { LIMITS } from '../limitTable.ts';

// A session alone (a stolen phone, a copied credential) must not take an account from its owner for
// good. After an address change the old address can take the account back for a week: its e-mail
// address and the password it had, every session ended, codes and resets made since cancelled. An
// account deleted with a session is hidden for a week and can be given back from its address, then
// it is purged.

export const RESTORE_PATH = '/account/restore';
export const RESTORE_MS = LIMITS.accountRestore.value;

const inFuture = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * An address change was confirmed: the old address gets a link that gives the account back, with
 * the password it has now. Returns the link for the notice mailed there.
 */
export function offerAddressRestore(db: Db, change: { studentId: number; oldEmail: string; passwordHash: string }, linkOf: (token: string) => string): string {
  const token = newToken();
  db.prepare(
    `INSERT INTO account_restores (student_id, kind, token_hash, old_email, old_password_hash, made_at, expires_at) VALUES (?, 'address', ?, ?, ?, ?, ?)`,
  ).run(change.studentId, tokenHash(token), change.oldEmail, change.passwordHash, nowIso(), inFuture(RESTORE_MS));
  return linkOf(token);
}

/** True while an address may still come back to the account it was changed away from: nobody else may take it. */
export function addressHeldForRestore(db: Db, email: string): boolean {
  return (
    db.prepare<[string, string], { one: number }>("SELECT 1 AS one FROM account_restores WHERE kind = 'address' AND old_email = ? COLLATE NOCASE AND expires_at > ?").get(email, nowIso()) !==
    undefined
  );
}

/**
 * Hides the account (nothing signs in, nothing answers for it, the admin page lists it no more), ends
 * its sessions, and mails its address a link that gives it back within the week.
 */
export function hideDeletedAccount(db: Db, student: { id: number; name: string; email: string }, linkOf: (token: string) => string): void {
  const token = newToken();
  db.transaction(() => {
    db.prepare('INSERT INTO deleted_accounts (student_id, deleted_at, purge_at) VALUES (?, ?, ?) ON CONFLICT (student_id) DO NOTHING').run(student.id, nowIso(), inFuture(RESTORE_MS));
    // The tokens first: ending the sessions would unlink them, and they would stay as nobody's.
    db.prepare('DELETE FROM push_tokens WHERE student_id = ?').run(student.id);
    endAllSessions(db, student.id);
    db.prepare('DELETE FROM recovery_codes WHERE student_id = ?').run(student.id);
    db.prepare('DELETE FROM reset_grants WHERE student_id = ?').run(student.id);
    db.prepare('DELETE FROM email_changes WHERE student_id = ?').run(student.id);
    db.prepare(
      `INSERT INTO account_restores (student_id, kind, token_hash, made_at, expires_at) VALUES (?, 'deletion', ?, ?, ?)`,
    ).run(student.id, tokenHash(token), nowIso(), inFuture(RESTORE_MS));
    sendMail(db, {
      to: student.email,
      subject: 'Your TAMSOLIN account was deleted',
      body:
        `Hello ${student.name},\n\n` +
        `Your TAMSOLIN account was deleted from the app. It is kept for ${RESTORE_MS / 86_400_000} days and then removed for good.\n` +
        `If it was not you, open this link to get it back:\n${linkOf(token)}\n`,
      kind: 'account-deleted',
      studentId: student.id,
    });
  }).immediate();
}

/**
 * Accounts whose week has passed are removed with everything kept for them (devices, enrolments,
 * notifications, codes, mails: ON DELETE CASCADE), then their photos.
 */
export async function purgeDeletedAccounts(db: Db, photosDir: string): Promise<number> {
  const photos = db.transaction(() => {
    const due = db
      .prepare<[string], { id: number; photo: string }>('SELECT s.id, s.photo FROM students s JOIN deleted_accounts d ON d.student_id = s.id WHERE d.purge_at <= ?')
      .all(nowIso());
    for (const { id } of due) {
      db.prepare('DELETE FROM push_tokens WHERE student_id = ?').run(id);
      db.prepare('DELETE FROM students WHERE id = ?').run(id);
    }
    return due.map((row) => row.photo);
  }).immediate();
  if (photos.length === 0) return 0;
  pausePoint('delete:rows-gone');
  for (const photo of photos) await removePhoto(photosDir, photo);
  return photos.length;
}

interface Restore {
  id: number;
  student_id: number;
  kind: 'address' | 'deletion';
  old_email: string;
  old_password_hash: string;
  made_at: string;
  email: string;
}

function liveRestore(db: Db, token: string): Restore | undefined {
  if (!TOKEN_FORM.test(token)) return undefined;
  return db
    .prepare<[string, string], Restore>(
      `SELECT r.id, r.student_id, r.kind, r.old_email, r.old_password_hash, r.made_at, s.email FROM account_restores r JOIN students s ON s.id = r.student_id
        WHERE r.token_hash = ? AND r.expires_at > ?`,
    )
    .get(tokenHash(token), nowIso());
}

const INVALID: LinkPage = { status: 404, title: 'Link no longer valid', body: html`<p>This link is no longer valid: it was used already, or a week has passed.</p>` };

/** Gives the account back; the page that says so, or why not. */
function restore(db: Db, token: string): LinkPage {
  return db.transaction((): LinkPage => {
    const found = liveRestore(db, token);
    if (!found) return INVALID;
    const id = found.student_id;
    if (found.kind === 'address') {
      try {
        db.prepare('UPDATE students SET email = ?, password_hash = ? WHERE id = ?').run(found.old_email, found.old_password_hash, id);
      } catch (err) {
        if (isUniqueViolation(err)) return { status: 409, title: 'Not restored', body: html`<p>Another account has this address now. Contact the institute.</p>` };
        throw err;
      }
      // Whatever was done with the account since the change goes: later changes, resets, codes, sessions, a deletion.
      db.prepare("DELETE FROM account_restores WHERE student_id = ? AND (kind = 'deletion' OR made_at >= ?)").run(id, found.made_at);
      db.prepare('DELETE FROM email_changes WHERE student_id = ?').run(id);
      db.prepare('DELETE FROM recovery_codes WHERE student_id = ?').run(id);
      db.prepare('DELETE FROM reset_grants WHERE student_id = ?').run(id);
    } else {
      db.prepare("DELETE FROM account_restores WHERE student_id = ? AND kind = 'deletion'").run(id);
    }
    db.prepare('DELETE FROM deleted_accounts WHERE student_id = ?').run(id);
    db.prepare('DELETE FROM push_tokens WHERE student_id = ?').run(id);
    endAllSessions(db, id);
    const email = found.kind === 'address' ? found.old_email : found.email;
    return { status: 200, title: 'Account restored', body: html`<p>Sign in to the app with <strong>${email}</strong> and the password it had.</p>` };
  }).immediate();
}

/** The page the restore links open. */
export function createRestoreHandler(db: Db) {
  return createLinkHandler({
    path: RESTORE_PATH,
    ask(token) {
      const found = liveRestore(db, token);
      if (!found) return null;
      const email = found.kind === 'address' ? found.old_email : found.email;
      return {
        title: 'Get your TAMSOLIN account back',
        question: html`<p>Give the account back to <strong>${email}</strong>? Every device signed in to it is signed out.</p>`,
        button: 'Restore the account',
      };
    },
    act: (token) => restore(db, token),
    invalid: INVALID,
  });
}
