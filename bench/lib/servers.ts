// The stand-in institute server with a bench database; it serves the app, the anchor pages and the notes.
import { copyFileSync, cpSync, existsSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createApp, type App } from '../../server/src/app.ts';
import { DEMO_LOGIN, seedIfEmpty } from '../../server/src/seed.ts';
import { loadSettings, MEDIA_DIR } from '../../server/src/settings.ts';

export const BENCH_API_TOKEN = 'tamsolin-bench-token';

/** The two PDF notes of the bench, both 300 pages: a 30 MiB handout with pictures and a text-only handbook. */
export const PDFS = {
  large: { path: '/media/notes/bench-handout.pdf', title: 'Lecture handout (300 pages, 30 MiB)' },
  small: { path: '/media/notes/large-handbook.pdf', title: 'Student handbook (300 pages)' },
} as const;
export type PdfName = keyof typeof PDFS;

/** The subject whose chapter list is the bench's long list. */
export const LONG_LIST = { title: 'Long list (5,000 chapters)', entries: 5000 } as const;

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export interface Institute {
  app: App;
  origin: string;
  /** Where the long list is: the ids its chapter.php request carries. */
  longList: { courseId: number; subjectId: number };
}

/** The demo's pictures and notes with the bench's handout beside them. */
function benchMedia(dir: string, handout: string): string {
  const media = path.join(dir, 'media');
  cpSync(MEDIA_DIR, media, { recursive: true });
  const target = path.join(media, PDFS.large.path.slice('/media/'.length));
  if (!existsSync(target) || statSync(target).size !== statSync(handout).size) copyFileSync(handout, target);
  return media;
}

/** A chapter as a long course would have it: a name, a subtitle and a paragraph of description. */
function longChapter(n: number): [string, string, string] {
  return [
    `Chapter ${n}: Worked example ${n}`,
    `Practice set ${n}, with the steps of each answer explained`,
    `<p>In this chapter we work through example ${n} step by step. Watch the video classes first, then read the notes and try ` +
      `the practice set on your own before you compare your answers with the worked solutions.</p>`,
  ];
}

/**
 * The stand-in server on a fresh demo database with the bench's additions, in the demo student's
 * first course: the two PDF notes at the top of the first chapter of the first subject, and a last
 * subject with the long list of chapters.
 */
export async function startInstitute(dir: string, webDir: string, handout: string, port: number): Promise<Institute> {
  const dbFile = path.join(dir, 'tamsolin.sqlite');
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  const settings = loadSettings({
    TAMSOLIN_DB: dbFile,
    TAMSOLIN_WEB_DIR: webDir,
    TAMSOLIN_HOST: '127.0.0.1',
    TAMSOLIN_PORT: '0',
    TAMSOLIN_API_TOKEN: BENCH_API_TOKEN,
    TAMSOLIN_ADMIN_PASSWORD: 'bench-admin-password',
  });
  settings.mediaDir = benchMedia(dir, handout);
  const app = createApp(settings, { log: () => undefined });
  await seedIfEmpty(app.db);
  const one = <T>(sql: string, ...params: unknown[]): T => {
    const row = app.db.prepare(sql).get(...params) as T | undefined;
    if (row === undefined) throw new Error(`the demo data has nothing for: ${sql}`);
    return row;
  };
  const student = one<{ id: number }>('SELECT id FROM students WHERE email = ?', DEMO_LOGIN.email);
  const course = one<{ course_id: number }>(
    'SELECT course_id FROM enrolments WHERE student_id = ? ORDER BY enrolled_at, rowid LIMIT 1',
    student.id,
  );
  const subject = one<{ id: number }>('SELECT id FROM subjects WHERE course_id = ? ORDER BY sort_order, id LIMIT 1', course.course_id);
  const chapter = one<{ id: number }>('SELECT id FROM chapters WHERE subject_id = ? ORDER BY sort_order, id LIMIT 1', subject.id);
  const note = app.db.prepare('INSERT INTO notes (chapter_id, title, type, note_file, link, is_new, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)');
  note.run(chapter.id, PDFS.large.title, 'pdf', PDFS.large.path, '', 0, -2);
  note.run(chapter.id, PDFS.small.title, 'pdf', PDFS.small.path, '', 0, -1);
  const longList = app.db
    .prepare('INSERT INTO subjects (course_id, name, image, sort_order) VALUES (?, ?, ?, ?)')
    .run(course.course_id, LONG_LIST.title, '', 1000).lastInsertRowid;
  const chapterRow = app.db.prepare('INSERT INTO chapters (subject_id, chapter_name, sub_title, description, sort_order) VALUES (?, ?, ?, ?, ?)');
  app.db.transaction(() => {
    for (let n = 1; n <= LONG_LIST.entries; n += 1) chapterRow.run(longList, ...longChapter(n), n);
  })();
  const listening = await listen(app.server, port);
  return { app, origin: `http://127.0.0.1:${listening}`, longList: { courseId: course.course_id, subjectId: Number(longList) } };
}
