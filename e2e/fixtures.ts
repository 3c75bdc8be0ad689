// Test students cloned from the demo student (same password, same courses), each with no device yet.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/src/store/db.ts';
import { DEMO_LOGIN, seedIfEmpty } from '../server/src/seed.ts';
import { makePdf } from './pdf.ts';
import {
  COURSE_NOTICE_COURSE,
  COVERING_DESCRIPTION,
  CUT_NOTE,
  E2E_STUDENTS,
  HANDBOOK_NOTE,
  PHONE_HANDOUT_TITLE,
  SAME_NAME_NOTES,
  WALK_NOTE_TITLE,
  WALK_SITE,
} from './settings.ts';

export async function prepareDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  await seedIfEmpty(db);
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM students WHERE email = ?').get(DEMO_LOGIN.email);
  if (!demo) throw new Error('the demo student is missing from the seed');
  /** The chapter at this place (from 0) of the first subject of Web Development. */
  const chapterAt = (offset: number, name: string) => {
    const found = db
      .prepare<[number], { id: number }>(
        `SELECT chapters.id FROM chapters JOIN subjects ON subjects.id = chapters.subject_id JOIN courses ON courses.id = subjects.course_id
         WHERE courses.name = 'Web Development' ORDER BY subjects.sort_order, subjects.id, chapters.sort_order, chapters.id LIMIT 1 OFFSET ?`,
      )
      .get(offset);
    if (!found) throw new Error(`Web Development has no ${name} chapter`);
    return found;
  };
  db.transaction(() => {
    for (const [key, student] of Object.entries(E2E_STUDENTS)) {
      const id = Number(
        db
          .prepare(
            `INSERT INTO students (name, email, password_hash, course_id, branch_id, country_id, age, gender, date_of_birth, mobile, address, photo, approval_status, block_status)
             SELECT ?, ?, password_hash, course_id, branch_id, country_id, age, gender, date_of_birth, mobile, address, photo, ?, ? FROM students WHERE id = ?`,
          )
          .run(`E2E ${key}`, student.email, student.approval, student.block, demo.id).lastInsertRowid,
      );
      db.prepare(
        'INSERT INTO enrolments (student_id, course_id) SELECT ?, course_id FROM enrolments WHERE student_id = ?',
      ).run(id, demo.id);
    }
    // The second chapter of the first subject of Web Development gets the web-link note of the history journeys.
    const chapter = chapterAt(1, 'second');
    db.prepare("INSERT INTO notes (chapter_id, title, type, link, sort_order) VALUES (?, ?, 'weblink', ?, 99)").run(
      chapter.id,
      WALK_NOTE_TITLE,
      `${WALK_SITE}one.html`,
    );
    // As the admin page stores an uploaded note: beside the database, under a name of 32 hex digits.
    const handout = 'a1b2c3d4e5f60718293a4b5c6d7e8f90.pdf';
    mkdirSync(path.join(path.dirname(file), 'notes'), { recursive: true });
    writeFileSync(
      path.join(path.dirname(file), 'notes', handout),
      makePdf(PHONE_HANDOUT_TITLE, { size: 30 * 1024 * 1024 }),
    );
    db.prepare("INSERT INTO notes (chapter_id, title, type, note_file, sort_order) VALUES (?, ?, 'pdf', ?, 100)").run(
      chapter.id,
      PHONE_HANDOUT_TITLE,
      `/notes/${handout}`,
    );
    writeFileSync(
      path.join(path.dirname(file), CUT_NOTE.file.slice(1)),
      makePdf(CUT_NOTE.title, { size: 4 * 1024 * 1024 }),
    );
    db.prepare("INSERT INTO notes (chapter_id, title, type, note_file, sort_order) VALUES (?, ?, 'pdf', ?, 101)").run(
      chapter.id,
      CUT_NOTE.title,
      CUT_NOTE.file,
    );
    // Its description tries to cover the whole screen with a link, through a class of the app's own.
    db.prepare('UPDATE chapters SET description = description || ? WHERE id = ?').run(COVERING_DESCRIPTION, chapter.id);
    // The third chapter gets two notes of one file name, and the 300-page handbook.
    const third = chapterAt(2, 'third');
    for (const [at, note] of [...SAME_NAME_NOTES, HANDBOOK_NOTE].entries()) {
      db.prepare("INSERT INTO notes (chapter_id, title, type, note_file, sort_order) VALUES (?, ?, 'pdf', ?, ?)").run(
        third.id,
        note.title,
        note.file,
        97 + at,
      );
    }
    // A course of its own for the journey of a notification to one course, with one of its two students in it.
    const evening = Number(
      db.prepare('INSERT INTO courses (name, sort_order) VALUES (?, 99)').run(COURSE_NOTICE_COURSE).lastInsertRowid,
    );
    db.prepare('INSERT INTO enrolments (student_id, course_id) SELECT id, ? FROM students WHERE email = ?').run(
      evening,
      E2E_STUDENTS.courseNoticeIn.email,
    );
  })();
  db.close();
}
