import { BLOCKED, deviceApproved, ownStudent } from '../rules/access.ts';
import type { Db } from '../store/db.ts';
import type { ScriptContext, Scripts } from './framing.ts';
import { field, textField } from '../http/fields.ts';
import { attemptAll } from '../rules/limits.ts';
import { markPushTokenLinked } from '../pushEvents.ts';
import { lastPushMessageId } from '../store/pushMessages.ts';
import { normaliseEmail } from '../rules/normalise.ts';
import { HASH_WAIT_MS, newToken, tokenHash, verifyAgainstNobody, verifyPassword } from '../rules/secrets.ts';
import { endSession, issueSession } from '../rules/sessions.ts';
import { studentByEmail } from '../store/students.ts';
import {
  MAX_DEVICE_ID,
  deviceCredentialOf,
  keepDeviceCredential,
  recordDevice,
  requestDeviceApproval,
} from '../store/devices.ts';
import { linkPushToken, unlinkPushToken } from '../store/pushTokens.ts';
import { MAX_EMAIL } from './profileForm.ts';
import { LIMITS } from '../limitTable.ts';

const MAX_TEXT = LIMITS.deviceText.value;
/** Real push tokens are a few hundred characters. */
export const MAX_TOKEN = LIMITS.pushToken.value;
/** Push tokens linked to one student; the oldest link goes when a new device registers. */
export const MAX_TOKENS_PER_STUDENT = LIMITS.pushTokensPerStudent.value;

/** Device texts are stored for the admin page; keep a misbehaving client from storing novels. */
export function clip(value: string | undefined): string {
  return (value ?? '').slice(0, MAX_TEXT);
}

/** The device id of a sign-in or registration; undefined when it is too long to be one. */
export function deviceIdOf(body: unknown, key = 'deviceId'): string | undefined {
  const id = textField(body, key) ?? '';
  return id.length > MAX_DEVICE_ID ? undefined : id;
}

export const TOO_MANY_DEVICES = 'This account is on too many devices. Please contact the institute.';

/**
 * The device credential a sign-in presents: the student and device it was given to, when it is one.
 * Only the device's own approved phone has it, so only it is spared the counts of others' failures.
 */
function credentialDevice(
  db: Db,
  credential: string | null,
): { studentId: number; deviceId: string; hash: string } | undefined {
  if (credential === null) return undefined;
  const hash = tokenHash(credential);
  const row = deviceCredentialOf(db, hash);
  return row && { studentId: row.student_id, deviceId: row.device_id, hash };
}

/** A new credential for the device (the one it had is replaced), given with the accepted sign-in. */
function issueDeviceCredential(db: Db, studentId: number, deviceId: string): string {
  const token = newToken();
  keepDeviceCredential(db, tokenHash(token), studentId, deviceId);
  return token;
}

/**
 * Sign-in. A pending student is let in (the app shows the waiting notice); a blocked one is told.
 * The accepted answer carries a session bound to this student and this device id; a device that
 * is not approved gets its session all the same, and the app's guard sends it to device approval.
 * It also carries `deviceToken`, which the app presents at its next sign-in from this device.
 * Failed sign-ins slow down per user name and client, per user name and per client, whatever device
 * id they name; an approved device presenting its credential counts against its credential only.
 * A try counts as failed once its password was found wrong.
 */
async function login(body: unknown, { db, limits, client, session, credential }: ScriptContext) {
  // A class signing in at once waits its turn rather than being refused, but not longer than a person would.
  const deadline = Date.now() + HASH_WAIT_MS;
  const refused = { statuscode: 401, message: 'Invalid user name or password' };
  const email = normaliseEmail(textField(body, 'email') ?? '');
  const password = textField(body, 'password');
  const account = email.toLowerCase();
  // No user name is that long: such tries count against the client only, and no junk key is kept.
  const named = email !== '' && email.length <= MAX_EMAIL;
  const student = named ? studentByEmail(db, email) : undefined;
  const deviceId = deviceIdOf(body);
  const presented = credentialDevice(db, credential);
  const ownPhone =
    student !== undefined &&
    presented !== undefined &&
    presented.studentId === student.id &&
    presented.deviceId === deviceId &&
    deviceApproved(db, student.id, deviceId);
  const attempt = await attemptAll(
    ownPhone
      ? [[limits.signInPerDeviceCredential, presented.hash, 'forgets'] as const]
      : [
          ...(named
            ? [
                [limits.signInPerAccountAndClient, `${account}\n${client}`, 'forgets'] as const,
                [limits.signInPerAccount, account, 'forgets'] as const,
              ]
            : []),
          [limits.signInPerClient, client, 'counts'] as const,
        ],
    deadline,
  );
  if (attempt.wait > 0)
    return { statuscode: 429, message: `Too many failed sign-ins. Try again in ${attempt.wait} seconds.` };

  let ok: boolean;
  try {
    // Students the server knows go first in the line for the hash, ahead of any crowd of strangers.
    // A device id is no proof: only the credential the phone got, or a session of the student, is.
    const known = student !== undefined && (ownPhone || session?.studentId === student.id);
    const turn = { priority: known ? 'known' : 'stranger', deadline } as const;
    ok =
      student && password !== undefined
        ? await verifyPassword(password, student.password_hash, turn)
        : await verifyAgainstNobody(password ?? '', turn);
  } catch (err) {
    // Not checked at all (the server was too busy to hash): no failure of the student's.
    attempt.released();
    throw err;
  }
  if (!student || !ok) {
    attempt.failed();
    return refused;
  }
  attempt.succeeded();
  // Told only to whoever knows the password, so the answer gives away nothing to a guesser.
  if (student.block_status !== '0') return { statuscode: 403, message: BLOCKED };

  if (deviceId === undefined) return { statuscode: 400, message: 'Device id is too long' };
  const device = {
    id: deviceId,
    name: clip(textField(body, 'logindevice')),
    osName: clip(textField(body, 'loginOs')),
    osVersion: clip(textField(body, 'loginOsVersion')),
  };
  if (!recordDevice(db, student.id, device)) return { statuscode: 403, message: TOO_MANY_DEVICES };
  return {
    statuscode: 200,
    message: 'Login successful',
    UserId: student.id,
    sessionToken: issueSession(db, student.id, deviceId),
    ...(deviceId !== '' && { deviceToken: issueDeviceCredential(db, student.id, deviceId) }),
  };
}

/**
 * The guard's question on every signed-in page. Only the calling session's own device is listed,
 * and only once approved; other devices of the account are nobody's business. Without a session of
 * this student the answer is that of a blocked account, so the app signs out and the student signs
 * in again (and so gets a session).
 */
function blockStatus(body: unknown, ctx: ScriptContext) {
  const access = ownStudent(ctx, field(body, 'userId'));
  if (!access.ok) return { statuscode: 200, message: 'Student status', deviceId: [], Status: '1' };
  const { student, session } = access;
  // A list, so that the app compares the id whole rather than looking for it inside a text.
  const approved = session.deviceId !== '' && deviceApproved(ctx.db, student.id, session.deviceId);
  return {
    statuscode: 200,
    message: 'Student status',
    deviceId: approved ? [session.deviceId] : [],
    Status: student.block_status,
  };
}

/**
 * Registers a device's push token for the signed-in student on it. With `userId` null or empty
 * (signed out, or never signed in) the token is unlinked from whoever had it, so that device no
 * longer gets that student's messages. Naming a student needs that student's session.
 */
function saveToken(body: unknown, ctx: ScriptContext) {
  const { db } = ctx;
  const token = textField(body, 'token')?.trim();
  if (!token) return { statusCode: 400, message: 'Token missing' };
  if (token.length > MAX_TOKEN) return { statusCode: 400, message: 'Token too long' };
  const userId = field(body, 'userId');
  if (userId === null || userId === undefined || userId === '') {
    unlinkPushToken(db, token);
    return { statusCode: 200, message: 'Token saved' };
  }
  const access = ownStudent(ctx, userId);
  if (!access.ok) return { statusCode: 401, message: access.message };
  const studentId = access.student.id;
  db.transaction(() => {
    // Linked for as long as this session lasts; a stream catching up starts from here when the
    // token was someone else's (or nobody's) until now.
    linkPushToken(
      db,
      { token, studentId, sessionId: access.session.id, from: lastPushMessageId(db) },
      MAX_TOKENS_PER_STUDENT,
    );
    markPushTokenLinked(db, token);
  })();
  return { statusCode: 200, message: 'Token saved' };
}

/**
 * The student asks the institute to approve the device the guard turned away. By then the app
 * has cleared its stored id and sends the one it had, with the session it had. Only the device
 * the session signed in from can be asked for. Asking again for the same device only refreshes the
 * request; an approved device has nothing left to ask for.
 */
function requestDevice(body: unknown, ctx: ScriptContext) {
  const access = ownStudent(ctx, field(body, 'userId'));
  if (!access.ok) return { statuscode: 401, message: access.message };
  const deviceId = textField(body, 'deviceId') ?? '';
  if (deviceId.trim() === '') return { statuscode: 400, message: 'Device missing' };
  if (deviceId !== access.session.deviceId)
    return { statuscode: 403, message: 'Send the request from the device to approve.' };
  requestDeviceApproval(ctx.db, access.student.id, deviceId, clip(textField(body, 'deviceName')));
  return { statuscode: 200, message: 'Request sent to admin' };
}

/**
 * Sign-out: the session the request carries ends, whatever the body names (the credential is its
 * own proof). Without a live one there is nothing left to end, and the answer is the same.
 */
function logout(_body: unknown, { db, session }: ScriptContext) {
  if (session !== null) endSession(db, session);
  return { statusCode: 200, message: 'Signed out' };
}

export const accountScripts: Scripts = {
  'login.php': { body: 'json', handle: login },
  'logout.php': { body: 'json', handle: logout },
  'notapprovedstudent.php': { body: 'json', handle: requestDevice },
  'studentblockstatus2.php': { body: 'json', handle: blockStatus },
  'token.php': { body: 'json', handle: saveToken },
};
