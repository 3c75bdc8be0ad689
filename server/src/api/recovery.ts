import { randomInt } from 'node:crypto';
import type { Db } from '../store/db.ts';
import {
  codesFor,
  consumeReset,
  grantReset,
  hasRecoveryCode,
  keepRecoveryCode,
  resetGranted,
  useRecoveryCode,
  type LiveCode,
} from '../store/recoveryCodes.ts';
import { dropEmailChange } from '../store/emailChanges.ts';
import type { ScriptContext, Scripts } from './framing.ts';
import { field, parseId, textField } from '../http/fields.ts';
import { normaliseEmail } from '../rules/normalise.ts';
import { sendMail } from '../store/outbox.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../rules/secrets.ts';
import { endOtherSessions } from '../rules/sessions.ts';
import { setPasswordHash, studentByEmail, studentById, studentExists } from '../store/students.ts';
import { dropDeviceCredentials } from '../store/devices.ts';
import { MAX_EMAIL } from './profileForm.ts';
import { passwordProblem } from './registration.ts';
import { LIMITS } from '../limitTable.ts';

// Password recovery: a one-time password by mail, checked against its hash, grants one
// password change. The code and the new password are never logged nor stored in the clear.
// Limits (limits.ts): per address and client 5 codes an hour; per client 5 wrong guesses of one code
// and 10 an hour across codes (those of the codes it asked for counted per account), and a number of
// recovery calls an hour (resetpassword.php included).

export const OTP_LIFETIME_MS = LIMITS.otpLifetime.value;
export const RESET_LIFETIME_MS = LIMITS.resetPermission.value;
export const OTP_SUBJECT = 'Your TAMSOLIN password reset code';

const inFuture = (ms: number) => new Date(Date.now() + ms).toISOString();

function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const TOO_MANY_REQUESTS = { status: 429, message: 'Too many requests. Try again later.' } as const;
/** The same for an address with an account and one without: the answer tells nobody which it is. */
export const OTP_SENT = 'If this email has an account, an OTP has been sent to it';
const SENT = { status: 200, message: OTP_SENT } as const;

/**
 * The client key of a code the institute's staff sent from the admin page. No client address looks
 * like it, so the student's own requests from the app never replace it, and it is kept beside them.
 */
export const STAFF_CLIENT = 'institute staff';

/**
 * Keeps the hash of a new code for `client` (replacing that client's earlier one) and mails the code
 * to the student; false when the student was deleted while the code was hashed.
 */
function keepAndMail(
  db: Db,
  student: { id: number; name: string; email: string },
  client: string,
  otp: string,
  hash: string,
): boolean {
  return db
    .transaction(() => {
      if (!studentExists(db, student.id)) return false;
      keepRecoveryCode(db, student.id, client, hash, inFuture(OTP_LIFETIME_MS));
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
      return true;
    })
    .immediate();
}

/**
 * A code sent by staff (the admin page's "Send reset code"): the same mail, lifetime and allowance of
 * wrong guesses as the app's own. The student then goes through "Forgot password" in the app, whose
 * own request mails a second code; either is accepted there, and a new staff code replaces the last.
 */
export async function sendStaffCode(db: Db, studentId: number): Promise<boolean> {
  const student = studentById(db, studentId);
  if (!student) return false;
  const otp = newOtp();
  return keepAndMail(db, student, STAFF_CLIENT, otp, await hashPassword(otp));
}

/**
 * Mails a code. Each client that asks gets a code of its own, so codes asked for from elsewhere
 * neither replace the student's live one nor spend the student's allowance (counted per address and
 * client); a new request from the same client replaces that client's code.
 */
async function sendOtp(body: unknown, { db, limits, client }: ScriptContext) {
  const email = normaliseEmail(textField(body, 'email') ?? '');
  if (!(await limits.recoveryPerClient.take(client))) return TOO_MANY_REQUESTS;
  if (email === '') return { status: 400, message: 'Email missing' };
  // No account has such an address; counting it would keep a key of any size in memory.
  if (email.length > MAX_EMAIL) return SENT;
  // Counted by address whether or not it has an account, so the limit gives nothing away either.
  if (!(await limits.otpCodesPerAccount.take(`${email.toLowerCase()}\n${client}`))) {
    return { status: 429, message: 'Too many codes for this email. Try again in an hour.' };
  }
  const student = studentByEmail(db, email);
  const otp = newOtp();
  // Hashed for an unknown address too: the time taken tells nothing either.
  const hash = await hashPassword(otp);
  if (student) keepAndMail(db, student, client, otp, hash);
  return SENT;
}

const INVALID = { status: 401, message: 'Invalid OTP' } as const;

/**
 * The codes a guess is checked against: the one this client asked for, else (a phone whose address
 * changed since) the newest live code of the student; and the one staff sent, if any. At most two
 * codes, so a guess costs at most two hashes.
 */
function codesOf(db: Db, studentId: number, client: string): LiveCode[] {
  return codesFor(db, studentId, client, STAFF_CLIENT);
}

/** The code `otp` is, checked one after the other (the student's own first, the likelier). */
async function matching(otp: string, codes: LiveCode[]): Promise<LiveCode | undefined> {
  for (const code of codes) if (await verifyPassword(otp, code.otp_hash)) return code;
  return undefined;
}

async function checkOtp(body: unknown, { db, limits, client }: ScriptContext) {
  const email = normaliseEmail(textField(body, 'email') ?? '');
  const otp = textField(body, 'otp')?.trim() ?? '';
  if (!(await limits.recoveryPerClient.take(client))) return TOO_MANY_REQUESTS;
  const student = email === '' ? undefined : studentByEmail(db, email);
  const codes = student ? codesOf(db, student.id, client) : [];
  // Wrong guesses are counted per client before the slow check, so that parallel guesses cannot pass
  // the limit (handed back when right); those of a code this client asked for count apart, per
  // account, so wrong codes for other addresses from a shared network never stop the student's right one.
  const guessKey = codes[0]?.client === client ? `${client}\n${student!.id}` : client;
  if (!(await limits.otpGuessesPerClient.take(guessKey)))
    return { status: 429, message: 'Too many wrong codes. Try again in an hour.' };
  const giveBack = () => limits.otpGuessesPerClient.giveBack(guessKey);
  if (!student || codes.length === 0) {
    const expired = student && hasRecoveryCode(db, student.id);
    if (!expired) return INVALID;
    await giveBack();
    return { status: 410, message: 'OTP expired' };
  }
  // Five wrong guesses from one client end a code there; the same code still works for the
  // student's own phone, wherever the guesses came from. A guess spends one of each code it is checked against.
  const open: LiveCode[] = [];
  for (const live of codes) {
    if (await limits.otpGuessesPerCodeAndClient.take(`${student.id}\n${live.created_at}\n${live.client}\n${client}`))
      open.push(live);
  }
  if (open.length === 0) {
    await giveBack();
    return { status: 429, message: 'Too many attempts, request a new OTP' };
  }
  const code = /^\d{6}$/.test(otp) ? await matching(otp, open) : undefined;
  if (code === undefined) return INVALID;
  await giveBack();

  const resetToken = newToken();
  const granted = db
    .transaction(() => {
      // Only the code that was checked: a newer one asked for meanwhile stays.
      if (!useRecoveryCode(db, student.id, code)) return false;
      grantReset(db, student.id, tokenHash(resetToken), inFuture(RESET_LIFETIME_MS));
      return true;
    })
    .immediate();
  return granted ? { status: 200, message: 'OTP verified', userId: student.id, resetToken } : INVALID;
}

const NOT_VERIFIED = { status: 403, message: 'Verify the OTP first' } as const;

/**
 * A new password ends every session of the student but the one it was set from, if any, and every
 * address change still waiting for its confirmation (a link mailed before the reset is the old
 * password's). The body names only the student, and ids are easy to guess: the permission is the
 * credential checkotp.php handed to the client that verified the code, sent back as a bearer
 * credential, so nobody else on that network can cash in on the student's own code.
 */
async function resetPassword(body: unknown, { db, session, limits, client, credential }: ScriptContext) {
  if (!(await limits.recoveryPerClient.take(client))) return TOO_MANY_REQUESTS;
  const password = textField(body, 'password') ?? '';
  const problem = passwordProblem(password);
  if (problem !== null) return { status: 400, message: problem };
  const id = parseId(field(body, 'userId'));
  const grant = id === null || credential === null ? null : tokenHash(credential);
  const permitted = () => grant !== null && resetGranted(db, id!, grant);
  // Looked at before the slow hash, so that nobody without a permission can make the server do the work.
  if (!permitted()) return NOT_VERIFIED;

  const hash = await hashPassword(password);
  const changed = db
    .transaction(() => {
      if (!consumeReset(db, id!, grant!)) return false;
      setPasswordHash(db, id!, hash);
      dropEmailChange(db, id!);
      endOtherSessions(db, id!, session);
      // A phone in other hands loses what spared it others' failures; the owner's gets a new one at its sign-in.
      dropDeviceCredentials(db, id!);
      return true;
    })
    .immediate();
  return changed ? { status: 200, message: 'Password changed successfully' } : NOT_VERIFIED;
}

export const recoveryScripts: Scripts = {
  'checkotp.php': { body: 'json', handle: checkOtp },
  'resetpassword.php': { body: 'json', handle: resetPassword },
  'sendotp.php': { body: 'json', handle: sendOtp },
};
