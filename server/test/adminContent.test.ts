import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESCRIPTION_CASES } from '../../src/shared/test/descriptionCases.ts';
import { CLEANER_SCRIPT_PATH, PURIFY_MODULE_PATH } from '../src/admin/cleanerScript.ts';
import { noteForm } from '../src/admin/contentActions.ts';
import { youtubeWatchLink } from '../src/admin/fields.ts';
import { DESCRIPTION_MAX } from '../src/admin/contentViews.ts';
import { NOTE_LIMIT } from '../src/admin/index.ts';
import { multipartBodyLimit } from '../src/http/multipart.ts';
import { cleanedDescription } from '../src/admin/preview.ts';
import { addItem } from '../src/store/catalogue.ts';
import { escapeHtml } from '../src/http/html.ts';
import { photosDirOf } from '../src/rules/storedFiles.ts';
import { AUTH, adminClient, formsOf, unescape, type PageForm } from './adminPage.ts';
import { buildPdf } from '../tools/pdf.ts';
import { rawRequest, startServer, type TestServer } from './harness.ts';
import { approvedStudent } from './factories.ts';

// The content forms of the admin page, judged by what the app then receives from the scripts.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  // Every chapter page shows its description cleaned: the cleaner's thread starts here, not inside a test's time.
  await cleanedDescription('<p>A first description</p>');
});
afterAll(() => server.close());

const client = adminClient(() => server);
const db = () => server.app.db;

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a small picture'),
]);
const PDF = buildPdf('Notes', [{ lines: [{ text: 'Notes', size: 24, x: 60, y: 760 }] }]);

type Files = Record<string, { bytes: Buffer; name: string }>;

/**
 * Fills in a form of a page and sends it as the browser would (with its files as multipart when
 * the form says so); `which` picks the form, by its data-form or another test.
 */
async function submit(
  page: string,
  which: string | ((f: PageForm) => boolean),
  fields: Record<string, string> = {},
  files: Files = {},
) {
  const session = await client.openPage(undefined, page);
  const form = formsOf(session.html).find(typeof which === 'string' ? (f) => f.data.form === which : which);
  expect(form, `${String(which)} on ${page}`).toBeDefined();
  const values = { ...form!.fields, ...fields };
  const headers = client.browserHeaders(session);
  if (!form!.multipart) {
    const res = await client.post(form!.action, values, headers);
    return { status: res.status, location: res.headers.location ?? null, body: res.body };
  }
  const body = new FormData();
  for (const [name, value] of Object.entries(values)) body.append(name, value);
  for (const [name, file] of Object.entries(files)) body.append(name, new Blob([file.bytes]), file.name);
  return client.postMultipart(form!.action, body, headers);
}

/** The field a refused form marks, and the message beside it. */
function refusalOn(html: string, which: string): { invalid: string | undefined; message: string } {
  const inner =
    [...html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)].find(([, attrs = '']) =>
      attrs.includes(`data-form="${which}"`),
    )?.[2] ?? '';
  const invalid = /<(?:input|textarea|select)\b[^>]*\bname="([^"]*)"[^>]*\baria-invalid="true"/.exec(inner)?.[1];
  return { invalid, message: unescape(/<p class="error" id="[^"]*">([^<]*)<\/p>/.exec(inner)?.[1] ?? '') };
}

/** The button `label` of the list row that carries data-<level>="<id>". */
const button = (level: string, id: number, label: string) => (f: PageForm) =>
  f.data[level] === String(id) && f.label === label;

/** Adds what the location of an accepted form names: its id. */
function idIn(location: string | null): number {
  const id = /[?&]id=(\d+)/.exec(location ?? '')?.[1];
  expect(id, location ?? 'no location').toBeDefined();
  return Number(id);
}

let made = 0;
/** An approved student on an approved device, enrolled in nothing: the app's side of each test. */
function appStudent() {
  made += 1;
  const { id } = approvedStudent(db(), { name: `Learner ${made}`, email: `learner${made}@content.test` });
  const session = server.bearer(id, `content-phone-${made}`);
  const call = async (script: string, body: Record<string, unknown>) =>
    (await server.post(script, { userId: String(id), ...body }, session)).json;
  return { id, call };
}

/** What the app's registration form offers as courses. */
const courseNames = async () =>
  ((await server.post('course.php', '""')).json.data as Array<{ courseName: string }>).map((c) => c.courseName);

/** Every stored upload, by folder. */
function storedFiles(): string[] {
  const root = path.dirname(photosDirOf(server.settings));
  return ['photos', 'notes'].flatMap((folder) =>
    existsSync(path.join(root, folder)) ? readdirSync(path.join(root, folder)).map((name) => `${folder}/${name}`) : [],
  );
}

/** Some subject to hang a chapter on. */
const anySubject = () => db().prepare('SELECT id FROM subjects ORDER BY id LIMIT 1').pluck().get() as number;

const fileOf = (address: string) => path.join(path.dirname(photosDirOf(server.settings)), new URL(address).pathname);

describe('a course made on the admin page', () => {
  it('reaches the app whole: course, subject, chapter, video class, PDF and web-link notes, once the student is enrolled', async () => {
    const course = await submit(
      '/admin',
      'add-course',
      { name: 'Robotics' },
      { picture: { bytes: PNG, name: 'robot.png' } },
    );
    expect(course.status).toBe(303);
    const courseId = idIn(course.location);
    expect(course.location).toBe(`/admin/course?id=${courseId}`);
    expect(await courseNames()).toContain('Robotics');

    const subject = await submit(
      `/admin/course?id=${courseId}`,
      'add-subject',
      { name: 'Sensors' },
      { picture: { bytes: PNG, name: 's.png' } },
    );
    const subjectId = idIn(subject.location);
    const chapter = await submit(`/admin/subject?id=${subjectId}`, 'add-chapter', {
      name: 'Light sensors',
      subtitle: 'Photodiodes and how to read them',
      description: '<p>Read the <b>datasheet</b> first.</p>',
    });
    const chapterId = idIn(chapter.location);
    expect(chapter.location).toBe(`/admin/chapter?id=${chapterId}`);
    const page = `/admin/chapter?id=${chapterId}`;
    expect((await submit(page, 'add-video', { link: 'https://youtu.be/M7lc1UVf-VE?si=shared' })).location).toBe(
      `${page}#videos`,
    );
    expect(
      (await submit(page, 'add-pdf-note', { title: 'Wiring notes' }, { file: { bytes: PDF, name: 'wiring.pdf' } }))
        .location,
    ).toBe(`${page}#notes`);
    expect(
      (await submit(page, 'add-link-note', { title: 'Datasheet', link: 'https://example.org/sheets/photodiode' }))
        .status,
    ).toBe(303);

    const student = appStudent();
    expect((await student.call('mycourse.php', {})).data).toEqual([]);
    const enrol = await submit('/admin', (f) => f.data.form === 'enrol' && f.student === String(student.id), {
      course: String(courseId),
    });
    expect(enrol.location).toBe(`/admin#student-${student.id}`);

    const [mine] = (await student.call('mycourse.php', {})).data as Array<Record<string, string>>;
    expect(mine).toMatchObject({
      courseId,
      courseName: 'Robotics',
      courseImage: expect.stringMatching(/\/photos\/[0-9a-f]{32}\.png$/),
    });
    const picture = await fetch(mine!.courseImage!);
    expect([
      picture.status,
      picture.headers.get('content-type'),
      Buffer.from(await picture.arrayBuffer()).equals(PNG),
    ]).toEqual([200, 'image/png', true]);

    expect((await student.call('subject.php', { courseId: String(courseId) })).data).toEqual([
      {
        subjectId,
        subject: 'Sensors',
        subjectImage: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/photos\/[0-9a-f]{32}\.png$/),
      },
    ]);
    const ids = { courseId: String(courseId), subjectId: String(subjectId) };
    expect((await student.call('chapter.php', ids)).data).toEqual([
      {
        chapterId,
        chapterName: 'Light sensors',
        subTitle: 'Photodiodes and how to read them',
        description: '<p>Read the <b>datasheet</b> first.</p>',
      },
    ]);
    const materials = { ...ids, chapterId: String(chapterId) };
    expect((await student.call('videos.php', materials)).data).toEqual([
      { videoId: expect.any(Number), link: 'https://www.youtube.com/watch?v=M7lc1UVf-VE' },
    ]);
    const notes = (await student.call('notes.php', materials)).data as Array<Record<string, string>>;
    expect(notes).toEqual([
      {
        noteId: expect.any(Number),
        noteTitle: 'Wiring notes',
        type: 'pdf',
        noteFile: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/notes\/[0-9a-f]{32}\.pdf$/),
        link: '',
      },
      {
        noteId: expect.any(Number),
        noteTitle: 'Datasheet',
        type: 'weblink',
        noteFile: '',
        link: 'https://example.org/sheets/photodiode',
      },
    ]);
    const pdf = await fetch(notes[0]!.noteFile!);
    expect([pdf.status, pdf.headers.get('content-type'), Buffer.from(await pdf.arrayBuffer()).equals(PDF)]).toEqual([
      200,
      'application/pdf',
      true,
    ]);
  });
});

describe('what the content forms refuse', () => {
  let chapterPage = '';
  let subjectPage = '';
  beforeAll(() => {
    const course = addItem(db(), 'course', null, { name: 'Refusals', image: '' });
    const subject = addItem(db(), 'subject', course, { name: 'Refused subject', image: '' });
    subjectPage = `/admin/subject?id=${subject}`;
    chapterPage = `/admin/chapter?id=${addItem(db(), 'chapter', subject, { chapter_name: 'Refused chapter', sub_title: '', description: '' })}`;
  });

  const content = () =>
    db()
      .prepare(
        'SELECT (SELECT COUNT(*) FROM courses) AS c, (SELECT COUNT(*) FROM subjects) AS s, (SELECT COUNT(*) FROM chapters) AS ch, (SELECT COUNT(*) FROM videos) AS v, (SELECT COUNT(*) FROM notes) AS n',
      )
      .get();

  const YOUTUBE = /^This is not the address of a YouTube video: give one like https:\/\/www\.youtube\.com\/watch\?v=/;
  const HTTPS =
    'A web-link note needs an https:// address, like https://example.org/reading: the app blocks every other kind of address.';
  const NOT_PDF = 'Only PDF files can be uploaded as notes: this file does not start as a PDF does.';
  const NOT_PICTURE =
    'Only image files (PNG, JPEG, GIF or WebP) can be uploaded as pictures: choose the picture again.';

  it.each<{
    label: string;
    page: () => string;
    form: string;
    fields: Record<string, string>;
    files?: Files;
    status: number;
    field: string;
    message: string | RegExp;
  }>([
    {
      label: 'a Vimeo address as a video class',
      page: () => chapterPage,
      form: 'add-video',
      fields: { link: 'https://vimeo.com/76979871' },
      status: 400,
      field: 'link',
      message: YOUTUBE,
    },
    {
      label: 'a YouTube address with a cut-off id',
      page: () => chapterPage,
      form: 'add-video',
      fields: { link: 'https://www.youtube.com/watch?v=M7lc1UVf' },
      status: 400,
      field: 'link',
      message: YOUTUBE,
    },
    {
      label: 'a playlist as a video class',
      page: () => chapterPage,
      form: 'add-video',
      fields: { link: 'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG' },
      status: 400,
      field: 'link',
      message: YOUTUBE,
    },
    {
      label: 'a script address as a video class',
      page: () => chapterPage,
      form: 'add-video',
      fields: { link: 'javascript:alert(1)//youtube.com/watch?v=M7lc1UVf-VE' },
      status: 400,
      field: 'link',
      message: YOUTUBE,
    },
    {
      label: 'a picture named .pdf as a PDF note',
      page: () => chapterPage,
      form: 'add-pdf-note',
      fields: { title: 'Fake' },
      files: { file: { bytes: PNG, name: 'notes.pdf' } },
      status: 415,
      field: 'file',
      message: NOT_PDF,
    },
    {
      label: 'a web page as a PDF note',
      page: () => chapterPage,
      form: 'add-pdf-note',
      fields: { title: 'Fake <b>page</b>' },
      files: { file: { bytes: Buffer.from('<html><script>alert(1)</script>'), name: 'a.pdf' } },
      status: 415,
      field: 'file',
      message: NOT_PDF,
    },
    {
      label: 'a PDF cut short on its way',
      page: () => chapterPage,
      form: 'add-pdf-note',
      fields: { title: 'Cut' },
      files: { file: { bytes: PDF.subarray(0, PDF.length - 200), name: 'cut.pdf' } },
      status: 415,
      field: 'file',
      message: /^This PDF does not open: it ends before the end of a PDF/,
    },
    {
      label: 'a damaged PDF',
      page: () => chapterPage,
      form: 'add-pdf-note',
      fields: { title: 'Damaged' },
      files: {
        file: {
          bytes: Buffer.from(
            '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
          ),
          name: 'damaged.pdf',
        },
      },
      status: 415,
      field: 'file',
      message:
        /^This PDF does not open: it could not be read \(.+\)\. Save or export it again, then choose it again\.$/,
    },
    {
      label: 'a PDF note without its file',
      page: () => chapterPage,
      form: 'add-pdf-note',
      fields: { title: 'No file' },
      status: 400,
      field: 'file',
      message: 'Choose the PDF file of the note.',
    },
    {
      label: 'a script address as a web link',
      page: () => chapterPage,
      form: 'add-link-note',
      fields: { title: 'Link', link: 'javascript:alert(1)' },
      status: 400,
      field: 'link',
      message: HTTPS,
    },
    {
      label: 'an http address as a web link, which the app would block',
      page: () => chapterPage,
      form: 'add-link-note',
      fields: { title: 'Reading', link: 'http://example.org/reading' },
      status: 400,
      field: 'link',
      message: HTTPS,
    },
    {
      label: 'an ftp address as a web link',
      page: () => chapterPage,
      form: 'add-link-note',
      fields: { title: 'Link', link: 'ftp://files.example/a.pdf' },
      status: 400,
      field: 'link',
      message: HTTPS,
    },
    {
      label: 'an address with a user name as a web link',
      page: () => chapterPage,
      form: 'add-link-note',
      fields: { title: 'Link', link: 'https://user:secret@example.org/' },
      status: 400,
      field: 'link',
      message: HTTPS,
    },
    {
      label: 'a note without a title',
      page: () => chapterPage,
      form: 'add-link-note',
      fields: { title: '  ', link: 'https://example.org/' },
      status: 400,
      field: 'title',
      message: 'The note title is missing.',
    },
    {
      label: 'an SVG as a course picture',
      page: () => '/admin',
      form: 'add-course',
      fields: { name: 'Vector course' },
      files: {
        picture: { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), name: 'c.svg' },
      },
      status: 415,
      field: 'picture',
      message: NOT_PICTURE,
    },
    {
      label: 'a course name that is taken, with a picture',
      page: () => '/admin',
      form: 'add-course',
      fields: { name: 'Web Development' },
      files: { picture: { bytes: PNG, name: 'c.png' } },
      status: 409,
      field: 'name',
      message: 'There is a course of this name already.',
    },
    {
      label: 'a blank course name',
      page: () => '/admin',
      form: 'add-course',
      fields: { name: ' ' },
      status: 400,
      field: 'name',
      message: 'The course name is missing.',
    },
    {
      label: 'a course name over 100 characters',
      page: () => '/admin',
      form: 'add-course',
      fields: { name: 'C'.repeat(101) },
      status: 400,
      field: 'name',
      message: 'The course name is longer than 100 characters.',
    },
    {
      label: 'a chapter without a name',
      page: () => subjectPage,
      form: 'add-chapter',
      fields: { name: '', subtitle: 'Kept <as> typed', description: '<p>Also <b>kept</b></p>' },
      status: 400,
      field: 'name',
      message: 'The chapter name is missing.',
    },
    {
      label: 'a description longer than 20,000 characters as the app keeps it',
      page: () => subjectPage,
      form: 'add-chapter',
      fields: { name: 'Too long', subtitle: '', description: `<p>${'a'.repeat(20_000)}</p>` },
      status: 400,
      field: 'description',
      message:
        'The description is longer than 20000 characters as the app keeps it (20007): shorten it, or split it over two chapters.',
    },
  ])(
    'refuses $label: its page again, the message beside the field, what was typed kept, and neither a row nor a file',
    async ({ page, form, fields, files = {}, status, field, message }) => {
      const [before, filesBefore] = [content(), storedFiles()];
      const res = await submit(page(), form, fields, files);
      expect(res.status).toBe(status);
      expect(refusalOn(res.body, form)).toEqual({
        invalid: field,
        message: expect.stringMatching(
          typeof message === 'string' ? `^${message.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$` : message,
        ),
      });
      // The message also heads the page, and the form keeps the page's own ids and what was typed.
      expect(unescape(res.body)).toContain('Not saved: ');
      const again = formsOf(res.body).find((f) => f.data.form === form)!;
      expect(again.fields).toMatchObject(
        Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'description')),
      );
      if (fields.description !== undefined) expect(res.body).toContain(`>${escapeHtml(fields.description)}</textarea>`);
      expect(again.fields.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(content()).toEqual(before);
      await expect.poll(storedFiles).toEqual(filesBefore);
    },
  );

  it('shows a form sent again with its token used up as its page, as it was typed and with a new token, and does nothing twice', async () => {
    const session = await client.openPage(undefined, chapterPage);
    const form = formsOf(session.html).find((f) => f.data.form === 'add-video')!;
    const fields = { ...form.fields, link: 'https://youtu.be/aqz-KE-bpKQ' };
    expect((await client.post(form.action, fields, client.browserHeaders(session))).status).toBe(303);
    const before = content();
    const again = await client.post(form.action, fields, client.browserHeaders(session));
    expect(again.status).toBe(403);
    expect(unescape(again.body)).toContain('Not saved: The form had expired: check it and send it again.');
    const shown = formsOf(again.body).find((f) => f.data.form === 'add-video')!;
    expect(shown.fields.link).toBe('https://youtu.be/aqz-KE-bpKQ');
    expect(shown.fields.token).not.toBe(form.fields.token);
    expect(content()).toEqual(before);
  });

  it('refuses a form with files from another origin before storing anything', async () => {
    const session = await client.openPage();
    const form = formsOf(session.html).find((f) => f.data.form === 'add-course')!;
    const body = new FormData();
    for (const [name, value] of Object.entries({ ...form.fields, name: 'Forged course' })) body.append(name, value);
    body.append('picture', new Blob([PNG]), 'forged.png');
    const filesBefore = storedFiles();
    const res = await client.postMultipart(form.action, body, {
      ...client.browserHeaders(session),
      Origin: 'https://evil.example',
    });
    expect(res.status).toBe(403);
    expect(await courseNames()).not.toContain('Forged course');
    expect(storedFiles()).toEqual(filesBefore);
  });
});

describe('the size of a PDF note', () => {
  const SMALL = 64_000;
  let small: TestServer;
  beforeAll(async () => {
    small = await startServer({ noteLimit: SMALL });
  });
  afterAll(() => small.close());

  /** The add-pdf-note form of a chapter of `on`, filled in and sent with a PDF of `size` bytes. */
  async function addPdf(on: TestServer, size: number) {
    const own = adminClient(() => on);
    const chapter = addItem(
      on.app.db,
      'chapter',
      on.app.db.prepare('SELECT id FROM subjects LIMIT 1').pluck().get() as number,
      { chapter_name: 'Sized', sub_title: '', description: '' },
    );
    const session = await own.openPage(undefined, `/admin/chapter?id=${chapter}`);
    const form = formsOf(session.html).find((f) => f.data.form === 'add-pdf-note')!;
    const body = new FormData();
    for (const [name, value] of Object.entries({ ...form.fields, title: 'Sized notes' })) body.append(name, value);
    // Padded with white space before its last startxref, where a PDF may have any: it still opens.
    const at = PDF.lastIndexOf('startxref');
    body.append(
      'file',
      new Blob([Buffer.concat([PDF.subarray(0, at), Buffer.alloc(size - PDF.length, 0x20), PDF.subarray(at)])]),
      'sized.pdf',
    );
    return { chapter, session, form, res: await own.postMultipart(form.action, body, own.browserHeaders(session)) };
  }

  it('takes a PDF of exactly the limit, and says the limit on the form', async () => {
    const { chapter, session, res } = await addPdf(small, SMALL);
    expect(session.html).toContain('<p class="hint">At most 64 KB.</p>');
    expect(res.status).toBe(303);
    const stored = small.app.db
      .prepare('SELECT note_file FROM notes WHERE chapter_id = ?')
      .pluck()
      .get(chapter) as string;
    const file = await fetch(`${small.base}${stored}`);
    expect((await file.arrayBuffer()).byteLength).toBe(SMALL);
  });

  it('refuses one byte more with the chapter page again, the limit named beside the file', async () => {
    const { chapter, res } = await addPdf(small, SMALL + 1);
    expect(res.status).toBe(413);
    expect(refusalOn(res.body, 'add-pdf-note')).toEqual({
      invalid: 'file',
      message:
        'This file is larger than 64 KB, the largest PDF note the server takes. Choose a smaller file, or split the handout into parts.',
    });
    expect(res.body).toContain(`<form method="post" action="/admin/notes/add-pdf?chapter=${chapter}"`);
    expect(small.app.db.prepare('SELECT COUNT(*) FROM notes WHERE chapter_id = ?').pluck().get(chapter)).toBe(0);
  });

  it('refuses a form whose declared length passes the largest with a 100 MB file before reading any of it', async () => {
    const session = await client.openPage(undefined, chapterOf100);
    const form = formsOf(session.html).find((f) => f.data.form === 'add-pdf-note')!;
    expect(session.html).toContain('<p class="hint">At most 100 MB.</p>');
    const declared = multipartBodyLimit(noteForm({ noteLimit: NOTE_LIMIT })) + 1;
    // Only the headers go: the answer comes while the body has not even started.
    const answer = await headersOnly(`${server.base}${form.action}`, {
      ...client.browserHeaders(session),
      'Content-Type': 'multipart/form-data; boundary=----sized',
      'Content-Length': String(declared),
    });
    expect(answer.status).toBe(413);
    expect(unescape(answer.body)).toContain('This file is larger than 100 MB, the largest PDF note the server takes.');
  });
});

let chapterOf100 = '';
beforeAll(() => {
  chapterOf100 = `/admin/chapter?id=${addItem(db(), 'chapter', anySubject(), { chapter_name: 'Large notes', sub_title: '', description: '' })}`;
});

/** Sends a request's headers and no body, and reads whatever answer comes. */
function headersOnly(
  address: string,
  headers: Record<string, string | undefined>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      address,
      { method: 'POST', headers: Object.fromEntries(Object.entries(headers).filter((e) => e[1] !== undefined)) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    req.flushHeaders();
  });
}

describe('YouTube addresses', () => {
  it.each([
    ['https://www.youtube.com/watch?v=M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['https://www.youtube.com/watch?v=M7lc1UVf-VE&t=42s&list=PL1', 'M7lc1UVf-VE'],
    ['http://youtube.com/watch?feature=share&v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://m.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['  https://youtu.be/aqz-KE-bpKQ?si=abc  ', 'aqz-KE-bpKQ'],
    ['youtu.be/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/shorts/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/embed/aqz-KE-bpKQ?start=10', 'aqz-KE-bpKQ'],
    ['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/live/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
  ])('stores %s as the watch address of its video', (typed, id) => {
    expect(youtubeWatchLink(typed)).toBe(`https://www.youtube.com/watch?v=${id}`);
  });

  it.each([
    ['a bare id', 'aqz-KE-bpKQ'],
    ['another site with a watch path', 'https://evil.example/watch?v=aqz-KE-bpKQ'],
    ['a host that only ends like YouTube', 'https://notyoutube.com/watch?v=aqz-KE-bpKQ'],
    ['a YouTube channel', 'https://www.youtube.com/@institute'],
    ['an id of ten characters', 'https://youtu.be/aqz-KE-bpK'],
    ['an id with a character YouTube does not use', 'https://youtu.be/aqz-KE-bp%3F'],
    ['a user name before the host', 'https://youtube.com@evil.example/watch?v=aqz-KE-bpKQ'],
    ['another port', 'https://www.youtube.com:8443/watch?v=aqz-KE-bpKQ'],
    ['a data address', 'data:text/html,youtube.com/watch?v=aqz-KE-bpKQ'],
  ])('refuses %s', (_label, typed) => {
    expect(youtubeWatchLink(typed)).toBeNull();
  });
});

describe('the order of content', () => {
  it('moves a subject up and down among its course’s subjects, and the app lists them in that order', async () => {
    const course = addItem(db(), 'course', null, { name: 'Ordered', image: '' });
    const [a, b, c] = ['First', 'Second', 'Third'].map((name) => addItem(db(), 'subject', course, { name, image: '' }));
    const student = appStudent();
    db().prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)').run(student.id, course);
    const order = async () =>
      ((await student.call('subject.php', { courseId: String(course) })).data as Array<{ subject: string }>).map(
        (s) => s.subject,
      );
    const page = `/admin/course?id=${course}`;

    expect((await submit(page, button('subject', c!, 'Move up'))).location).toBe(`${page}#subjects`);
    expect(await order()).toEqual(['First', 'Third', 'Second']);
    // At either end an item stays where it is.
    await submit(page, button('subject', a!, 'Move up'));
    await submit(page, button('subject', b!, 'Move down'));
    expect(await order()).toEqual(['First', 'Third', 'Second']);
    await submit(page, button('subject', a!, 'Move down'));
    expect(await order()).toEqual(['Third', 'First', 'Second']);
  });

  it('moves a course in the institute’s list, which registration offers in that order', async () => {
    const names = await courseNames();
    const last = (
      db().prepare('SELECT id FROM courses ORDER BY sort_order DESC, id DESC LIMIT 1').get() as { id: number }
    ).id;
    expect((await submit('/admin', button('course', last, 'Move up'))).location).toBe('/admin#courses');
    expect(await courseNames()).toEqual([...names.slice(0, -2), names.at(-1), names.at(-2)]);
  });
});

describe('changing and deleting content', () => {
  it('renames a course and puts a new picture in place of the old one, whose file goes', async () => {
    const made = await submit('/admin', 'add-course', { name: 'Old name' }, { picture: { bytes: PNG, name: 'a.png' } });
    const id = idIn(made.location);
    const picture = () => db().prepare('SELECT image FROM courses WHERE id = ?').pluck().get(id) as string;
    const old = picture();
    const res = await submit(
      `/admin/course?id=${id}`,
      'edit-course',
      { name: 'New name' },
      { picture: { bytes: Buffer.concat([PNG, PNG]), name: 'b.png' } },
    );
    expect(res.location).toBe(`/admin/course?id=${id}`);
    expect(await courseNames()).toContain('New name');
    expect(picture()).not.toBe(old);
    expect(existsSync(fileOf(`http://x${old}`))).toBe(false);
    expect(existsSync(fileOf(`http://x${picture()}`))).toBe(true);
    // Saved without a picture chosen, the picture stays.
    await submit(`/admin/course?id=${id}`, 'edit-course', { name: 'Newer name' });
    expect(existsSync(fileOf(`http://x${picture()}`))).toBe(true);
  });

  it('keeps no stray file when two new pictures for one course arrive at once', async () => {
    const id = idIn(
      (await submit('/admin', 'add-course', { name: 'Twice changed' }, { picture: { bytes: PNG, name: 'a.png' } }))
        .location,
    );
    const filesBefore = storedFiles().length;
    await Promise.all(
      ['b.png', 'c.png'].map((name, i) =>
        submit(
          `/admin/course?id=${id}`,
          'edit-course',
          { name: 'Twice changed' },
          { picture: { bytes: Buffer.concat([PNG, Buffer.from([i])]), name } },
        ),
      ),
    );
    const picture = db().prepare('SELECT image FROM courses WHERE id = ?').pluck().get(id) as string;
    // One picture in, one out: the course's, and nothing that nobody points at.
    await expect.poll(() => storedFiles().length).toBe(filesBefore);
    expect(existsSync(fileOf(`http://x${picture}`))).toBe(true);
  });

  it('changes a video class’s address and a note’s title, file and link', async () => {
    const chapter = `/admin/chapter?id=${addItem(db(), 'chapter', anySubject(), { chapter_name: 'Edited', sub_title: '', description: '' })}`;
    await submit(chapter, 'add-video', { link: 'https://youtu.be/M7lc1UVf-VE' });
    await submit(chapter, 'add-pdf-note', { title: 'Draft notes' }, { file: { bytes: PDF, name: 'a.pdf' } });
    await submit(chapter, 'add-link-note', { title: 'Reading', link: 'https://example.org/a' });
    const chapterId = Number(chapter.split('=')[1]);
    const [video] = db().prepare('SELECT id FROM videos WHERE chapter_id = ?').pluck().all(chapterId) as number[];
    const [pdf, link] = db()
      .prepare('SELECT id FROM notes WHERE chapter_id = ? ORDER BY sort_order')
      .pluck()
      .all(chapterId) as number[];
    const oldFile = db().prepare('SELECT note_file FROM notes WHERE id = ?').pluck().get(pdf) as string;

    await submit(chapter, (f) => f.data.form === 'edit-video' && f.fields.video === String(video), {
      link: 'https://www.youtube.com/shorts/aqz-KE-bpKQ',
    });
    await submit(
      chapter,
      (f) => f.data.form === 'edit-note' && f.fields.note === String(pdf),
      { title: 'Final notes' },
      { file: { bytes: Buffer.concat([PDF, PDF]), name: 'b.pdf' } },
    );
    await submit(chapter, (f) => f.data.form === 'edit-note' && f.fields.note === String(link), {
      title: 'Reading list',
      link: 'https://example.org/b',
    });

    expect(db().prepare('SELECT link FROM videos WHERE id = ?').pluck().get(video)).toBe(
      'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    );
    const notes = db()
      .prepare('SELECT title, type, note_file, link FROM notes WHERE chapter_id = ? ORDER BY sort_order')
      .all(chapterId) as Array<Record<string, string>>;
    expect(notes).toEqual([
      { title: 'Final notes', type: 'pdf', note_file: expect.stringMatching(/^\/notes\/[0-9a-f]{32}\.pdf$/), link: '' },
      { title: 'Reading list', type: 'weblink', note_file: '', link: 'https://example.org/b' },
    ]);
    expect(notes[0]!.note_file).not.toBe(oldFile);
    // The old file is named by no row now; it stays a while for reads under way (see below), then goes.
    expect(db().prepare('SELECT COUNT(*) FROM notes WHERE note_file = ?').pluck().get(oldFile)).toBe(0);
  });

  it('keeps a replaced PDF note readable by ranges at its old address while a student reads it, and removes it once unread for a while', async () => {
    // Kept for 2 s after its last read here, not minutes, so that the test sees it go.
    const keeping = await startServer({ replacedKeptMs: 2000 });
    const keeper = adminClient(() => keeping);
    try {
      const chapter = `/admin/chapter?id=${addItem(keeping.app.db, 'chapter', anySubject(), { chapter_name: 'Replaced', sub_title: '', description: '' })}`;
      const first = Buffer.concat([PDF, Buffer.from('first edition')]);
      const send = async (file: Buffer, which: string) => {
        const session = await keeper.openPage(undefined, chapter);
        const form = formsOf(session.html).find((f) => f.data.form === which)!;
        const body = new FormData();
        for (const [name, value] of Object.entries({ ...form.fields, title: 'Handout' })) body.append(name, value);
        body.append('file', new Blob([file]), 'h.pdf');
        expect((await keeper.postMultipart(form.action, body, keeper.browserHeaders(session))).status).toBe(303);
      };
      await send(first, 'add-pdf-note');
      const old = keeping.app.db.prepare("SELECT note_file FROM notes WHERE title = 'Handout'").pluck().get() as string;
      const range = (at: string, from: number) =>
        rawRequest(keeping.base, at, { headers: { Range: `bytes=${from}-${from + 9}` } });
      const opened = await range(old, 0);
      expect(opened.status).toBe(206);

      await send(Buffer.concat([PDF, Buffer.from('second edition')]), 'edit-note');
      const now = keeping.app.db.prepare("SELECT note_file FROM notes WHERE title = 'Handout'").pluck().get() as string;
      expect(now).not.toBe(old);
      // The read under way goes on in the file it started: the same version, its next range.
      const next = await range(old, 10);
      expect(next.status).toBe(206);
      expect(next.headers.etag).toBe(opened.headers.etag);
      expect(Buffer.from(next.body, 'latin1').toString()).toBe(first.subarray(10, 20).toString());
      expect((await rawRequest(keeping.base, now)).body).toContain('second edition');
      // Unread for the time it is kept, it goes (watched on the disk: every read would keep it longer).
      await expect
        .poll(() => existsSync(path.join(path.dirname(keeping.settings.dbFile), old)), { timeout: 10_000 })
        .toBe(false);
      expect((await rawRequest(keeping.base, old)).status).toBe(404);
    } finally {
      await keeping.close();
    }
  });

  it('deletes a course with everything in it, its enrolments and its uploaded files, after asking', async () => {
    const courseId = idIn(
      (await submit('/admin', 'add-course', { name: 'Short-lived' }, { picture: { bytes: PNG, name: 'c.png' } }))
        .location,
    );
    const subjectId = idIn(
      (
        await submit(
          `/admin/course?id=${courseId}`,
          'add-subject',
          { name: 'Gone too' },
          { picture: { bytes: PNG, name: 's.png' } },
        )
      ).location,
    );
    const chapterId = idIn(
      (await submit(`/admin/subject?id=${subjectId}`, 'add-chapter', { name: 'Also gone' })).location,
    );
    await submit(
      `/admin/chapter?id=${chapterId}`,
      'add-pdf-note',
      { title: 'Gone notes' },
      { file: { bytes: PDF, name: 'n.pdf' } },
    );
    const files = db()
      .prepare(
        'SELECT image FROM courses WHERE id = ? UNION ALL SELECT image FROM subjects WHERE id = ? UNION ALL SELECT note_file FROM notes WHERE chapter_id = ?',
      )
      .pluck()
      .all(courseId, subjectId, chapterId) as string[];
    expect(files.every((f) => existsSync(fileOf(`http://x${f}`)))).toBe(true);
    const student = appStudent();
    db().prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)').run(student.id, courseId);

    const html = (await client.openPage()).html;
    const question = new RegExp(
      `<tr data-course="${courseId}"[\\s\\S]*?<summary class="button danger">Delete…</summary><div><p>([^<]*)</p>`,
    ).exec(html)?.[1];
    expect(unescape(question ?? '')).toBe(
      'Delete Short-lived with its 1 subject and everything in them? 1 student is enrolled in it and lose it at once.',
    );

    expect((await submit('/admin', button('course', courseId, 'Delete'))).location).toBe('/admin#courses');
    expect(await courseNames()).not.toContain('Short-lived');
    expect((await student.call('mycourse.php', {})).data).toEqual([]);
    expect(db().prepare('SELECT COUNT(*) FROM chapters WHERE id = ?').pluck().get(chapterId)).toBe(0);
    expect(files.filter((f) => existsSync(fileOf(`http://x${f}`)))).toEqual([]);
  });

  it.each<{
    level: 'chapter' | 'note' | 'video';
    page: (ids: { subject: number; chapter: number }) => string;
    add: (parent: number) => number;
    label: string;
  }>([
    {
      level: 'chapter',
      page: (ids) => `/admin/subject?id=${ids.subject}`,
      add: (subject) => addItem(db(), 'chapter', subject, { chapter_name: 'Next', sub_title: '', description: '' }),
      label: 'Delete',
    },
    {
      level: 'note',
      page: (ids) => `/admin/chapter?id=${ids.chapter}`,
      add: (chapter) =>
        addItem(db(), 'note', chapter, {
          title: 'Next',
          type: 'weblink',
          note_file: '',
          link: 'https://example.org/n',
        }),
      label: 'Delete',
    },
    {
      level: 'video',
      page: (ids) => `/admin/chapter?id=${ids.chapter}`,
      add: (chapter) =>
        addItem(db(), 'video', chapter, { link: 'https://www.youtube.com/watch?v=M7lc1UVf-VE', title: '' }),
      label: 'Move down',
    },
  ])(
    'refuses a $level form of a page read before its $level was deleted: 404 with that page, and the $level added since untouched',
    async ({ level, page, add, label }) => {
      const subject = anySubject();
      const chapter = addItem(db(), 'chapter', subject, { chapter_name: 'Holder', sub_title: '', description: '' });
      const parent = level === 'chapter' ? subject : chapter;
      const item = add(parent);
      const at = page({ subject, chapter });
      const stale = await client.openPage(undefined, at);
      const form = formsOf(stale.html).find(button(level, item, label))!;
      expect(form.fields).toMatchObject({ [level]: String(item) });
      expect((await submit(at, button(level, item, 'Delete'))).status).toBe(303);
      // Ids are never given again: what is added now is another item, with an id of its own.
      const next = add(parent);
      expect(next).toBeGreaterThan(item);
      const res = await client.post(form.action, form.fields, client.browserHeaders(stale));
      expect(res.status).toBe(404);
      expect(res.body).toContain(`Not saved: No such ${level}.`);
      expect(res.body).toContain(`data-${level}="${next}"`);
      const table = { chapter: 'chapters', note: 'notes', video: 'videos' }[level];
      expect(db().prepare(`SELECT COUNT(*) FROM ${table} WHERE id = ?`).pluck().get(next)).toBe(1);
    },
  );

  it('deletes a seeded subject without touching the institute’s own media', async () => {
    const seeded = db()
      .prepare("SELECT id, course_id, image FROM subjects WHERE image LIKE '/media/%' LIMIT 1")
      .get() as { id: number; course_id: number; image: string };
    expect(
      (await submit(`/admin/course?id=${seeded.course_id}`, button('subject', seeded.id, 'Delete'))).location,
    ).toBe(`/admin/course?id=${seeded.course_id}#subjects`);
    expect(db().prepare('SELECT COUNT(*) FROM subjects WHERE id = ?').pluck().get(seeded.id)).toBe(0);
    expect(existsSync(path.join(server.settings.mediaDir, seeded.image.slice('/media/'.length)))).toBe(true);
  });
});

describe('the chapter description', () => {
  it('is edited with the editor, whose scripts only the pages with a description load, each from this server and only with the password', async () => {
    const id = addItem(db(), 'chapter', anySubject(), {
      chapter_name: 'Edited richly',
      sub_title: '',
      description: '<p>Text</p>',
    });
    const scriptsOf = (html: string) =>
      [...html.matchAll(/<script src="([^"]*)" defer><\/script>/g)].map(([, src]) => src);
    const chapter = (await client.openPage(undefined, `/admin/chapter?id=${id}`)).html;
    expect(scriptsOf(chapter)).toEqual([
      '/admin/page.js',
      '/admin/live.js',
      '/admin/vendor/purify.js',
      '/admin/vendor/squire.js',
      '/admin/editor.js',
    ]);
    // Without scripts the textarea is the field, and with them it still carries what is sent.
    expect(chapter).toContain(
      `<textarea id="chapter-description" name="description" rows="8" maxlength="200000" data-rich-text data-kept-max="20000">${escapeHtml('<p>Text</p>')}</textarea>`,
    );
    expect(scriptsOf((await client.openPage(undefined, `/admin/subject?id=${anySubject()}`)).html)).toContain(
      '/admin/editor.js',
    );
    expect(scriptsOf((await client.openPage(undefined, '/admin')).html)).toEqual(['/admin/page.js', '/admin/live.js']);
    for (const src of ['/admin/vendor/purify.js', '/admin/vendor/squire.js', '/admin/editor.js']) {
      expect((await rawRequest(server.base, src)).status, src).toBe(401);
      const script = await rawRequest(server.base, src, { headers: { Authorization: AUTH } });
      expect(
        [
          script.status,
          script.headers['content-type'],
          script.body.length > 1000,
          script.body.includes('sourceMappingURL'),
        ],
        src,
      ).toEqual([200, 'text/javascript; charset=utf-8', true, false]);
    }
  });

  it('gives the editor the app’s own cleaner as a module, which cleans each case as the app does', async () => {
    const served = await rawRequest(server.base, CLEANER_SCRIPT_PATH, { headers: { Authorization: AUTH } });
    expect([served.status, served.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect((await rawRequest(server.base, CLEANER_SCRIPT_PATH)).status).toBe(401);
    const purify = await rawRequest(server.base, PURIFY_MODULE_PATH, { headers: { Authorization: AUTH } });
    expect([purify.status, purify.body.includes('export')]).toEqual([200, true]);
    // Run as the page runs it, DOMPurify's module taken from the package instead of this server.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-cleaner-'));
    try {
      const file = path.join(dir, 'richText.mjs');
      const dompurify = pathToFileURL(
        path.join(path.dirname(createRequire(import.meta.url).resolve('dompurify')), 'purify.es.mjs'),
      ).href;
      writeFileSync(file, served.body.replace(`'${PURIFY_MODULE_PATH}'`, JSON.stringify(dompurify)));
      const { descriptionSanitiser } = (await import(
        pathToFileURL(file).href
      )) as typeof import('../../src/shared/richText.ts');
      // jsdom ships no types: the one constructor used, as it is.
      const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
        JSDOM: new (html: string) => { window: Parameters<typeof descriptionSanitiser>[0] };
      };
      const clean = descriptionSanitiser(new JSDOM('').window);
      for (const [label, input, expected] of DESCRIPTION_CASES) expect(clean(input), label).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const [, hostile, cleaned] = DESCRIPTION_CASES.find(([label]) => label.startsWith('a fixed layer'))!;
  const previewOf = (html: string) =>
    /<div class="preview"[^>]*><div class="chapter-description">([\s\S]*?)<\/div><\/div>\n<\/section>/.exec(html)?.[1];

  it('takes a page pasted from a word processor, kept and counted as the app shows it', async () => {
    // About 1,550 characters of text in some 20,800 characters of a word processor's markup.
    const paragraph = (n: number) =>
      `<p class=MsoNormal style='margin:0cm;line-height:115%;font-size:11.0pt;font-family:"Calibri",sans-serif;mso-fareast-language:EN-US'><span lang=EN-GB style='font-size:12.0pt;line-height:115%;font-family:"Times New Roman",serif;mso-bidi-font-family:Arial;color:#1F3864;mso-themecolor:accent1;mso-themeshade:128'>Paragraph ${String(n).padStart(2, '0')} of the handout, as typed.<o:p></o:p></span></p>\n`;
    const pasted = `<!--[if gte mso 9]><xml><o:OfficeDocumentSettings><o:AllowPNG/></o:OfficeDocumentSettings></xml><![endif]-->${Array.from({ length: 56 }, (_, n) => paragraph(n + 1)).join('')}`;
    expect(pasted.length).toBeGreaterThan(20_000);
    const session = await client.openPage(undefined, `/admin/subject?id=${anySubject()}`);
    const form = formsOf(session.html).find((f) => f.data.form === 'add-chapter')!;
    const res = await client.post(
      form.action,
      { ...form.fields, name: 'Pasted handout', subtitle: '', description: pasted },
      client.browserHeaders(session),
    );
    expect(res.status).toBe(303);
    const kept = String(
      db().prepare("SELECT description FROM chapters WHERE chapter_name = 'Pasted handout'").pluck().get(),
    );
    expect(kept.length).toBeLessThan(DESCRIPTION_MAX);
    expect(kept).not.toMatch(/font-family|mso-|<o:p|<xml/);
    expect(kept).toContain('<span lang="EN-GB" style="color:#1F3864">Paragraph 56 of the handout, as typed.</span>');
  });

  it('is shown on the chapter page cleaned exactly as the app cleans it', async () => {
    const id = addItem(db(), 'chapter', anySubject(), { chapter_name: 'Shown', sub_title: '', description: hostile });
    expect(previewOf((await client.openPage(undefined, `/admin/chapter?id=${id}`)).html)).toBe(cleaned);
  });

  it('is previewed as the app would keep it without being saved, and the page of the preview can then save it', async () => {
    const id = addItem(db(), 'chapter', anySubject(), {
      chapter_name: 'Previewed',
      sub_title: 'As saved',
      description: '<p>Saved</p>',
    });
    const saved = () => db().prepare('SELECT description FROM chapters WHERE id = ?').pluck().get(id);
    const session = await client.openPage(undefined, `/admin/chapter?id=${id}`);
    const form = formsOf(session.html).find((f) => f.data.form === 'edit-chapter')!;
    const preview = await client.post(
      '/admin/chapters/preview',
      { ...form.fields, description: hostile },
      client.browserHeaders(session),
    );
    expect(preview.status).toBe(200);
    expect(previewOf(preview.body)).toBe(cleaned);
    expect(preview.body).toContain('Preview of the description above, not saved yet');
    // The form shows it as it would be kept.
    expect(preview.body).toContain(`>${escapeHtml(cleaned)}</textarea>`);
    expect(saved()).toBe('<p>Saved</p>');

    const again = formsOf(preview.body).find((f) => f.data.form === 'edit-chapter')!;
    const res = await client.post(
      again.action,
      { ...again.fields, description: hostile },
      client.browserHeaders(session),
    );
    expect(res.status).toBe(303);
    // Kept as the app shows it, as the preview did: what is stored (and counted) is what students see.
    expect(saved()).toBe(cleaned);
  });
});
