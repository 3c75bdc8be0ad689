import type { Db } from './db.ts';

// The course material as the app reads it: a course's subjects, a subject's chapters, a chapter's
// video classes and notes, and whether the ids of a path belong together.

export function courseExists(db: Db, courseId: number): boolean {
  return db.prepare<[number], { id: number }>('SELECT id FROM courses WHERE id = ?').get(courseId) !== undefined;
}

export function subjectInCourse(db: Db, courseId: number, subjectId: number): boolean {
  return (
    db
      .prepare<[number, number], { id: number }>('SELECT id FROM subjects WHERE id = ? AND course_id = ?')
      .get(subjectId, courseId) !== undefined
  );
}

/** True when the chapter is one of the subject's, and the subject one of the course's. */
export function chapterOnPath(db: Db, courseId: number, subjectId: number, chapterId: number): boolean {
  return (
    db
      .prepare<[number, number, number], { id: number }>(
        `SELECT ch.id FROM chapters ch JOIN subjects s ON s.id = ch.subject_id
          WHERE ch.id = ? AND s.id = ? AND s.course_id = ?`,
      )
      .get(chapterId, subjectId, courseId) !== undefined
  );
}

/** The subjects of a course, in the institute's order. */
export function subjectsOf(db: Db, courseId: number): { id: number; name: string; image: string }[] {
  return db
    .prepare<[number], { id: number; name: string; image: string }>(
      'SELECT id, name, image FROM subjects WHERE course_id = ? ORDER BY sort_order, id',
    )
    .all(courseId);
}

/** The chapters of a subject, in the institute's order. */
export function chaptersOf(
  db: Db,
  subjectId: number,
): { id: number; chapter_name: string; sub_title: string; description: string }[] {
  return db
    .prepare<[number], { id: number; chapter_name: string; sub_title: string; description: string }>(
      'SELECT id, chapter_name, sub_title, description FROM chapters WHERE subject_id = ? ORDER BY sort_order, id',
    )
    .all(subjectId);
}

/** The video classes of a chapter, in the institute's order. */
export function videosOf(db: Db, chapterId: number): { id: number; link: string }[] {
  return db
    .prepare<[number], { id: number; link: string }>(
      'SELECT id, link FROM videos WHERE chapter_id = ? ORDER BY sort_order, id',
    )
    .all(chapterId);
}

/** The notes of a chapter, in the institute's order. */
export function notesOf(
  db: Db,
  chapterId: number,
): { id: number; title: string; type: string; note_file: string; link: string }[] {
  return db
    .prepare<[number], { id: number; title: string; type: string; note_file: string; link: string }>(
      'SELECT id, title, type, note_file, link FROM notes WHERE chapter_id = ? ORDER BY sort_order, id',
    )
    .all(chapterId);
}

/** The courses the student is enrolled in, in the order of enrolment. */
export function coursesOf(db: Db, studentId: number): { id: number; name: string; image: string }[] {
  return db
    .prepare<[number], { id: number; name: string; image: string }>(
      `SELECT c.id, c.name, c.image
         FROM enrolments e JOIN courses c ON c.id = e.course_id
        WHERE e.student_id = ?
        ORDER BY e.enrolled_at, e.rowid`,
    )
    .all(studentId);
}
