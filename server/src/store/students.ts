import { likeText, type Db } from './db.ts';

// The students, as the scripts and the admin page look them up and change them; their devices
// are devices.ts's, their courses enrolments.ts's. Ids come from parseId: null names nobody.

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
export const SHOWN = (alias: string) =>
  `NOT EXISTS (SELECT 1 FROM deleted_accounts d WHERE d.student_id = ${alias}.id)`;
const STUDENT = `SELECT id, name, email, password_hash, approval_status, block_status FROM students WHERE ${SHOWN('students')}`;

export function studentById(db: Db, id: number | null): Student | undefined {
  return id === null ? undefined : db.prepare<[number], Student>(`${STUDENT} AND id = ?`).get(id);
}

export function studentExists(db: Db, id: number | null): id is number {
  return studentById(db, id) !== undefined;
}

/** True when the student with this id is the one registered at this time: an id alone might have been another's. */
export function sameStudent(db: Db, id: number, registered: string): boolean {
  return (
    db
      .prepare<[number, string], { one: number }>('SELECT 1 AS one FROM students WHERE id = ? AND created_at = ?')
      .get(id, registered) !== undefined
  );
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
  const total = db
    .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM students s WHERE ${where}`)
    .get(...params)!.n;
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
    .prepare<[], { all: number; pending: number }>(
      `SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE approval_status <> 'Approved') AS pending FROM students WHERE ${SHOWN('students')}`,
    )
    .get()!;
}

/** False when there is no such student. */
export function approveStudent(db: Db, id: number): boolean {
  return db.prepare("UPDATE students SET approval_status = 'Approved' WHERE id = ?").run(id).changes > 0;
}

/** An approval taken back: the application waits again. False when there is no such approved student. */
export function unapproveStudent(db: Db, id: number): boolean {
  return (
    db.prepare("UPDATE students SET approval_status = 'Pending' WHERE id = ? AND approval_status = 'Approved'").run(id)
      .changes > 0
  );
}

/** False when there is no such student. A block is rules/sessions.ts's setBlocked, which ends the sessions too. */
export function setBlockStatus(db: Db, id: number, blocked: boolean): boolean {
  return db.prepare('UPDATE students SET block_status = ? WHERE id = ?').run(blocked ? '1' : '0', id).changes > 0;
}

/** A profile's fields as both registration and profile editing store them, checked (api/profileForm.ts). */
export interface ProfileFields {
  name: string;
  email: string;
  courseId: number;
  branchId: number;
  countryId: number;
  age: number | null;
  mobile: string;
  address: string;
  /** year/month/day, e.g. 2004/03/09, or ''. */
  dateOfBirth: string;
  gender: '' | 'male' | 'female' | 'other';
}

/** A new account, waiting for the institute's approval; its id. */
export function addStudent(db: Db, fields: ProfileFields, hash: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO students
           (name, email, password_hash, course_id, branch_id, country_id, age, gender, date_of_birth, mobile, address, approval_status)
         VALUES (@name, @email, @hash, @courseId, @branchId, @countryId, @age, @gender, @dateOfBirth, @mobile, @address, 'Pending')`,
      )
      .run({ ...fields, hash }).lastInsertRowid,
  );
}

/**
 * The account made for this device in the window, with this address, if it is not deleted: what a
 * registration sent again is compared with.
 */
export function recentAccountOnDevice(
  db: Db,
  deviceId: string,
  email: string,
  since: string,
):
  | { id: number; password_hash: string; name: string; course_id: number | null; mobile: string; block_status: string }
  | undefined {
  return db
    .prepare<
      [string, string, string],
      {
        id: number;
        password_hash: string;
        name: string;
        course_id: number | null;
        mobile: string;
        block_status: string;
      }
    >(
      `SELECT s.id, s.password_hash, s.name, s.course_id, s.mobile, s.block_status FROM students s
         JOIN student_devices d ON d.student_id = s.id AND d.device_id = ?
        WHERE s.email = ? AND s.created_at >= ? AND NOT EXISTS (SELECT 1 FROM deleted_accounts d WHERE d.student_id = s.id)`,
    )
    .get(deviceId, email, since);
}

/** Stores the profile's fields; false when there is no such student. */
export function updateProfile(db: Db, id: number, fields: ProfileFields): boolean {
  const { changes } = db
    .prepare(
      `UPDATE students SET name = @name, email = @email, course_id = @courseId, branch_id = @branchId,
              country_id = @countryId, age = @age, gender = @gender, date_of_birth = @dateOfBirth,
              mobile = @mobile, address = @address
        WHERE id = @id`,
    )
    .run({ ...fields, id });
  return changes > 0;
}

export function setPhoto(db: Db, id: number, stored: string): void {
  db.prepare('UPDATE students SET photo = ? WHERE id = ?').run(stored, id);
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE students SET password_hash = ? WHERE id = ?').run(hash, id);
}

/** True when a student other than `except` has this e-mail address (the column compares without regard to letter case). */
export function emailOfAnother(db: Db, email: string, except: number | null): boolean {
  return (
    db
      .prepare<[string, number], { one: number }>('SELECT 1 AS one FROM students WHERE email = ? AND id <> ?')
      .get(email, except ?? -1) !== undefined
  );
}

export function setEmail(db: Db, id: number, email: string): void {
  db.prepare('UPDATE students SET email = ? WHERE id = ?').run(email, id);
}

/** The address and password hash an account had, given back. */
export function restoreCredentials(db: Db, id: number, email: string, passwordHash: string): void {
  db.prepare('UPDATE students SET email = ?, password_hash = ? WHERE id = ?').run(email, passwordHash, id);
}

/** Removes the student with everything kept for them (ON DELETE CASCADE). */
export function removeStudent(db: Db, id: number): void {
  db.prepare('DELETE FROM students WHERE id = ?').run(id);
}

/** The details staff mend on the admin page. */
export function setDetails(
  db: Db,
  id: number,
  details: { name: string; email: string; mobile: string; address: string },
): void {
  db.prepare('UPDATE students SET name = ?, email = ?, mobile = ?, address = ? WHERE id = ?').run(
    details.name,
    details.email,
    details.mobile,
    details.address,
    id,
  );
}

/** A student staff add by hand, approved at once; its id. */
export function addApprovedStudent(
  db: Db,
  row: { name: string; email: string; passwordHash: string; courseId: number; mobile: string },
): number {
  return Number(
    db
      .prepare(
        "INSERT INTO students (name, email, password_hash, course_id, mobile, approval_status) VALUES (?, ?, ?, ?, ?, 'Approved')",
      )
      .run(row.name, row.email, row.passwordHash, row.courseId, row.mobile).lastInsertRowid,
  );
}
