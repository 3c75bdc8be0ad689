import { isUniqueViolation, type Db } from '../store/db.ts';
import { html } from '../http/html.ts';
import { createLinkHandler, type LinkPage } from './mailedLinks.ts';
import { sendMail } from '../store/outbox.ts';
import { pausePoint } from '../pausePoints.ts';
import { removePhoto } from '../rules/storedFiles.ts';
import { TOKEN_FORM, newToken, tokenHash } from '../rules/secrets.ts';
import { endAllSessions } from '../rules/sessions.ts';
import { LIMITS } from '../limitTable.ts';
import {
  accountsDueForPurge,
  dropDeletionRestore,
  dropRestoresSince,
  keepAddressRestore,
  keepDeletionRestore,
  liveRestoreByToken,
  markDeleted,
  unmarkDeleted,
  type Restore,
} from '../store/accountRestores.ts';
import { dropEmailChange } from '../store/emailChanges.ts';
import { dropPushTokensOf } from '../store/pushTokens.ts';
import { forgetRecovery } from '../store/recoveryCodes.ts';
import { removeStudent, restoreCredentials } from '../store/students.ts';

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
export function offerAddressRestore(
  db: Db,
  change: { studentId: number; oldEmail: string; passwordHash: string },
  linkOf: (token: string) => string,
): string {
  const token = newToken();
  keepAddressRestore(db, {
    studentId: change.studentId,
    tokenHash: tokenHash(token),
    oldEmail: change.oldEmail,
    passwordHash: change.passwordHash,
    expiresAt: inFuture(RESTORE_MS),
  });
  return linkOf(token);
}

/**
 * Hides the account (nothing signs in, nothing answers for it, the admin page lists it no more), ends
 * its sessions, and mails its address a link that gives it back within the week.
 */
export function hideDeletedAccount(
  db: Db,
  student: { id: number; name: string; email: string },
  linkOf: (token: string) => string,
): void {
  const token = newToken();
  db.transaction(() => {
    markDeleted(db, student.id, inFuture(RESTORE_MS));
    // The tokens first: ending the sessions would unlink them, and they would stay as nobody's.
    dropPushTokensOf(db, student.id);
    endAllSessions(db, student.id);
    forgetRecovery(db, student.id);
    dropEmailChange(db, student.id);
    keepDeletionRestore(db, student.id, tokenHash(token), inFuture(RESTORE_MS));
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
  const photos = db
    .transaction(() => {
      const due = accountsDueForPurge(db);
      for (const { id } of due) {
        dropPushTokensOf(db, id);
        removeStudent(db, id);
      }
      return due.map((row) => row.photo);
    })
    .immediate();
  if (photos.length === 0) return 0;
  pausePoint('delete:rows-gone');
  for (const photo of photos) await removePhoto(photosDir, photo);
  return photos.length;
}

function liveRestore(db: Db, token: string): Restore | undefined {
  if (!TOKEN_FORM.test(token)) return undefined;
  return liveRestoreByToken(db, tokenHash(token));
}

const INVALID: LinkPage = {
  status: 404,
  title: 'Link no longer valid',
  body: html`<p>This link is no longer valid: it was used already, or a week has passed.</p>`,
};

/** Gives the account back; the page that says so, or why not. */
function restore(db: Db, token: string): LinkPage {
  return db
    .transaction((): LinkPage => {
      const found = liveRestore(db, token);
      if (!found) return INVALID;
      const id = found.student_id;
      if (found.kind === 'address') {
        try {
          restoreCredentials(db, id, found.old_email, found.old_password_hash);
        } catch (err) {
          if (isUniqueViolation(err))
            return {
              status: 409,
              title: 'Not restored',
              body: html`<p>Another account has this address now. Contact the institute.</p>`,
            };
          throw err;
        }
        // Whatever was done with the account since the change goes: later changes, resets, codes, sessions, a deletion.
        dropRestoresSince(db, id, found.made_at);
        dropEmailChange(db, id);
        forgetRecovery(db, id);
      } else {
        dropDeletionRestore(db, id);
      }
      unmarkDeleted(db, id);
      dropPushTokensOf(db, id);
      endAllSessions(db, id);
      const email = found.kind === 'address' ? found.old_email : found.email;
      return {
        status: 200,
        title: 'Account restored',
        body: html`<p>Sign in to the app with <strong>${email}</strong> and the password it had.</p>`,
      };
    })
    .immediate();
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
