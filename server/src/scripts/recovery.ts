import { randomInt } from 'node:crypto';
import { nowIso } from '../db.ts';
import { field, parseId, textField, type ScriptContext, type Scripts } from '../http.ts';
import { normaliseEmail } from '../normalise.ts';
import { sendMail } from '../outbox.ts';
import { hashPassword, verifyPassword } from '../secrets.ts';
import { endOtherSessions } from '../sessions.ts';
import { studentByEmail, studentExists } from '../students.ts';
import { MAX_EMAIL } from './profileForm.ts';
import { passwordProblem } from './registration.ts';

// Password recovery: a one-time password by mail, checked against its hash, grants one
// password change. The code and the new password are never logged nor stored in the clear.
// Limits (limits.ts): per address 5 codes an hour; per client 5 wrong guesses of one code and 10
// an hour across codes, and a number of recovery calls an hour (resetpassword.php included).

export const OTP_LIFETIME_MS = 10 * 60_000;
/**
 * Guesses per code, counted per client (limits.ts): six digits leave a guesser five chances in a
 * million. The column that once counted them for everyone is written and no longer read.
 */
export const OTP_ATTEMPTS = 5;
export const RESET_LIFETIME_MS = 15 * 60_000;
export const OTP_SUBJECT = 'Your TAMSOLIN password reset code';

const inFuture = (ms: number) => new Date(Date.now() + ms).toISOString();

function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const TOO_MANY_REQUESTS = { status: 429, message: 'Too many requests. Try again later.' } as const;
/** The same for an address with an account and one without: the answer tells nobody which it is. */
export const OTP_SENT = 'If this email has an account, an OTP has been sent to it';
const SENT = { status: 200, message: OTP_SENT } as const;

async function sendOtp(body: unknown, { db, limits, client }: ScriptContext) {
  const email = normaliseEmail(textField(body, 'email') ?? '');
  if (!(await limits.recoveryPerClient.take(client))) return TOO_MANY_REQUESTS;
  if (email === '') return { status: 400, message: 'Email missing' };
  // No account has such an address; counting it would keep a key of any size in memory.
  if (email.length > MAX_EMAIL) return SENT;
  // Counted by address whether or not it has an account, so the limit gives nothing away either.
  if (!(await limits.otpCodesPerAccount.take(email.toLowerCase()))) {
    return { status: 429, message: 'Too many codes for this email. Try again in an hour.' };
  }
  const student = studentByEmail(db, email);
  const otp = newOtp();
  // Hashed for an unknown address too: the time taken tells nothing either.
  const hash = await hashPassword(otp);
  if (!student) return SENT;
  const now = nowIso();
  db.transaction(() => {
    // Deleted while the code was hashed.
    if (!studentExists(db, student.id)) return;
    db.prepare(
      `INSERT INTO password_otps (student_id, otp_hash, expires_at, attempts_left, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (student_id) DO UPDATE SET otp_hash = excluded.otp_hash, expires_at = excluded.expires_at,
         attempts_left = excluded.attempts_left, created_at = excluded.created_at`,
    ).run(student.id, hash, inFuture(OTP_LIFETIME_MS), OTP_ATTEMPTS, now);
    sendMail(db, {
      to: student.email,
      subject: OTP_SUBJECT,
      body:
        `Hello ${student.name},\n\n` +
        `Your TAMSOLIN password reset code is ${otp}.\n` +
        `It is valid for ${OTP_LIFETIME_MS / 60_000} minutes. If you did not ask to reset your password, ignore this mail.\n`,
      kind: 'password-otp',
      studentId: student.id,
    });
  }).immediate();
  return SENT;
}

const INVALID = { status: 401, message: 'Invalid OTP' } as const;

async function checkOtp(body: unknown, { db, limits, client }: ScriptContext) {
  const email = normaliseEmail(textField(body, 'email') ?? '');
  const otp = textField(body, 'otp')?.trim() ?? '';
  if (!(await limits.recoveryPerClient.take(client))) return TOO_MANY_REQUESTS;
  // Counted before the slow check, so that parallel guesses cannot pass the limit; handed back when right.
  // Per client only: nobody else's guesses can keep the student's own code from working.
  if (!(await limits.otpGuessesPerClient.take(client))) return { status: 429, message: 'Too many wrong codes. Try again in an hour.' };
  const student = email === '' ? undefined : studentByEmail(db, email);
  const code =
    student &&
    db
      .prepare<[number, string], { otp_hash: string; created_at: string }>('SELECT otp_hash, created_at FROM password_otps WHERE student_id = ? AND expires_at > ?')
      .get(student.id, nowIso());
  if (!student || !code) {
    const expired = student && db.prepare<[number], { one: number }>('SELECT 1 AS one FROM password_otps WHERE student_id = ?').get(student.id);
    if (!expired) return INVALID;
    await limits.otpGuessesPerClient.giveBack(client);
    return { status: 410, message: 'OTP expired' };
  }
  // Five wrong guesses from one client end the code there; the same code still works for the
  // student's own phone, wherever the guesses came from.
  const codeKey = `${student.id}\n${code.created_at}\n${client}`;
  if (!(await limits.otpGuessesPerCodeAndClient.take(codeKey))) {
    await limits.otpGuessesPerClient.giveBack(client);
    return { status: 429, message: 'Too many attempts, request a new OTP' };
  }
  if (!/^\d{6}$/.test(otp) || !(await verifyPassword(otp, code.otp_hash))) return INVALID;
  await limits.otpGuessesPerClient.giveBack(client);

  const granted = db.transaction(() => {
    // Only the code that was checked: a newer one asked for meanwhile stays.
    const used = db.prepare('DELETE FROM password_otps WHERE student_id = ? AND otp_hash = ?').run(student.id, code.otp_hash);
    if (used.changes === 0) return false;
    db.prepare(
      `INSERT INTO password_resets (student_id, expires_at, granted_at, client) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id) DO UPDATE SET expires_at = excluded.expires_at, granted_at = excluded.granted_at,
         client = excluded.client`,
    ).run(student.id, inFuture(RESET_LIFETIME_MS), nowIso(), client);
    return true;
  }).immediate();
  return granted ? { status: 200, message: 'OTP verified', userId: student.id } : INVALID;
}

const NOT_VERIFIED = { status: 403, message: 'Verify the OTP first' } as const;

/**
 * A new password ends every session of the student but the one it was set from, if any. The request
 * names only the student (the app has no other proof to send), so the permission holds only for the
 * client that verified the code: a stranger who knows the id cannot cash in on the student's own code.
 */
async function resetPassword(body: unknown, { db, session, limits, client }: ScriptContext) {
  if (!(await limits.recoveryPerClient.take(client))) return TOO_MANY_REQUESTS;
  const password = textField(body, 'password') ?? '';
  const problem = passwordProblem(password);
  if (problem !== null) return { status: 400, message: problem };
  const id = parseId(field(body, 'userId'));
  const permitted = (at: string) =>
    id !== null &&
    db
      .prepare<[number, string, string], { one: number }>(
        'SELECT 1 AS one FROM password_resets WHERE student_id = ? AND expires_at > ? AND client = ?',
      )
      .get(id, at, client) !== undefined;
  // Looked at before the slow hash, so that nobody without a permission can make the server do the work.
  if (!permitted(nowIso())) return NOT_VERIFIED;

  const hash = await hashPassword(password);
  const changed = db.transaction(() => {
    const consumed = db.prepare('DELETE FROM password_resets WHERE student_id = ? AND expires_at > ? AND client = ?').run(id, nowIso(), client);
    if (consumed.changes === 0) return false;
    db.prepare('UPDATE students SET password_hash = ? WHERE id = ?').run(hash, id);
    endOtherSessions(db, id!, session);
    return true;
  }).immediate();
  return changed ? { status: 200, message: 'Password changed successfully' } : NOT_VERIFIED;
}

export const recoveryScripts: Scripts = {
  'checkotp.php': { body: 'json', handle: checkOtp },
  'resetpassword.php': { body: 'json', handle: resetPassword },
  'sendotp.php': { body: 'json', handle: sendOtp },
};
