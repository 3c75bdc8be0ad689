import { nowIso } from '../db.ts';
import { field, parseId, textField, type ScriptContext, type Scripts } from '../http.ts';
import { verifyAgainstNobody, verifyPassword } from '../secrets.ts';
import { approvedDevices, recordDevice, requestDeviceApproval, studentByEmail, studentById, studentExists } from '../students.ts';

const MAX_TEXT = 512;
const MAX_TOKEN = 4096;

/** Device texts are stored for the admin page; keep a misbehaving client from storing novels. */
export function clip(value: string | undefined): string {
  return (value ?? '').slice(0, MAX_TEXT);
}

/**
 * Sign-in. Pending and blocked students are let in as well: the app shows the former a
 * waiting notice and signs the latter out through its account-status guard, which also
 * sends a student on an unapproved device to device approval.
 */
async function login(body: unknown, { db }: ScriptContext) {
  const refused = { statuscode: 401, message: 'Invalid user name or password' };
  const email = textField(body, 'email')?.trim();
  const password = textField(body, 'password');
  if (!email || password === undefined || email.length > MAX_TEXT) {
    await verifyAgainstNobody(password ?? '');
    return refused;
  }
  const student = studentByEmail(db, email);
  const ok = student ? await verifyPassword(password, student.password_hash) : await verifyAgainstNobody(password);
  if (!student || !ok) return refused;

  recordDevice(db, student.id, {
    id: clip(textField(body, 'deviceId')),
    name: clip(textField(body, 'logindevice')),
    osName: clip(textField(body, 'loginOs')),
    osVersion: clip(textField(body, 'loginOsVersion')),
  });
  return { statuscode: 200, message: 'Login successful', UserId: student.id };
}

/** The account's approved devices and block state, asked by the app's guard on every signed-in page. */
function blockStatus(body: unknown, { db }: ScriptContext) {
  const student = studentById(db, parseId(field(body, 'userId')));
  if (!student) return { statuscode: 404, message: 'Student not found' };
  return {
    statuscode: 200,
    message: 'Student status',
    deviceId: approvedDevices(db, student.id).map((d) => d.device_id).join(','),
    Status: student.block_status,
  };
}

/**
 * Registers a device's push token, linked to the student signed in on it at launch.
 * The same token sent without a student (after a sign-out) is unlinked, so that device
 * no longer gets that student's messages.
 */
function saveToken(body: unknown, { db }: ScriptContext) {
  const token = textField(body, 'token')?.trim();
  if (!token) return { statusCode: 400, message: 'Token missing' };
  if (token.length > MAX_TOKEN) return { statusCode: 400, message: 'Token too long' };
  const id = parseId(field(body, 'userId'));
  const studentId = studentExists(db, id) ? id : null;
  db.prepare(
    `INSERT INTO push_tokens (token, student_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET student_id = excluded.student_id, updated_at = excluded.updated_at`,
  ).run(token, studentId, nowIso());
  return { statusCode: 200, message: 'Token saved' };
}

/**
 * The student asks the institute to approve the device the guard turned away. By then the app
 * has cleared its stored id and sends the one it had ('' when it had none). Asking again for
 * the same device only refreshes the request; an approved device has nothing left to ask for.
 */
function requestDevice(body: unknown, { db }: ScriptContext) {
  const id = parseId(field(body, 'userId'));
  if (!studentExists(db, id)) return { statuscode: 404, message: 'Student not found' };
  const deviceId = clip(textField(body, 'deviceId'));
  if (deviceId.trim() === '') return { statuscode: 400, message: 'Device missing' };
  requestDeviceApproval(db, id, deviceId, clip(textField(body, 'deviceName')));
  return { statuscode: 200, message: 'Request sent to admin' };
}

export const accountScripts: Scripts = {
  'login.php': { body: 'json', handle: login },
  'notapprovedstudent.php': { body: 'json', handle: requestDevice },
  'studentblockstatus2.php': { body: 'json', handle: blockStatus },
  'token.php': { body: 'json', handle: saveToken },
};
