/*
 * Builds SQLite files as older schema versions left them and checks what openDatabase makes of
 * them. Each upgrade test writes only the tables it needs, stamps the version in user_version,
 * closes that connection, then opens the file through openDatabase and checks both the surviving
 * rows and how the new schema behaves on deletes and inserts. A second open at the end would throw
 * if an upgraded file could not be opened again. The last tests expect openDatabase to throw. The
 * files share one temp folder, so each test needs a file name of its own.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION, openDatabase } from '../src/store/db.ts';
import { sendMail } from '../src/store/outbox.ts';

/**
 * Made while the module loads, so the path is ready before any test body runs; the random suffix
 * keeps parallel runs apart.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The part of a schema-1 database that schema 2 changes: the outbox had no student link. */
function schemaOneDatabase(file: string): void {
  // The plain driver creates the file without running any upgrade, which openDatabase would do.
  const db = new Database(file);
  // The student and the mail share an address on purpose: the first test relies on it to show that
  // mails are linked by id, not by address.
  db.exec(`
    CREATE TABLE students (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL, photo TEXT NOT NULL DEFAULT '');
    CREATE TABLE outbox (id INTEGER PRIMARY KEY, to_address TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
      kind TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
    INSERT INTO students (name, email, password_hash) VALUES ('Old Student', 'old@db.test', 'x');
    INSERT INTO outbox (to_address, subject, body) VALUES ('old@db.test', 'Kept', 'An old mail');
    PRAGMA user_version = 1;
  `);
  db.close();
}

describe('openDatabase', () => {
  it('brings a schema-1 database up to date, keeping its mail, and mails then go with their student', () => {
    const file = path.join(dir, 'one.sqlite');
    schemaOneDatabase(file);
    const db = openDatabase(file);
    // The finally closes the connection even when an expectation fails, so no open handle stands
    // in the way of removing the folder.
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // The old mail keeps a null student_id although its address matches a student: the upgrade
      // does not infer the link.
      expect(db.prepare('SELECT to_address, subject, student_id FROM outbox').all()).toEqual([
        { to_address: 'old@db.test', subject: 'Kept', student_id: null },
      ]);
      const { id } = db.prepare("SELECT id FROM students WHERE email = 'old@db.test'").get() as { id: number };
      sendMail(db, { to: 'old@db.test', subject: 'New', body: 'A new mail', kind: 'test', studentId: id });
      db.prepare('DELETE FROM students WHERE id = ?').run(id);
      expect(db.prepare('SELECT subject FROM outbox').all()).toEqual([{ subject: 'Kept' }]);
    } finally {
      db.close();
    }
    // Opening it again changes nothing more.
    openDatabase(file).close();
  });

  it('brings a schema-3 database up to date: its devices keep their approvals, with room for a revocation', () => {
    const file = path.join(dir, 'three.sqlite');
    const old = new Database(file);
    // There is no students table here. student_id has no REFERENCES clause, so the row for student
    // 1 can stand alone.
    old.exec(`
      CREATE TABLE student_devices (id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL, device_id TEXT NOT NULL,
        device_name TEXT NOT NULL DEFAULT '', os_name TEXT NOT NULL DEFAULT '', os_version TEXT NOT NULL DEFAULT '',
        approved INTEGER NOT NULL DEFAULT 0, requested_at TEXT, approved_at TEXT,
        first_seen_at TEXT NOT NULL DEFAULT '', last_seen_at TEXT NOT NULL DEFAULT '', UNIQUE (student_id, device_id));
      INSERT INTO student_devices (student_id, device_id, approved) VALUES (1, 'old-phone', 1);
      PRAGMA user_version = 3;
    `);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT device_id, approved, revoked_at FROM student_devices').all()).toEqual([
        { device_id: 'old-phone', approved: 1, revoked_at: null },
      ]);
    } finally {
      db.close();
    }
    openDatabase(file).close();
  });

  it('brings a schema-4 database up to date: a password reset granted before has no credential, so it lapses', () => {
    const file = path.join(dir, 'four.sqlite');
    const old = new Database(file);
    // The expiry lies in the year 9999, so the grant cannot drop out merely because its time ran
    // out; if it is gone, the upgrade left it behind.
    old.exec(`
      CREATE TABLE password_resets (student_id INTEGER PRIMARY KEY, expires_at TEXT NOT NULL, granted_at TEXT NOT NULL);
      INSERT INTO password_resets VALUES (1, '9999-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
      PRAGMA user_version = 4;
    `);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT student_id FROM reset_grants').all()).toEqual([]);
      // sqlite_master lists the tables of the file, so an empty result means the old table itself
      // was removed, not just emptied.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'password_resets'").all()).toEqual([]);
    } finally {
      db.close();
    }
    openDatabase(file).close();
  });

  it("brings a schema-5 database up to date: its students and what hangs on them stay, and a deleted student's id is never given again", () => {
    const file = path.join(dir, 'five.sqlite');
    const old = new Database(file);
    // Foreign key enforcement belongs to a connection and is not stored in the file, so this
    // covers only the inserts below; students must therefore come before their enrolments.
    old.pragma('foreign_keys = ON');
    old.exec(`
      CREATE TABLE students (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL, photo TEXT NOT NULL DEFAULT '');
      CREATE TABLE enrolments (student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE, course_id INTEGER NOT NULL,
        PRIMARY KEY (student_id, course_id));
      INSERT INTO students (id, name, email, password_hash) VALUES (1, 'First', 'first@db.test', 'x'), (2, 'Newest', 'newest@db.test', 'y');
      INSERT INTO enrolments VALUES (1, 10), (2, 20);
      PRAGMA user_version = 5;
    `);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, name FROM students ORDER BY id').all()).toEqual([
        { id: 1, name: 'First' },
        { id: 2, name: 'Newest' },
      ]);
      // Dropping a parent table while foreign keys are enforced deletes its rows first, and ON
      // DELETE CASCADE would then empty enrolments. A rebuild of students must avoid that, and
      // these two rows would show it.
      expect(db.prepare('SELECT student_id, course_id FROM enrolments ORDER BY student_id').all()).toEqual([
        { student_id: 1, course_id: 10 },
        { student_id: 2, course_id: 20 },
      ]);
      db.prepare('DELETE FROM students WHERE id = 2').run();
      // The cascade must still point at the upgraded students table: deleting student 2 takes
      // enrolment (2, 20) and leaves (1, 10).
      expect(db.prepare('SELECT student_id FROM enrolments').all()).toEqual([{ student_id: 1 }]);
      const next = db
        .prepare("INSERT INTO students (name, email, password_hash) VALUES ('Next', 'next@db.test', 'z')")
        .run();
      // A plain INTEGER PRIMARY KEY takes the highest id present plus one, which would be 1 + 1 =
      // 2 again. Getting 3 shows that the deleted id is remembered. Number() is there because the
      // driver types the rowid as number or bigint.
      expect(Number(next.lastInsertRowid)).toBe(3);
    } finally {
      db.close();
    }
    openDatabase(file).close();
  });

  it("brings a schema-6 database up to date: its content stays, and a deleted chapter's id is never given to the next one", () => {
    const file = path.join(dir, 'six.sqlite');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // Rows go in from course down to note, since each refers to the one before. The gap between
    // chapters 1 and 24 makes a reused id easy to tell from a new one.
    old.exec(`
      CREATE TABLE courses (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, image TEXT NOT NULL DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE subjects (id INTEGER PRIMARY KEY, course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE, name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE chapters (id INTEGER PRIMARY KEY, subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE, chapter_name TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE notes (id INTEGER PRIMARY KEY, chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE, title TEXT NOT NULL,
        type TEXT NOT NULL, note_file TEXT NOT NULL DEFAULT '', link TEXT NOT NULL DEFAULT '', is_new INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL DEFAULT 0);
      INSERT INTO courses (id, name) VALUES (1, 'Course');
      INSERT INTO subjects (id, course_id, name) VALUES (1, 1, 'Subject');
      INSERT INTO chapters (id, subject_id, chapter_name) VALUES (1, 1, 'First'), (24, 1, 'Newest');
      INSERT INTO notes (id, chapter_id, title, type, note_file) VALUES (5, 24, 'Handout', 'pdf', '/notes/a.pdf');
      PRAGMA user_version = 6;
    `);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, chapter_name FROM chapters ORDER BY id').all()).toEqual([
        { id: 1, chapter_name: 'First' },
        { id: 24, chapter_name: 'Newest' },
      ]);
      expect(db.prepare('SELECT id, chapter_id FROM notes').all()).toEqual([{ id: 5, chapter_id: 24 }]);
      db.prepare('DELETE FROM chapters WHERE id = 24').run();
      expect(db.prepare('SELECT id FROM notes').all()).toEqual([]);
      const next = db.prepare("INSERT INTO chapters (subject_id, chapter_name) VALUES (1, 'Next')").run();
      // Only chapter 1 is left, so without a memory of used ids the next would be 2; 24 + 1 = 25
      // shows the upgrade carried the highest id over.
      expect(Number(next.lastInsertRowid)).toBe(25);
      // The rest of the catalogue still hangs together: deleting the course takes all under it.
      db.prepare('DELETE FROM courses WHERE id = 1').run();
      // Chapters 1 and 25 have no direct link to the course, so the delete has to cascade through
      // subjects to reach them.
      expect(db.prepare('SELECT COUNT(*) AS n FROM chapters').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    openDatabase(file).close();
  });

  it('brings a schema-8 database up to date: its notifications stay, for every student or one, and a new one may go to a course', () => {
    const file = path.join(dir, 'eight.sqlite');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE courses (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, image TEXT NOT NULL DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE notifications (id INTEGER PRIMARY KEY, student_id INTEGER, title TEXT NOT NULL, body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
      INSERT INTO courses (id, name) VALUES (3, 'Course');
      INSERT INTO notifications (id, student_id, title, body) VALUES (1, NULL, 'Holiday', 'For everyone');
      PRAGMA user_version = 8;
    `);
    old.close();
    const db = openDatabase(file);
    try {
      // Null in both columns still means a notice for everyone.
      expect(db.prepare('SELECT id, student_id, course_id, body FROM notifications').all()).toEqual([
        { id: 1, student_id: null, course_id: null, body: 'For everyone' },
      ]);
      db.prepare("INSERT INTO notifications (course_id, title, body) VALUES (3, 'Test', 'For the course')").run();
      // A course's notices go with it.
      db.prepare('DELETE FROM courses WHERE id = 3').run();
      // The course's row has to be deleted, not have its course_id set to null: with student_id
      // null as well, it would turn into a notice for everyone.
      expect(db.prepare('SELECT body FROM notifications').all()).toEqual([{ body: 'For everyone' }]);
    } finally {
      db.close();
    }
    openDatabase(file).close();
  });

  // Each entry pairs the label that fills %s in the title with a function that puts the unusable
  // thing at the given path.
  it.each([
    [
      'a file that is not a database',
      (file: string) =>
        writeFileSync(file, 'this is not SQLite, just some text that is long enough to be read as a header'),
    ],
    ['a folder where the file should be', (file: string) => mkdirSync(file)],
  ])('names the file when it finds %s at start', (_label, make) => {
    // Both cases run this body in the same folder, so the name is random; slice(2) cuts the
    // leading "0.".
    const file = path.join(dir, `bad-${Math.random().toString(36).slice(2)}.sqlite`);
    make(file);
    // Given a string, toThrow looks for it within the message, so the full path has to appear
    // there.
    expect(() => openDatabase(file)).toThrow(file);
  });

  it('refuses a database made by a newer server', () => {
    const file = path.join(dir, 'newer.sqlite');
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer server/);
  });
});
