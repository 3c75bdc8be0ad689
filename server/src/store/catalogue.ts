import type { Db } from './db.ts';

// The institute's content as the admin page lists and changes it: courses, their subjects, the
// subjects' chapters, and the chapters' video classes and notes. Each level keeps its own order
// (sort_order) among the items of one parent; the scripts answer in that order.

export type Level = 'course' | 'subject' | 'chapter' | 'video' | 'note';

/** Where each level is kept, which column names its parent (none for courses), and the columns the page may set. */
const LEVELS: Record<Level, { table: string; parent: string | null; columns: readonly string[] }> = {
  course: { table: 'courses', parent: null, columns: ['name', 'image'] },
  subject: { table: 'subjects', parent: 'course_id', columns: ['name', 'image'] },
  chapter: { table: 'chapters', parent: 'subject_id', columns: ['chapter_name', 'sub_title', 'description'] },
  video: { table: 'videos', parent: 'chapter_id', columns: ['link', 'title'] },
  note: { table: 'notes', parent: 'chapter_id', columns: ['title', 'type', 'note_file', 'link'] },
};

/** The level of each level's parent: the list an item is shown in is its parent's page. */
export const PARENT_LEVEL: Record<Level, Level | null> = {
  course: null,
  subject: 'course',
  chapter: 'subject',
  video: 'chapter',
  note: 'chapter',
};

/** The names of `values`, each one the level's own: column names go into the SQL text, so none may come from elsewhere. */
function columnsOf(level: Level, values: Record<string, string>): string[] {
  const columns = Object.keys(values);
  const unknown = columns.find((c) => !LEVELS[level].columns.includes(c));
  if (unknown !== undefined) throw new Error(`${level} has no column ${unknown}`);
  return columns;
}

/** The parent of an item (null for a course); undefined when there is no such item. */
export function parentOf(db: Db, level: Level, id: number): number | null | undefined {
  const { table, parent } = LEVELS[level];
  const row = db
    .prepare<[number], { parent: number | null }>(`SELECT ${parent ?? 'NULL'} AS parent FROM ${table} WHERE id = ?`)
    .get(id);
  return row === undefined ? undefined : row.parent;
}

function siblingsOf(db: Db, level: Level, parentId: number | null): number[] {
  const { table, parent } = LEVELS[level];
  const rows =
    parent === null
      ? db.prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY sort_order, id`).all()
      : db
          .prepare<[number], { id: number }>(`SELECT id FROM ${table} WHERE ${parent} = ? ORDER BY sort_order, id`)
          .all(parentId!);
  return rows.map((r) => r.id);
}

/** Adds an item after the last of its parent's and gives its id; the columns are the caller's own names. */
export function addItem(db: Db, level: Level, parentId: number | null, values: Record<string, string>): number {
  const { table, parent } = LEVELS[level];
  const columns = columnsOf(level, values);
  return db
    .transaction(() => {
      const order = siblingsOf(db, level, parentId).length;
      const names = [...(parent === null ? [] : [parent]), 'sort_order', ...columns];
      const params = [...(parent === null ? [] : [parentId]), order, ...columns.map((c) => values[c])];
      return Number(
        db
          .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
          .run(...params).lastInsertRowid,
      );
    })
    .immediate();
}

/** Changes the given columns of an item; false when there is no such item. */
export function updateItem(db: Db, level: Level, id: number, values: Record<string, string>): boolean {
  const { table } = LEVELS[level];
  const columns = columnsOf(level, values);
  if (columns.length === 0) return parentOf(db, level, id) !== undefined;
  const set = columns.map((c) => `${c} = ?`).join(', ');
  return db.prepare(`UPDATE ${table} SET ${set} WHERE id = ?`).run(...columns.map((c) => values[c]), id).changes > 0;
}

/**
 * Changes the columns as updateItem does and gives what `column` held just before, in one step, so
 * that two changes at once each get back the file the other did not replace; undefined when there
 * is no such item.
 */
export function replaceInItem(
  db: Db,
  level: Level,
  id: number,
  values: Record<string, string>,
  column: string,
): string | undefined {
  const { table } = LEVELS[level];
  const [previous] = columnsOf(level, { [column]: '' });
  return db
    .transaction(() => {
      const row = db
        .prepare<[number], { value: string }>(`SELECT ${previous} AS value FROM ${table} WHERE id = ?`)
        .get(id);
      if (row === undefined) return undefined;
      updateItem(db, level, id, values);
      return row.value;
    })
    .immediate();
}

/**
 * Moves an item one place up (-1) or down (1) among its parent's items, numbering them afresh;
 * false when there is no such item. At either end it stays where it is.
 */
export function moveItem(db: Db, level: Level, id: number, step: -1 | 1): boolean {
  const { table } = LEVELS[level];
  return db
    .transaction(() => {
      const parentId = parentOf(db, level, id);
      if (parentId === undefined) return false;
      const ids = siblingsOf(db, level, parentId);
      const from = ids.indexOf(id);
      const to = from + step;
      if (to >= 0 && to < ids.length) [ids[from], ids[to]] = [ids[to]!, ids[from]!];
      const setOrder = db.prepare(`UPDATE ${table} SET sort_order = ? WHERE id = ?`);
      ids.forEach((sibling, order) => setOrder.run(order, sibling));
      return true;
    })
    .immediate();
}

/** The stored pictures and PDF files of an item and of everything under it. */
function filesUnder(db: Db, level: Level, id: number): string[] {
  const queries: Record<Level, string> = {
    course: `SELECT image AS file FROM courses WHERE id = @id
             UNION ALL SELECT image FROM subjects WHERE course_id = @id
             UNION ALL SELECT n.note_file FROM notes n JOIN chapters ch ON ch.id = n.chapter_id JOIN subjects s ON s.id = ch.subject_id WHERE s.course_id = @id`,
    subject: `SELECT image AS file FROM subjects WHERE id = @id
              UNION ALL SELECT n.note_file FROM notes n JOIN chapters ch ON ch.id = n.chapter_id WHERE ch.subject_id = @id`,
    chapter: 'SELECT note_file AS file FROM notes WHERE chapter_id = @id',
    video: "SELECT '' AS file",
    note: 'SELECT note_file AS file FROM notes WHERE id = @id',
  };
  return db
    .prepare<{ id: number }, { file: string }>(queries[level])
    .all({ id })
    .map((r) => r.file)
    .filter((file) => file !== '');
}

/**
 * Deletes an item with everything under it (the schema's cascades; enrolments in a deleted course
 * go too) and gives its parent and the stored files that were its own, for the caller to remove;
 * undefined when there is no such item.
 */
export function deleteItem(db: Db, level: Level, id: number): { parentId: number | null; files: string[] } | undefined {
  const { table } = LEVELS[level];
  return db
    .transaction(() => {
      const parentId = parentOf(db, level, id);
      if (parentId === undefined) return undefined;
      const files = filesUnder(db, level, id);
      db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
      return { parentId, files };
    })
    .immediate();
}

export interface CourseItem {
  id: number;
  name: string;
  image: string;
  subjects: number;
  students: number;
}

export function courseItems(db: Db): CourseItem[] {
  return db
    .prepare<[], CourseItem>(
      `SELECT c.id, c.name, c.image,
              (SELECT COUNT(*) FROM subjects s WHERE s.course_id = c.id) AS subjects,
              (SELECT COUNT(*) FROM enrolments e WHERE e.course_id = c.id) AS students
         FROM courses c ORDER BY c.sort_order, c.id`,
    )
    .all();
}

export interface SubjectItem {
  id: number;
  name: string;
  image: string;
  course_id: number;
  course_name: string;
  chapters: number;
}

const SUBJECT = `SELECT s.id, s.name, s.image, s.course_id, c.name AS course_name,
                        (SELECT COUNT(*) FROM chapters ch WHERE ch.subject_id = s.id) AS chapters
                   FROM subjects s JOIN courses c ON c.id = s.course_id`;

export function subjectItems(db: Db, courseId: number): SubjectItem[] {
  return db
    .prepare<[number], SubjectItem>(`${SUBJECT} WHERE s.course_id = ? ORDER BY s.sort_order, s.id`)
    .all(courseId);
}

export function subjectItem(db: Db, id: number): SubjectItem | undefined {
  return db.prepare<[number], SubjectItem>(`${SUBJECT} WHERE s.id = ?`).get(id);
}

export interface ChapterItem {
  id: number;
  chapter_name: string;
  sub_title: string;
  description: string;
  subject_id: number;
  subject_name: string;
  course_id: number;
  course_name: string;
  videos: number;
  notes: number;
}

const CHAPTER = `SELECT ch.id, ch.chapter_name, ch.sub_title, ch.description, ch.subject_id, s.name AS subject_name,
                        s.course_id, c.name AS course_name,
                        (SELECT COUNT(*) FROM videos v WHERE v.chapter_id = ch.id) AS videos,
                        (SELECT COUNT(*) FROM notes n WHERE n.chapter_id = ch.id) AS notes
                   FROM chapters ch JOIN subjects s ON s.id = ch.subject_id JOIN courses c ON c.id = s.course_id`;

export function chapterItems(db: Db, subjectId: number): ChapterItem[] {
  return db
    .prepare<[number], ChapterItem>(`${CHAPTER} WHERE ch.subject_id = ? ORDER BY ch.sort_order, ch.id`)
    .all(subjectId);
}

export function chapterItem(db: Db, id: number): ChapterItem | undefined {
  return db.prepare<[number], ChapterItem>(`${CHAPTER} WHERE ch.id = ?`).get(id);
}

export interface VideoItem {
  id: number;
  link: string;
}

export function videoItems(db: Db, chapterId: number): VideoItem[] {
  return db
    .prepare<[number], VideoItem>('SELECT id, link FROM videos WHERE chapter_id = ? ORDER BY sort_order, id')
    .all(chapterId);
}

export interface NoteItem {
  id: number;
  title: string;
  type: 'pdf' | 'weblink';
  note_file: string;
  link: string;
}

export function noteItems(db: Db, chapterId: number): NoteItem[] {
  return db
    .prepare<[number], NoteItem>(
      'SELECT id, title, type, note_file, link FROM notes WHERE chapter_id = ? ORDER BY sort_order, id',
    )
    .all(chapterId);
}

export function noteItem(db: Db, id: number): NoteItem | undefined {
  return db.prepare<[number], NoteItem>('SELECT id, title, type, note_file, link FROM notes WHERE id = ?').get(id);
}

export function courseItem(db: Db, id: number): CourseItem | undefined {
  return courseItems(db).find((c) => c.id === id);
}

/** True when the course or subject exists. */
export function itemExists(db: Db, level: 'course' | 'subject', id: number): boolean {
  const table = level === 'course' ? 'courses' : 'subjects';
  return db.prepare<[number], { one: number }>(`SELECT 1 AS one FROM ${table} WHERE id = ?`).get(id) !== undefined;
}
