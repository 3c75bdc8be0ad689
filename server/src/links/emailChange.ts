import { type Db, isUniqueViolation } from '../store/db.ts';
import { RESTORE_MS, RESTORE_PATH, offerAddressRestore } from './accountRestore.ts';
import { html } from '../http/html.ts';
import { createLinkHandler } from './mailedLinks.ts';
import { sendMail } from '../store/outbox.ts';
import { TOKEN_FORM, newToken, tokenHash } from '../rules/secrets.ts';
import { endOtherSessions, type Session } from '../rules/sessions.ts';
import { LIMITS } from '../limitTable.ts';
import { dropEmailChange, emailChangeByToken, keepEmailChange, waitingChangeByToken } from '../store/emailChanges.ts';
import { forgetRecovery } from '../store/recoveryCodes.ts';
import { setEmail } from '../store/students.ts';

// A new e-mail address takes over the sign-in and the recovery only once it is confirmed from that
// address: a session alone (a stolen phone, a copied credential) must not be enough to take the
// account. Until then the old address stays in force and is told of the request.

/** Where the link in the confirmation mail leads: a page of this server. */
export const EMAIL_CONFIRM_PATH = '/email/confirm';
export const EMAIL_CHANGE_LIFETIME_MS = LIMITS.emailChangeLink.value;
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
  keepEmailChange(db, {
    studentId: change.studentId,
    newEmail: change.newEmail,
    tokenHash: tokenHash(token),
    sessionId: change.session.id,
    expiresAt: inFuture(EMAIL_CHANGE_LIFETIME_MS),
  });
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

type Confirmed = { ok: true; email: string } | { ok: false; reason: string };

const NO_LONGER_VALID = 'This link is no longer valid. Change the address again in the app to get a new one.';

/** Takes the new address into use: the sign-in name and the recovery address from now on. */
function confirm(db: Db, token: string, restoreLinkOf: (token: string) => string): Confirmed {
  if (!TOKEN_FORM.test(token)) return { ok: false, reason: NO_LONGER_VALID };
  return db
    .transaction((): Confirmed => {
      const change = emailChangeByToken(db, tokenHash(token));
      if (!change) return { ok: false, reason: NO_LONGER_VALID };
      try {
        setEmail(db, change.student_id, change.new_email);
      } catch (err) {
        if (isUniqueViolation(err)) return { ok: false, reason: 'Another account has taken this address meanwhile.' };
        throw err;
      }
      dropEmailChange(db, change.student_id);
      // A code asked for under the old address is the old address's: it goes.
      forgetRecovery(db, change.student_id);
      endOtherSessions(
        db,
        change.student_id,
        change.session_id === null ? null : { id: change.session_id, studentId: change.student_id },
      );
      // The old address can take the account back for a week, with the password it has now.
      const restoreLink = offerAddressRestore(
        db,
        { studentId: change.student_id, oldEmail: change.old_email, passwordHash: change.password_hash },
        restoreLinkOf,
      );
      sendMail(db, {
        to: change.old_email,
        subject: 'Your TAMSOLIN e-mail address has changed',
        body:
          `Hello ${change.name},\n\nYour TAMSOLIN account now signs in with ${change.new_email}.\n` +
          `If it was not you, open this link within ${RESTORE_MS / 86_400_000} days to take the account back (its address and its password as they were):\n${restoreLink}\n`,
        kind: 'email-changed-notice',
        studentId: change.student_id,
      });
      return { ok: true, email: change.new_email };
    })
    .immediate();
}

/**
 * The page the confirmation link opens. Opening it changes nothing (mail scanners open links);
 * its button sends the token back, and that confirms. `linkOf` makes the address of a server page
 * (the restore link mailed to the old address).
 */
export function createEmailConfirmHandler(db: Db, linkOf: (path: string) => string) {
  return createLinkHandler({
    path: EMAIL_CONFIRM_PATH,
    ask(token) {
      const waiting = TOKEN_FORM.test(token) && waitingChangeByToken(db, tokenHash(token));
      if (!waiting) return null;
      return {
        title: 'Confirm your new e-mail address',
        question: html`<p>Sign in to TAMSOLIN with <strong>${waiting.new_email}</strong> from now on?</p>`,
        button: 'Confirm',
      };
    },
    act(token) {
      const confirmed = confirm(db, token, (restoreToken) => linkOf(`${RESTORE_PATH}?token=${restoreToken}`));
      if (!confirmed.ok) return { status: 404, title: 'Link no longer valid', body: html`<p>${confirmed.reason}</p>` };
      return {
        status: 200,
        title: 'E-mail address confirmed',
        body: html`<p>Sign in to the app with <strong>${confirmed.email}</strong> from now on.</p>`,
      };
    },
    invalid: { status: 404, title: 'Link no longer valid', body: html`<p>${NO_LONGER_VALID}</p>` },
  });
}
