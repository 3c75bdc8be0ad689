/*
 * Checks the institute that a started server finds in its database, then the PDF notes that belong
 * to it. The first group reads the seeded rows with plain SQL and compares them with what the
 * content pages need, down to the media files on disk. The second reads PDFs as bytes: checkPdf
 * follows a file's own cross-reference table to its objects, and is used both on the stored notes
 * and on documents fresh from buildPdf.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/seed.ts';
import { MEDIA_DIR } from '../src/settings.ts';
import { NOTE_FILES } from '../src/institute.ts';
import { buildPdf } from '../tools/pdf.ts';
import { startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * T is only a claim about the columns that nothing checks at run time, so it must be kept in step
 * with the SELECT.
 */
const all = <T>(sql: string) => server.app.db.prepare(sql).all() as T[];

describe('the seeded institute', () => {
  it('is seeded once: a second start leaves it alone', async () => {
    const count = () => all<{ n: number }>('SELECT COUNT(*) AS n FROM chapters')[0]!.n;
    const before = count();
    // False means that nothing was seeded, and the unchanged chapter count confirms it.
    expect(await seedIfEmpty(server.app.db)).toBe(false);
    expect(count()).toBe(before);
  });

  it('has the shape the content pages walk through', () => {
    expect(all('SELECT id FROM countries')).toHaveLength(3);
    expect(all('SELECT id FROM branches')).toHaveLength(3);
    expect(all('SELECT id FROM courses')).toHaveLength(3);
    const perParent = (sql: string) => all<{ n: number }>(sql).map((r) => r.n);
    // The LEFT JOIN keeps a course without subjects, and COUNT(s.id) skips the NULL it yields, so
    // such a course counts 0 and fails the lower bound. An inner join would drop it unnoticed. The
    // queries below work the same way.
    for (const n of perParent(
      'SELECT COUNT(s.id) AS n FROM courses c LEFT JOIN subjects s ON s.course_id = c.id GROUP BY c.id',
    )) {
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(3);
    }
    for (const n of perParent(
      'SELECT COUNT(ch.id) AS n FROM subjects s LEFT JOIN chapters ch ON ch.subject_id = s.id GROUP BY s.id',
    )) {
      expect(n).toBeGreaterThanOrEqual(3);
      expect(n).toBeLessThanOrEqual(4);
    }
    for (const table of ['videos', 'notes']) {
      for (const n of perParent(
        `SELECT COUNT(x.id) AS n FROM chapters ch LEFT JOIN ${table} x ON x.chapter_id = ch.id GROUP BY ch.id`,
      )) {
        // The table name is passed as the message, so a failure tells whether videos or notes were
        // at fault.
        expect(n, table).toBeGreaterThanOrEqual(2);
        expect(n, table).toBeLessThanOrEqual(3);
      }
    }
    expect(all('SELECT id FROM notifications')).toHaveLength(3);
  });

  it('describes chapters in HTML with paragraphs, a list and bold text', () => {
    for (const { description } of all<{ description: string }>('SELECT description FROM chapters')) {
      // The dot does not match a line break, so at least one paragraph must open and close on the
      // same line. In the last pattern \1 makes the closing tag match the opening one.
      expect(description).toMatch(/<p>.*<\/p>/);
      expect(description).toMatch(/<ul>(<li>[^<]+<\/li>)+<\/ul>/);
      expect(description).toMatch(/<(b|strong)>[^<]+<\/\1>/);
    }
  });

  it('links every video as a YouTube watch address', () => {
    for (const { link } of all<{ link: string }>('SELECT link FROM videos')) {
      expect(link).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
    }
  });

  it('has the kinds of note the chapter page tells apart', () => {
    const notes = all<{ type: string; note_file: string; link: string }>('SELECT type, note_file, link FROM notes');
    const weblinks = notes.filter((n) => n.type === 'weblink').map((n) => n.link);
    // A weblink may lead to a page or straight to a PDF, and only the ending of the address tells
    // them apart, so the seed needs both.
    expect(weblinks.some((l) => l.startsWith('https://') && !l.endsWith('.pdf'))).toBe(true);
    expect(weblinks.some((l) => l.endsWith('.pdf'))).toBe(true);
    expect(notes.filter((n) => n.type === 'pdf').every((n) => n.note_file.endsWith('.pdf'))).toBe(true);
  });

  it('points only at media files that exist', () => {
    // Empty photo and note_file values name no file and are left out, as are links that lead
    // outside /media/.
    const stored = [
      ...all<{ v: string }>('SELECT image AS v FROM courses'),
      ...all<{ v: string }>('SELECT image AS v FROM subjects'),
      ...all<{ v: string }>("SELECT photo AS v FROM students WHERE photo <> ''"),
      ...all<{ v: string }>("SELECT note_file AS v FROM notes WHERE note_file <> ''"),
      ...all<{ v: string }>("SELECT link AS v FROM notes WHERE link LIKE '/media/%'"),
    ].map((r) => r.v);
    // Without this, queries that found nothing would let the loop below pass without checking a
    // file.
    expect(stored.length).toBeGreaterThan(10);
    for (const address of stored) {
      expect(address).toMatch(/^\/media\//);
      // The address maps to disk by dropping its prefix: /media/notes/x.pdf is looked for as
      // notes/x.pdf under MEDIA_DIR.
      expect(existsSync(path.join(MEDIA_DIR, address.slice('/media/'.length))), address).toBe(true);
    }
  });

  it('has the three demo accounts in their states; the demo student has no device yet', () => {
    // The counts are subqueries because joining both tables at once would multiply courses by
    // devices. The list is compared whole, so a further seeded student has to be added here.
    const students = all<{
      email: string;
      approval_status: string;
      block_status: string;
      courses: number;
      devices: number;
    }>(
      `SELECT email, approval_status, block_status,
              (SELECT COUNT(*) FROM enrolments e WHERE e.student_id = s.id) AS courses,
              (SELECT COUNT(*) FROM student_devices d WHERE d.student_id = s.id) AS devices
         FROM students s ORDER BY id`,
    );
    expect(students).toEqual([
      { email: 'demo@tamsolin.app', approval_status: 'Approved', block_status: '0', courses: 2, devices: 0 },
      { email: 'pending@tamsolin.app', approval_status: 'Pending', block_status: '0', courses: 1, devices: 0 },
      { email: 'blocked@tamsolin.app', approval_status: 'Approved', block_status: '1', courses: 1, devices: 0 },
    ]);
  });
});

/** Checks what a PDF reader relies on to find the objects, and counts the pages. */
function checkPdf(bytes: Buffer): number {
  // latin1 turns each byte into one character, so positions in the text equal the byte offsets
  // written in the file. UTF-8 would shift them.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.endsWith('%%EOF\n')).toBe(true);
  // If the trailer is missing this is NaN, the slice below is empty and the check for xref fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const header = /^xref\n0 (\d+)\n/.exec(text.slice(startxref))!;
  const size = Number(header[1]);
  // Each entry takes exactly 20 bytes, so the entry of object 3 starts at byte 60 of the table.
  // The size includes entry 0, the head of the free list, so real objects run from 1 to size - 1.
  const table = text.slice(startxref + header[0].length, startxref + header[0].length + 20 * size);
  expect(table.slice(0, 20)).toBe('0000000000 65535 f \n');
  for (let id = 1; id < size; id++) {
    const entry = table.slice(20 * id, 20 * id + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    // The offset must land exactly on the object's own header; being off by one byte fails.
    expect(text.slice(offset, offset + `${id} 0 obj\n`.length)).toBe(`${id} 0 obj\n`);
  }
  expect(text).toContain(`/Size ${size} `);
  // Every stream is exactly as long as it says.
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = m.index + m[0].length;
    expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 'endstream'.length)).toBe('endstream');
  }
  const count = Number(/\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(text)?.[1]);
  // The space after /Page keeps the /Type /Pages node out of the count.
  expect(text.match(/\/Type \/Page /g)).toHaveLength(count);
  return count;
}

describe('the PDF notes', () => {
  it.each(Object.values(NOTE_FILES))('$file is a well-formed PDF of $pages pages', ({ file, pages }) => {
    expect(checkPdf(readFileSync(path.join(MEDIA_DIR, 'notes', file)))).toBe(pages);
  });

  it('has no PDF without its entry in the catalogue', () => {
    // The test above goes from catalogue to disk, this one from disk to catalogue. Both lists are
    // sorted because their own orders need not agree.
    const known = Object.values(NOTE_FILES)
      .map((n) => n.file)
      .sort();
    expect(
      readdirSync(path.join(MEDIA_DIR, 'notes'))
        .filter((f) => f.endsWith('.pdf'))
        .sort(),
    ).toEqual(known);
  });

  it("lays a page-by-page file out with each page's objects together, the same document as the grouped one", () => {
    const pages = [0, 1, 2].map((n) => ({
      lines: [{ text: `Page ${n + 1}`, size: 12, x: 10, y: 10 }],
      picture: { jpeg: Buffer.alloc(2000, n), width: 4, height: 4, box: { x: 0, y: 0, width: 40, height: 40 } },
    }));
    const grouped = buildPdf('handout', pages);
    const byPage = buildPdf('handout', pages, 'pageByPage');
    expect(checkPdf(byPage)).toBe(3);
    // The layout only moves objects. Offsets in the table have a fixed ten digits, so new
    // positions do not change the length.
    expect(byPage.length).toBe(grouped.length);
    // The leading line break keeps a search for object 6 from matching inside "16 0 obj".
    const at = (pdf: Buffer, id: number) => pdf.toString('latin1').indexOf(`\n${id} 0 obj\n`);
    // Pages 6, 8, 10 with their contents 7, 9, 11 and pictures 12, 13, 14.
    expect([6, 7, 12, 8, 9, 13, 10, 11, 14].map((id) => at(byPage, id))).toEqual(
      [6, 7, 12, 8, 9, 13, 10, 11, 14].map((id) => at(byPage, id)).sort((a, b) => a - b),
    );
    // Each list must already be in rising order of position. Here all the pages come before the
    // first picture, whereas page by page picture 12 stands ahead of page 8.
    expect([6, 8, 10, 12, 13, 14].map((id) => at(grouped, id))).toEqual(
      [6, 8, 10, 12, 13, 14].map((id) => at(grouped, id)).sort((a, b) => a - b),
    );
  });

  it('escapes parentheses and backslashes in page text', () => {
    const pdf = buildPdf('a (b) \\ c', [{ lines: [{ text: 'f(x) = \\x', size: 12, x: 10, y: 10 }] }]);
    checkPdf(pdf);
    // The page text is f(x) = \x once TypeScript has read the literal. In the PDF each parenthesis
    // and the backslash gain a backslash before them, since bare ones would have a meaning of
    // their own inside a PDF string.
    expect(pdf.toString('latin1')).toContain('(f\\(x\\) = \\\\x) Tj');
  });
});
