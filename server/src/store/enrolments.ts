import { nowIso, type Db } from './db.ts';

// The institute's courses, and which students are enrolled in which.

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
  const rows = db
    .prepare<[], { course_id: number; n: number }>('SELECT course_id, COUNT(*) AS n FROM enrolments GROUP BY course_id')
    .all();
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
    const exists =
      db.prepare('SELECT 1 FROM students WHERE id = ?').get(studentId) &&
      db.prepare('SELECT 1 FROM courses WHERE id = ?').get(courseId);
    if (!exists) return false;
    db.prepare('INSERT OR IGNORE INTO enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)').run(
      studentId,
      courseId,
      nowIso(),
    );
    return true;
  })();
}

/** Takes the student out of the course; false when the student was not enrolled in it. */
export function unenrol(db: Db, studentId: number, courseId: number): boolean {
  return (
    db.prepare('DELETE FROM enrolments WHERE student_id = ? AND course_id = ?').run(studentId, courseId).changes > 0
  );
}

/** The enrolment a registration makes in the course applied for. */
export function enrolAtRegistration(db: Db, studentId: number, courseId: number): void {
  db.prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)').run(studentId, courseId);
}

export function isEnrolled(db: Db, studentId: number, courseId: number): boolean {
  return (
    db
      .prepare<[number, number], { one: number }>(
        'SELECT 1 AS one FROM enrolments WHERE student_id = ? AND course_id = ?',
      )
      .get(studentId, courseId) !== undefined
  );
}
