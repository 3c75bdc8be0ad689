import { nowIso, type Db } from '../db.ts';
import { field, parseId, textField, type ScriptContext, type Scripts } from '../http.ts';
import { verifyAgainstNobody, verifyPassword } from '../secrets.ts';

const MAX_TEXT = 512;
const MAX_TOKEN = 4096;

/** Device texts are stored for the admin page; keep a misbehaving client from storing novels. */
export function clip(value: string | undefined): string {
  return (value ?? '').slice(0, MAX_TEXT);
}

interface StudentLogin {
  id: number;
  password_hash: string;
}

function findByEmail(db: Db, email: string): StudentLogin | undefined {
  return db
    .prepare<[string], StudentLogin>('SELECT id, password_hash FROM students WHERE email = ?')
    .get(email);
}

/**
 * Remembers the device of a sign-in. The first device of a student is approved at once;
 * any later one is only recorded, and waits for the institute's approval.
 */
export function recordDevice(
  db: Db,
  studentId: number,
  device: { id: string; name: string; osName: string; osVersion: string },
): void {
  if (device.id === '') return;
  const now = nowIso();
  db.transaction(() => {
    const hasApproved = db
      .prepare<[number], { one: number }>('SELECT 1 AS one FROM student_devices WHERE student_id = ? AND approved = 1 LIMIT 1')
      .get(studentId);
    const approve = hasApproved ? 0 : 1;
    db.prepare(
      `INSERT INTO student_devices
         (student_id, device_id, device_name, os_name, os_version, approved, approved_at, first_seen_at, last_seen_at)
       VALUES (@studentId, @deviceId, @name, @osName, @osVersion, @approve, CASE WHEN @approve = 1 THEN @now END, @now, @now)
       ON CONFLICT (student_id, device_id) DO UPDATE SET
         device_name = excluded.device_name,
         os_name = excluded.os_name,
         os_version = excluded.os_version,
         approved = MAX(approved, excluded.approved),
         approved_at = COALESCE(approved_at, excluded.approved_at),
         last_seen_at = excluded.last_seen_at`,
    ).run({
      studentId,
      deviceId: device.id,
      name: device.name,
      osName: device.osName,
      osVersion: device.osVersion,
      approve,
      now,
    });
  }).immediate();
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
  const student = findByEmail(db, email);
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
  const id = parseId(field(body, 'userId'));
  const student =
    id === null
      ? undefined
      : db.prepare<[number], { block_status: string }>('SELECT block_status FROM students WHERE id = ?').get(id);
  if (id === null || !student) return { statuscode: 404, message: 'Student not found' };
  const devices = db
    .prepare<[number], { device_id: string }>(
      'SELECT device_id FROM student_devices WHERE student_id = ? AND approved = 1 ORDER BY approved_at, id',
    )
    .all(id);
  return {
    statuscode: 200,
    message: 'Student status',
    deviceId: devices.map((d) => d.device_id).join(','),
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
  const studentId =
    id !== null && db.prepare<[number], { id: number }>('SELECT id FROM students WHERE id = ?').get(id) ? id : null;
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
  const known = id !== null && db.prepare<[number], { id: number }>('SELECT id FROM students WHERE id = ?').get(id);
  if (id === null || !known) return { statuscode: 404, message: 'Student not found' };
  const deviceId = clip(textField(body, 'deviceId'));
  if (deviceId.trim() === '') return { statuscode: 400, message: 'Device missing' };
  const now = nowIso();
  db.prepare(
    `INSERT INTO student_devices (student_id, device_id, device_name, requested_at, first_seen_at, last_seen_at)
     VALUES (@studentId, @deviceId, @name, @now, @now, @now)
     ON CONFLICT (student_id, device_id) DO UPDATE SET
       device_name = excluded.device_name,
       requested_at = CASE WHEN approved = 1 THEN requested_at ELSE excluded.requested_at END,
       last_seen_at = excluded.last_seen_at`,
  ).run({ studentId: id, deviceId, name: clip(textField(body, 'deviceName')), now });
  return { statuscode: 200, message: 'Request sent to admin' };
}

export const accountScripts: Scripts = {
  'login.php': { body: 'json', handle: login },
  'notapprovedstudent.php': { body: 'json', handle: requestDevice },
  'studentblockstatus2.php': { body: 'json', handle: blockStatus },
  'token.php': { body: 'json', handle: saveToken },
};
