import { likeText, nowIso, type Db } from './db.ts';
import { endAllSessions } from '../rules/sessions.ts';

// The students and their devices, as the scripts and the admin page look them up and change them.
// Ids come from parseId: null names nobody.

export interface Student {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  /** 'Approved' or 'Pending'. */
  approval_status: string;
  /** '0' active, '1' blocked. */
  block_status: string;
}

/** An account deleted from the app is hidden until it is given back or purged (accountRestore.ts). */
const SHOWN = (alias: string) => `NOT EXISTS (SELECT 1 FROM deleted_accounts d WHERE d.student_id = ${alias}.id)`;
const STUDENT = `SELECT id, name, email, password_hash, approval_status, block_status FROM students WHERE ${SHOWN('students')}`;

export function studentById(db: Db, id: number | null): Student | undefined {
  return id === null ? undefined : db.prepare<[number], Student>(`${STUDENT} AND id = ?`).get(id);
}

export function studentExists(db: Db, id: number | null): id is number {
  return studentById(db, id) !== undefined;
}

/** True when the student with this id is the one registered at this time: an id alone might have been another's. */
export function sameStudent(db: Db, id: number, registered: string): boolean {
  return db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM students WHERE id = ? AND created_at = ?').get(id, registered) !== undefined;
}

/** The student signing in with this e-mail address; the column compares without regard to letter case. */
export function studentByEmail(db: Db, email: string): Student | undefined {
  return db.prepare<[string], Student>(`${STUDENT} AND email = ?`).get(email);
}

export interface ProfileRow {
  name: string;
  photo: string;
  course_id: number | null;
  course_name: string | null;
  branch_id: number | null;
  branch_name: string | null;
  country_id: number | null;
  country_name: string | null;
  age: number | null;
  gender: string;
  date_of_birth: string;
  mobile: string;
  email: string;
  address: string;
}

/** The student's details with the names of the chosen course, branch and country. */
export function profileRow(db: Db, id: number | null): ProfileRow | undefined {
  if (id === null) return undefined;
  return db
    .prepare<[number], ProfileRow>(
      `SELECT s.name, s.photo, s.course_id, c.name AS course_name, s.branch_id, b.name AS branch_name,
              s.country_id, k.name AS country_name, s.age, s.gender, s.date_of_birth, s.mobile, s.email, s.address
         FROM students s
         LEFT JOIN courses c ON c.id = s.course_id
         LEFT JOIN branches b ON b.id = s.branch_id
         LEFT JOIN countries k ON k.id = s.country_id
        WHERE s.id = ?`,
    )
    .get(id);
}

/** The stored path of the student's photo ('' for none); undefined when there is no such student. */
export function photoOf(db: Db, id: number): string | undefined {
  return db.prepare<[number], { photo: string }>('SELECT photo FROM students WHERE id = ?').get(id)?.photo;
}

export interface StudentListRow {
  id: number;
  name: string;
  email: string;
  /** The course chosen in the application or the profile. */
  course: string | null;
  branch: string | null;
  country: string | null;
  age: number | null;
  gender: string;
  date_of_birth: string;
  mobile: string;
  address: string;
  photo: string;
  approval_status: string;
  block_status: string;
  created_at: string;
}

/** Which students the admin page lists: a text found in the name, e-mail address or mobile, and a state. */
export interface StudentQuery {
  text: string;
  status: StudentStatus;
  /** 0 for the first page. */
  page: number;
  pageSize: number;
}

export const STUDENT_STATUSES = ['', 'pending', 'active', 'blocked'] as const;
/** '' every student; pending: the application waits; active: approved and not blocked; blocked. */
export type StudentStatus = (typeof STUDENT_STATUSES)[number];

const STATUS_CONDITION: Record<StudentStatus, string> = {
  '': '1',
  pending: "s.approval_status <> 'Approved'",
  active: "s.approval_status = 'Approved' AND s.block_status <> '1'",
  blocked: "s.block_status = '1'",
};


/**
 * One page of the students that match, newest first (the latest applications lead), with what the application and the profile say, and
 * how many match in all. A mobile number is also found without its spaces, dashes and brackets.
 */
export function findStudents(db: Db, query: StudentQuery): { rows: StudentListRow[]; total: number } {
  const text = query.text.normalize('NFC').trim();
  const digits = text.replace(/[\s()-]/g, '');
  const where = `(? = '' OR s.name LIKE ? ESCAPE '\\' OR s.email LIKE ? ESCAPE '\\'
      OR s.mobile LIKE ? ESCAPE '\\' OR (? <> '' AND REPLACE(REPLACE(REPLACE(REPLACE(s.mobile, ' ', ''), '-', ''), '(', ''), ')', '') LIKE ? ESCAPE '\\'))
    AND ${STATUS_CONDITION[query.status]} AND ${SHOWN('s')}`;
  const like = likeText(text);
  const params = [text, like, like, like, digits, likeText(digits)];
  const total = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM students s WHERE ${where}`).get(...params)!.n;
  const rows = db
    .prepare<unknown[], StudentListRow>(
      `SELECT s.id, s.name, s.email, c.name AS course, b.name AS branch, k.name AS country, s.age, s.gender,
              s.date_of_birth, s.mobile, s.address, s.photo, s.approval_status, s.block_status, s.created_at
         FROM students s
         LEFT JOIN courses c ON c.id = s.course_id
         LEFT JOIN branches b ON b.id = s.branch_id
         LEFT JOIN countries k ON k.id = s.country_id
        WHERE ${where}
        ORDER BY s.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...params, query.pageSize, query.page * query.pageSize);
  return { rows, total };
}

/** How many students there are, and how many applications wait. */
export function studentCounts(db: Db): { all: number; pending: number } {
  return db
    .prepare<[], { all: number; pending: number }>(`SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE approval_status <> 'Approved') AS pending FROM students WHERE ${SHOWN('students')}`)
    .get()!;
}

/** False when there is no such student. */
export function approveStudent(db: Db, id: number): boolean {
  return db.prepare("UPDATE students SET approval_status = 'Approved' WHERE id = ?").run(id).changes > 0;
}

/** An approval taken back: the application waits again. False when there is no such approved student. */
export function unapproveStudent(db: Db, id: number): boolean {
  return db.prepare("UPDATE students SET approval_status = 'Pending' WHERE id = ? AND approval_status = 'Approved'").run(id).changes > 0;
}

/** False when there is no such student. A block ends the student's sessions: nothing signed in goes on. */
export function setBlocked(db: Db, id: number, blocked: boolean): boolean {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE students SET block_status = ? WHERE id = ?').run(blocked ? '1' : '0', id).changes > 0;
    if (changed && blocked) endAllSessions(db, id);
    return changed;
  })();
}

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
export const MAX_DEVICE_ID = 200;
/** Devices kept per student, approved or not. */
export const MAX_DEVICES_PER_STUDENT = 10;

/**
 * Remembers the device of a sign-in or registration. The first device of a student is approved
 * at once (unless the institute has revoked one); any later one is only recorded, and waits for the institute's approval. A student at
 * the device limit makes room by forgetting the longest-unseen device that is neither approved nor
 * waiting for a decision; false when there is none to forget.
 */
export function recordDevice(db: Db, studentId: number, device: Device): boolean {
  if (device.id === '') return true;
  const now = nowIso();
  return db.transaction(() => {
    const known = db.prepare('SELECT 1 FROM student_devices WHERE student_id = ? AND device_id = ?').get(studentId, device.id) !== undefined;
    if (!known) {
      const { n } = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM student_devices WHERE student_id = ?').get(studentId)!;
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
    const revoked = db.prepare('SELECT 1 FROM student_devices WHERE student_id = ? AND revoked_at IS NOT NULL').get(studentId) !== undefined;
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
  }).immediate();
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

export interface CourseRow {
  id: number;
  name: string;
}

export interface Enrolment {
  student_id: number;
  course_id: number;
  course_name: string;
}

/** The institute's courses, in its order. */
export function listCourses(db: Db): CourseRow[] {
  return db.prepare<[], CourseRow>('SELECT id, name FROM courses ORDER BY sort_order, id').all();
}

/** How many students each course has enrolled (courses with none are left out). */
export function enrolledCounts(db: Db): Map<number, number> {
  const rows = db.prepare<[], { course_id: number; n: number }>('SELECT course_id, COUNT(*) AS n FROM enrolments GROUP BY course_id').all();
  return new Map(rows.map((r) => [r.course_id, r.n]));
}

/** The enrolments of these students, by student, in the order of enrolment. */
export function enrolmentsOf(db: Db, studentIds: number[]): Enrolment[] {
  return db
    .prepare<[string], Enrolment>(
      `SELECT e.student_id, e.course_id, c.name AS course_name
         FROM enrolments e JOIN courses c ON c.id = e.course_id
        WHERE e.student_id IN (SELECT value FROM json_each(?))
        ORDER BY e.student_id, e.enrolled_at, e.rowid`,
    )
    .all(JSON.stringify(studentIds));
}

/** Enrols the student in the course (again is no change); false when either does not exist. */
export function enrol(db: Db, studentId: number, courseId: number): boolean {
  return db.transaction(() => {
    const exists = db.prepare('SELECT 1 FROM students WHERE id = ?').get(studentId) && db.prepare('SELECT 1 FROM courses WHERE id = ?').get(courseId);
    if (!exists) return false;
    db.prepare('INSERT OR IGNORE INTO enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)').run(studentId, courseId, nowIso());
    return true;
  })();
}

/** Takes the student out of the course; false when the student was not enrolled in it. */
export function unenrol(db: Db, studentId: number, courseId: number): boolean {
  return db.prepare('DELETE FROM enrolments WHERE student_id = ? AND course_id = ?').run(studentId, courseId).changes > 0;
}
