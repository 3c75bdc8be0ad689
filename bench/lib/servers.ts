// The stand-in institute server with a bench database; it serves the app, the anchor pages and the notes.
import { copyFileSync, cpSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createApp, type App } from '../../server/src/app.ts';
import { DEMO_LOGIN, seedIfEmpty } from '../../server/src/seed.ts';
import { loadSettings, MEDIA_DIR } from '../../server/src/settings.ts';
import { photosDirOf, storePhoto } from '../../server/src/rules/storedFiles.ts';
import sharp from 'sharp';
import type { PdfOrder } from '../../server/tools/pdf.ts';
import type { HandoutWeight } from './handout.ts';

export const BENCH_API_TOKEN = 'tamsolin-bench-token';

/**
 * The PDF notes of the bench, all 300 pages: the lecture handout with pictures in four weights
 * (`large` is the 30 MiB one) and a text-only handbook. `weight` names the handout drawn for it.
 */
export const PDFS = {
  large: { path: '/media/notes/bench-handout.pdf', title: 'Lecture handout (300 pages, 30 MiB)', weight: '30' },
  small: { path: '/media/notes/large-handbook.pdf', title: 'Student handbook (300 pages)', weight: null },
  handout1: { path: '/media/notes/bench-handout-1.pdf', title: 'Lecture handout, light (1 MiB)', weight: '1' },
  handout10: { path: '/media/notes/bench-handout-10.pdf', title: 'Lecture handout, medium (10 MiB)', weight: '10' },
  handout61: { path: '/media/notes/bench-handout-61.pdf', title: 'Lecture handout, heavy (61 MiB)', weight: '61' },
  // The 30 MiB handout with each page's objects together, as a linearized file ("fast web view") lays them out.
  spread: {
    path: '/media/notes/bench-handout-page-by-page.pdf',
    title: 'Lecture handout, page by page (300 pages, 30 MiB)',
    weight: '30',
    order: 'pageByPage',
  },
} as const satisfies Record<string, { path: string; title: string; weight: HandoutWeight | null; order?: PdfOrder }>;
export type PdfName = keyof typeof PDFS;
/** The handouts by weight, lightest first. */
export const HANDOUTS = ['handout1', 'handout10', 'large', 'handout61'] as const satisfies readonly PdfName[];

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

/** The demo's pictures and notes with the bench's handouts (file by note) beside them. */
function benchMedia(dir: string, handouts: Partial<Record<PdfName, string>>): string {
  const media = path.join(dir, 'media');
  cpSync(MEDIA_DIR, media, { recursive: true });
  for (const [note, file] of Object.entries(handouts) as [PdfName, string][]) {
    const target = path.join(media, PDFS[note].path.slice('/media/'.length));
    if (!existsSync(target) || statSync(target).size !== statSync(file).size) copyFileSync(file, target);
  }
  return media;
}

/**
 * The student's profile photo as a phone's camera takes one, of the bench's own making: 1200 × 1600,
 * about 550 KB of JPEG (colour that changes smoothly under a fine grain, as a photograph's does).
 */
async function cameraPhoto(): Promise<Buffer> {
  const [width, height] = [1200, 1600];
  const raw = new Uint8ClampedArray(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = ((seed >>> 24) / 255 - 0.5) * 36;
      const at = (y * width + x) * 3;
      raw[at] = 60 + (x / width) * 140 + grain;
      raw[at + 1] = 90 + (y / height) * 100 + grain;
      raw[at + 2] = 150 + Math.sin(x / 40) * 40 + Math.cos(y / 55) * 40 + grain;
    }
  }
  return sharp(Buffer.from(raw.buffer), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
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
 * first course: its PDF notes at the top of the first chapter of the first subject, and a last
 * subject with the long list of chapters.
 */
export async function startInstitute(
  dir: string,
  webDir: string,
  handouts: Partial<Record<PdfName, string>>,
  port: number,
): Promise<Institute> {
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
  settings.mediaDir = benchMedia(dir, handouts);
  const app = createApp(settings, { log: () => undefined });
  await seedIfEmpty(app.db);
  const one = <T>(sql: string, ...params: unknown[]): T => {
    const row = app.db.prepare(sql).get(...params) as T | undefined;
    if (row === undefined) throw new Error(`the demo data has nothing for: ${sql}`);
    return row;
  };
  const student = one<{ id: number }>('SELECT id FROM students WHERE email = ?', DEMO_LOGIN.email);
  // Stored as an upload is, its small copy beside it.
  const photos = photosDirOf(settings);
  mkdirSync(photos, { recursive: true });
  writeFileSync(path.join(photos, '.bench-photo.part'), await cameraPhoto());
  app.db
    .prepare('UPDATE students SET photo = ? WHERE id = ?')
    .run(await storePhoto(photos, path.join(photos, '.bench-photo.part'), 'jpg'), student.id);
  const course = one<{ course_id: number }>(
    'SELECT course_id FROM enrolments WHERE student_id = ? ORDER BY enrolled_at, rowid LIMIT 1',
    student.id,
  );
  const subject = one<{ id: number }>(
    'SELECT id FROM subjects WHERE course_id = ? ORDER BY sort_order, id LIMIT 1',
    course.course_id,
  );
  const chapter = one<{ id: number }>(
    'SELECT id FROM chapters WHERE subject_id = ? ORDER BY sort_order, id LIMIT 1',
    subject.id,
  );
  const note = app.db.prepare(
    'INSERT INTO notes (chapter_id, title, type, note_file, link, is_new, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Each at the top of the chapter's notes, in the order of PDFS; a handout not drawn this time is left out.
  const listed = (Object.keys(PDFS) as PdfName[]).filter((name) => name === 'small' || handouts[name]);
  listed.forEach((name, i) => note.run(chapter.id, PDFS[name].title, 'pdf', PDFS[name].path, '', 0, i - listed.length));
  const longList = app.db
    .prepare('INSERT INTO subjects (course_id, name, image, sort_order) VALUES (?, ?, ?, ?)')
    .run(course.course_id, LONG_LIST.title, '', 1000).lastInsertRowid;
  const chapterRow = app.db.prepare(
    'INSERT INTO chapters (subject_id, chapter_name, sub_title, description, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  app.db.transaction(() => {
    for (let n = 1; n <= LONG_LIST.entries; n += 1) chapterRow.run(longList, ...longChapter(n), n);
  })();
  const listening = await listen(app.server, port);
  return {
    app,
    origin: `http://127.0.0.1:${listening}`,
    longList: { courseId: course.course_id, subjectId: Number(longList) },
  };
}
