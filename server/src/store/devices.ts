import { nowIso, type Db } from './db.ts';
import { SHOWN } from './students.ts';
import { LIMITS } from '../limitTable.ts';

// The devices students sign in on: the approved ones, the requests that wait for the institute, and
// the decisions on them.

export interface ApprovedDevice {
  student_id: number;
  device_id: string;
  device_name: string;
  approved_at: string | null;
  last_seen_at: string;
}

/** The approved devices of one student, or of every student, in the order they were approved. */
export function approvedDevices(db: Db, studentId: number): ApprovedDevice[] {
  return approvedDevicesOf(db, [studentId]);
}

/** The approved devices of these students, by student, in the order of approval. */
export function approvedDevicesOf(db: Db, studentIds: number[]): ApprovedDevice[] {
  return db
    .prepare<[string], ApprovedDevice>(
      `SELECT student_id, device_id, device_name, approved_at, last_seen_at FROM student_devices
        WHERE approved = 1 AND student_id IN (SELECT value FROM json_each(?))
        ORDER BY student_id, approved_at, id`,
    )
    .all(JSON.stringify(studentIds));
}

export interface Device {
  id: string;
  name: string;
  osName: string;
  osVersion: string;
}

/** Longest device id taken; the platforms' ids are far shorter. */
export const MAX_DEVICE_ID = LIMITS.deviceId.value;
/** Devices kept per student, approved or not. */
export const MAX_DEVICES_PER_STUDENT = LIMITS.devicesPerStudent.value;

/**
 * Remembers the device of a sign-in or registration. The first device of a student is approved
 * at once (unless the institute has revoked one); any later one is only recorded, and waits for the institute's approval. A student at
 * the device limit makes room by forgetting the longest-unseen device that is neither approved nor
 * waiting for a decision; false when there is none to forget.
 */
export function recordDevice(db: Db, studentId: number, device: Device): boolean {
  if (device.id === '') return true;
  const now = nowIso();
  return db
    .transaction(() => {
      const known =
        db.prepare('SELECT 1 FROM student_devices WHERE student_id = ? AND device_id = ?').get(studentId, device.id) !==
        undefined;
      if (!known) {
        const { n } = db
          .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM student_devices WHERE student_id = ?')
          .get(studentId)!;
        if (n >= MAX_DEVICES_PER_STUDENT) {
          const freed = db
            .prepare(
              `DELETE FROM student_devices WHERE id = (
               SELECT id FROM student_devices WHERE student_id = ? AND approved = 0 AND requested_at IS NULL ORDER BY last_seen_at, id LIMIT 1)`,
            )
            .run(studentId);
          if (freed.changes === 0) return false;
        }
      }
      // Once the institute has taken a device back, it decides every device of the student itself.
      const revoked =
        db.prepare('SELECT 1 FROM student_devices WHERE student_id = ? AND revoked_at IS NOT NULL').get(studentId) !==
        undefined;
      const approve = revoked || approvedDevices(db, studentId).length > 0 ? 0 : 1;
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
      return true;
    })
    .immediate();
}

/**
 * The student asks the institute to approve a device. Asking again only refreshes the request;
 * an approved device keeps its state.
 */
export function requestDeviceApproval(db: Db, studentId: number, deviceId: string, deviceName: string): void {
  const now = nowIso();
  db.prepare(
    `INSERT INTO student_devices (student_id, device_id, device_name, requested_at, first_seen_at, last_seen_at)
     VALUES (@studentId, @deviceId, @name, @now, @now, @now)
     ON CONFLICT (student_id, device_id) DO UPDATE SET
       device_name = excluded.device_name,
       requested_at = CASE WHEN approved = 1 THEN requested_at ELSE excluded.requested_at END,
       last_seen_at = excluded.last_seen_at`,
  ).run({ studentId, deviceId, name: deviceName, now });
}

export interface DeviceRequest {
  student_id: number;
  /** The student's registration time: with the id, what the page's forms name the student by. */
  student_registered: string;
  name: string;
  email: string;
  photo: string;
  device_id: string;
  device_name: string;
  requested_at: string;
}

/** The requests that wait for a decision, oldest first. */
export function deviceRequests(db: Db): DeviceRequest[] {
  return db
    .prepare<[], DeviceRequest>(
      `SELECT d.student_id, s.created_at AS student_registered, s.name, s.email, s.photo, d.device_id, d.device_name, d.requested_at
         FROM student_devices d JOIN students s ON s.id = d.student_id
        WHERE d.approved = 0 AND d.requested_at IS NOT NULL AND ${SHOWN('s')}
        ORDER BY d.requested_at, d.id`,
    )
    .all();
}

/** Approves the device and closes its request; false when the student has no such device. */
export function approveDevice(db: Db, studentId: number, deviceId: string): boolean {
  return (
    db
      .prepare(
        `UPDATE student_devices SET approved = 1, approved_at = COALESCE(approved_at, ?), requested_at = NULL
          WHERE student_id = ? AND device_id = ?`,
      )
      .run(nowIso(), studentId, deviceId).changes > 0
  );
}

/** Closes the request of an unapproved device, which stays on record; false when there is none to close. */
export function rejectDeviceRequest(db: Db, studentId: number, deviceId: string): boolean {
  return (
    db
      .prepare('UPDATE student_devices SET requested_at = NULL WHERE student_id = ? AND device_id = ? AND approved = 0')
      .run(studentId, deviceId).changes > 0
  );
}

/**
 * Takes the approval of a device back: the app sends the student to device approval at the next
 * page, as on a new device. False when the student has no such approved device.
 */
export function revokeDevice(db: Db, studentId: number, deviceId: string): boolean {
  return (
    db
      .prepare(
        `UPDATE student_devices SET approved = 0, approved_at = NULL, requested_at = NULL, revoked_at = ?
          WHERE student_id = ? AND device_id = ? AND approved = 1`,
      )
      .run(nowIso(), studentId, deviceId).changes > 0
  );
}

/** The student and device a device credential was given to, by the credential's hash. */
export function deviceCredentialOf(db: Db, hash: string): { student_id: number; device_id: string } | undefined {
  return db
    .prepare<[string], { student_id: number; device_id: string }>(
      'SELECT student_id, device_id FROM device_credentials WHERE token_hash = ?',
    )
    .get(hash);
}

/** Keeps the hash of the device's new credential; the one it had is replaced. */
export function keepDeviceCredential(db: Db, hash: string, studentId: number, deviceId: string): void {
  db.prepare(
    `INSERT INTO device_credentials (token_hash, student_id, device_id, issued_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id, device_id) DO UPDATE SET token_hash = excluded.token_hash, issued_at = excluded.issued_at`,
  ).run(hash, studentId, deviceId, nowIso());
}

/** Withdraws every device credential of the student. */
export function dropDeviceCredentials(db: Db, studentId: number): void {
  db.prepare('DELETE FROM device_credentials WHERE student_id = ?').run(studentId);
}

/** True when the student's device is one the institute approved (the id compared exactly). */
export function isApprovedDevice(db: Db, studentId: number, deviceId: string): boolean {
  return (
    db
      .prepare<[number, string], { one: number }>(
        'SELECT 1 AS one FROM student_devices WHERE student_id = ? AND device_id = ? AND approved = 1',
      )
      .get(studentId, deviceId) !== undefined
  );
}
