import type { Db } from '../src/store/db.ts';

// The rows server tests start from, named by what they are: a student as the institute has them
// (approved, waiting for approval, blocked), enrolled in a course the seed made. Each call makes a
// student of its own, so no test depends on another's rows.

export interface MadeStudent {
  id: number;
  email: string;
}

export interface StudentRow {
  name: string;
  email: string;
  /** An scrypt hash (hashPassword) when the test signs in as the student; any text otherwise. */
  passwordHash?: string;
  mobile?: string;
}

type Standing = { approval: 'Approved' | 'Pending'; blocked: boolean };

function insertStudent(db: Db, row: StudentRow, { approval, blocked }: Standing): MadeStudent {
  const id = Number(
    db
      .prepare(
        'INSERT INTO students (name, email, password_hash, mobile, approval_status, block_status) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.name, row.email, row.passwordHash ?? 'x', row.mobile ?? '', approval, blocked ? '1' : '0')
      .lastInsertRowid,
  );
  return { id, email: row.email };
}

/** A student the institute approved. */
export const approvedStudent = (db: Db, row: StudentRow) =>
  insertStudent(db, row, { approval: 'Approved', blocked: false });
/** A student whose application still waits for the institute. */
export const pendingStudent = (db: Db, row: StudentRow) =>
  insertStudent(db, row, { approval: 'Pending', blocked: false });
/** An approved student the institute has blocked. */
export const blockedStudent = (db: Db, row: StudentRow) =>
  insertStudent(db, row, { approval: 'Approved', blocked: true });

/** The id of the seed's course of this name. */
export function courseNamed(db: Db, name: string): number {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM courses WHERE name = ?').get(name);
  if (row === undefined) throw new Error(`the seed has no course named ${name}`);
  return row.id;
}

/** Enrols the student in the seed's course of this name, as the institute does. */
export function enrolIn(db: Db, studentId: number, course: string): void {
  db.prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)').run(studentId, courseNamed(db, course));
}
