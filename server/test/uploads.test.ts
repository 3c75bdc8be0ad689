/*
 * Runs a real server and sends it uploads that stall, hang up or come in crowds, then checks the
 * answers, the log and the photos folder. The number of `.part` files in that folder stands for
 * the uploads being received, so tests poll it before they act and again after they cut. One
 * server, its database and the `lines` log are shared by all the tests, so uploads left open would
 * take places from the next test; that is why tests wait for the folder to hold no `.part` file
 * before they end. The last test starts a second app on the same settings to see what is cleared
 * at start.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.ts';
import { MAX_UPLOADS, MAX_UPLOADS_PER_CLIENT, MAX_UPLOADS_PER_STUDENT } from '../src/rules/uploads.ts';
import { photosDirOf } from '../src/rules/storedFiles.ts';
import { adminClient, formsOf } from './adminPage.ts';
import { API_TOKEN, openUpload, startServer, type TestServer, type UploadOptions } from './harness.ts';
import { approvedStudent } from './factories.ts';
import { buildPdf } from '../tools/pdf.ts';

// Uploads as phones send them over bad networks: cut off, many at once, left behind by a crash.

const lines: string[] = [];
/**
 * Set in `beforeAll`, so nothing may read it while the file is being loaded; the helpers below are
 * functions for that reason.
 */
let server: TestServer;
let student: number;
let made = 0;
/** An approved student: those waiting for approval share a few places only. */
const newStudent = () => {
  made += 1;
  return approvedStudent(server.app.db, { name: 'Up', email: `up${made}@upload.test` }).id;
};
beforeAll(async () => {
  // A trickle is cut after a short while here, so that a test need not wait 20 s to see it.
  server = await startServer({ log: (line) => lines.push(line), slowUploadWindowMs: 2000 });
  // Needs the server's database, so it has to come after `startServer` has resolved.
  student = newStudent();
});
afterAll(() => server.close());
/**
 * Takes a function, not the server itself, because `server` is still undefined when this line
 * runs.
 */
const admin = adminClient(() => server);

/** Many uploads at once take a while to get going on a busy machine. */
const SETTLES = { timeout: 15_000 };
const photosDir = () => photosDirOf(server.settings);
/**
 * A folder that does not exist yet counts as no leftovers, so a poll can start before the first
 * upload has created it.
 */
const leftovers = () =>
  existsSync(photosDir()) ? readdirSync(photosDir()).filter((name) => name.endsWith('.part')) : [];
/**
 * Without `who` the upload belongs to the shared `student`; tests that must stay clear of that
 * student's share pass one of their own.
 */
const startUpload = (options: Omit<UploadOptions, 'student'> & { who?: number } = {}) =>
  openUpload(server, { student: options.who ?? student, ...options });

/** Every place taken, by as few students and client addresses as the shares allow. */
function fillEveryPlace() {
  // The total has to be a multiple of the student share, or fewer uploads than `MAX_UPLOADS` would
  // be opened and the polls for that number would time out.
  return Array.from({ length: MAX_UPLOADS / MAX_UPLOADS_PER_STUDENT }, (_, i) => {
    const who = newStudent();
    const from = `127.0.8.${Math.floor((i * MAX_UPLOADS_PER_STUDENT) / MAX_UPLOADS_PER_CLIENT) + 1}`;
    return Array.from({ length: MAX_UPLOADS_PER_STUDENT }, () => startUpload({ who, from }));
  }).flat();
}

// One poll with `SETTLES` may take 15 s, so the limit for a whole test has to lie above that.
describe('uploads', { timeout: 30_000 }, () => {
  it('takes a cut-off upload as a quiet line in the log, not a server fault, and leaves no file behind', async () => {
    // Emptied in place, since the server's log callback keeps pushing to this same array.
    lines.length = 0;
    const upload = startUpload();
    // Cutting before the `.part` file exists would test a request that never began to be stored.
    await expect.poll(() => leftovers().length, SETTLES).toBe(1);
    upload.cut();
    await expect.poll(() => lines.some((line) => line.includes('aborted by the client'))).toBe(true);
    // Comparing the filtered lines with an empty list, not a count with 0, makes a failure print
    // the lines themselves.
    expect(lines.filter((line) => / 500 /.test(line))).toEqual([]);
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
  });

  /** A form body with its file part, as a phone or a browser sends it. */
  const formBody = (fields: Record<string, string>, file: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        Object.entries(fields)
          .map(([name, value]) => `--b42\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
          .join(''),
      ),
      Buffer.from(`--b42\r\nContent-Disposition: form-data; name="${file}"; filename="f.bin"\r\n\r\n`),
      bytes,
      Buffer.from('\r\n--b42--\r\n'),
    ]);
  // Returns a function because the `it.each` table is built before `beforeAll` has run, when there
  // is no server to make a student on. Each call makes a new student, so 20 requests do not run
  // into one student's share.
  const photo = (size: number) => async () => {
    const who = newStudent();
    return {
      path: '/api/profileimage.php',
      headers: { apitoken: API_TOKEN, ...server.bearer(who) },
      body: formBody({ userId: String(who) }, 'profilePhoto', Buffer.alloc(size, 0x89)),
    };
  };
  // A PDF that opens, so that a client still there when its upload is read has its note added: one
  // that does not would be refused, and a refusal is neither of the two outcomes this test allows.
  const NOTE_PDF = buildPdf('Cut', [{ lines: [{ text: 'Cut', size: 24, x: 60, y: 760 }] }]);
  const adminPdf = async () => {
    const page = await admin.openPage(undefined, '/admin/chapter?id=1');
    const form = formsOf(page.html).find((f) => f.data.form === 'add-pdf-note')!;
    // The page's own content type is dropped, as the request further down names the boundary `b42`
    // that `formBody` writes.
    const { 'Content-Type': _type, ...headers } = admin.browserHeaders(page);
    return {
      path: form.action,
      headers: headers as Record<string, string>,
      body: formBody({ ...form.fields, title: 'Cut' }, 'file', NOTE_PDF),
    };
  };

  // Notes titled 'Cut' stay in the database, so the count from before a run is subtracted to leave
  // those of that run.
  let cutBefore = 0;
  const linesOf = (target: string) => lines.filter((line) => line.startsWith(`POST ${target}`));
  const cutNotes = () =>
    server.app.db.prepare("SELECT COUNT(*) FROM notes WHERE title = 'Cut'").pluck().get() as number;
  it.each([
    ['a 2 KB photo', photo(2 * 1024), '/api/profileimage.php', () => linesOf('/api/profileimage.php').length],
    ['a 50 KB photo', photo(50 * 1024), '/api/profileimage.php', () => linesOf('/api/profileimage.php').length],
    // The admin page logs only the clients gone; the others added their note.
    [
      'a small PDF note on the admin page',
      adminPdf,
      '/admin/notes/add-pdf',
      () => linesOf('/admin/notes/add-pdf').length + cutNotes() - cutBefore,
    ],
  ])(
    'leaves no file and logs one plain line for each client that hangs up right after the last byte of %s',
    async (_label, make, logged, handled) => {
      // Both baselines are taken before the first request is made; later, a note or line of this
      // run could be missed.
      cutBefore = cutNotes();
      lines.length = 0;
      const { port } = new URL(server.base);
      // All 20 requests are prepared before one is sent, so that page loads and new students do
      // not spread the hang-ups out in time.
      const requests = await Promise.all(Array.from({ length: 20 }, make));
      await Promise.all(
        requests.map(
          ({ path: target, headers, body }, i) =>
            new Promise<void>((resolve) => {
              // Each from an address of its own: a client's fifth upload at once would be answered as busy.
              const req = http.request({
                host: '127.0.0.1',
                port: Number(port),
                path: target,
                method: 'POST',
                localAddress: `127.0.6.${i + 1}`,
                headers: {
                  ...headers,
                  'Content-Type': 'multipart/form-data; boundary=b42',
                  'Content-Length': String(body.length),
                },
              });
              // Destroying a request can raise an error event, and one without a listener would
              // end the test run.
              req.on('error', () => undefined);
              // The callback comes when the body has been handed over for sending, not when the
              // server has read or answered it. Hanging up here is what lets either outcome
              // happen.
              req.end(body, () => {
                req.destroy();
                resolve();
              });
            }),
        ),
      );
      // Each one either got in before the client went (and is stored), or is one plain line: never a fault, never a file left.
      await expect.poll(handled, SETTLES).toBe(20);
      // Checked once, without polling: by the time a request is accounted for by its line or its
      // note, its file must be gone already.
      expect(leftovers()).toEqual([]);
      // A line break inside an entry would mean a stack trace or the like was logged, which is
      // more than one plain line.
      expect(lines.filter((line) => / 500 |\n/.test(line))).toEqual([]);
      // Lines for this path may end in just two ways, aborted or 200; whatever else is left over
      // fails the test and is shown.
      expect(
        lines.filter((line) => line.startsWith(`POST ${logged}`) && !/aborted by the client$| 200$/.test(line)),
      ).toEqual([]);
    },
  );

  it(`reads at most ${MAX_UPLOADS} uploads at once and answers one more as busy`, async () => {
    const uploads = fillEveryPlace();
    await expect.poll(() => leftovers().length, SETTLES).toBe(MAX_UPLOADS);
    // A new student at an address of its own has used none of its shares, so a 503 can come from
    // the total alone.
    const extra = startUpload({ who: newStudent(), from: '127.0.8.250' });
    expect(await extra.answer).toBe(503);
    for (const upload of uploads) upload.cut();
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
  });

  it('answers an upload without a session at once, storing nothing and taking no upload slot', async () => {
    // With no place free, an upload that had to take one would be answered 503. The 401 below
    // therefore shows that the session is checked first.
    const uploads = fillEveryPlace();
    await expect.poll(() => leftovers().length, SETTLES).toBe(MAX_UPLOADS);
    const form = new FormData();
    form.append('userId', String(student));
    form.append('profilePhoto', new Blob([Buffer.alloc(1024 * 1024, 0x89)], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${server.base}/api/profileimage.php`, {
      method: 'POST',
      headers: { apitoken: API_TOKEN },
      body: form,
    });
    expect(await res.json()).toStrictEqual({ statusCode: 401, message: 'Please sign in again.' });
    expect(leftovers()).toHaveLength(MAX_UPLOADS);
    for (const upload of uploads) upload.cut();
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
  });

  it('counts the admin page’s uploads together with the app’s', async () => {
    // The places are all taken through the app's endpoint, so the admin form can be refused only
    // if both draw on the same total.
    const uploads = fillEveryPlace();
    await expect.poll(() => leftovers().length, SETTLES).toBe(MAX_UPLOADS);
    const session = await admin.openPage();
    const form = formsOf(session.html).find((f) => f.data.form === 'add-course');
    const body = new FormData();
    for (const [name, value] of Object.entries({ ...form!.fields, name: 'Busy course' })) body.append(name, value);
    body.append('picture', new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'c.png');
    expect((await admin.postMultipart(form!.action, body, admin.browserHeaders(session))).status).toBe(503);
    // The refusal must come before the course is written, not just before its picture is stored.
    expect(server.app.db.prepare("SELECT 1 FROM courses WHERE name = 'Busy course'").get()).toBeUndefined();
    for (const upload of uploads) upload.cut();
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
  });

  it('cuts an upload that slows to a trickle, and its place comes free', async () => {
    const [who, other] = [newStudent(), newStudent()];
    const stalled = Array.from({ length: MAX_UPLOADS_PER_STUDENT }, () => startUpload({ who, trickle: false }));
    // Has to be answered while the stalled uploads still hold the student's share, within the 2000
    // ms window set in `beforeAll`.
    expect(await startUpload({ who }).answer).toBe(503);
    expect(await Promise.all(stalled.map((upload) => upload.answer))).toEqual(Array(MAX_UPLOADS_PER_STUDENT).fill(408));
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
    // The student (and anyone else) may upload again.
    const again = [startUpload({ who }), startUpload({ who: other })];
    // Two new `.part` files show that both were let in; a place still held by a stalled upload
    // would have led to a 503 for `who`.
    await expect.poll(() => leftovers().length, SETTLES).toBe(2);
    for (const upload of again) upload.cut();
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
  });

  it.each([
    {
      case: `a student's ${MAX_UPLOADS_PER_STUDENT + 1}th upload`,
      // One student at one address takes the whole student share. The extra upload comes from
      // another address, so the student is all they have in common.
      crowd: () => Array.from({ length: MAX_UPLOADS_PER_STUDENT }, () => ({ who: student, from: '127.0.8.200' })),
      extra: () => ({ who: student, from: '127.0.8.201' }),
    },
    {
      case: `a client address's ${MAX_UPLOADS_PER_CLIENT + 1}th upload`,
      // Here the address is shared and each upload has a new student, so no student's share can be
      // the cause of the refusal.
      crowd: () => Array.from({ length: MAX_UPLOADS_PER_CLIENT }, () => ({ who: newStudent(), from: '127.0.8.202' })),
      extra: () => ({ who: newStudent(), from: '127.0.8.202' }),
    },
  ])('answers $case as busy, and nobody else waits for it', async ({ crowd, extra }) => {
    const uploads = crowd().map((options) => startUpload(options));
    await expect.poll(() => leftovers().length, SETTLES).toBe(uploads.length);
    expect(await startUpload(extra()).answer).toBe(503);
    const elsewhere = startUpload({ who: newStudent(), from: '127.0.8.203' });
    // Exactly one more file than the crowd's: `elsewhere` got in, and the refused upload left
    // nothing.
    await expect.poll(() => leftovers().length, SETTLES).toBe(uploads.length + 1);
    for (const upload of [...uploads, elsewhere]) upload.cut();
    await expect.poll(() => leftovers(), SETTLES).toEqual([]);
  });

  it('removes at start the .part files an earlier run left behind and the stored files no row names, and nothing else, in one log line', async () => {
    // Makes the folder itself, so this test also works when run alone.
    mkdirSync(photosDir(), { recursive: true });
    const left = path.join(photosDir(), '.0123abcd.upload.part');
    const named = '0123456789abcdef0123456789abcdef.png';
    const unnamed = path.join(photosDir(), 'fedcba9876543210fedcba9876543210.jpg');
    const foreign = path.join(photosDir(), 'README.txt');
    writeFileSync(left, 'half a photo');
    writeFileSync(path.join(photosDir(), named), 'a photo');
    writeFileSync(unnamed, 'a photo whose row was never written');
    writeFileSync(foreign, 'not a name the server gives');
    // Must happen before the second app starts, as the row is what keeps the named file from being
    // removed. It relies on a student with id 1.
    server.app.db.prepare('UPDATE students SET photo = ? WHERE id = 1').run(`/photos/${named}`);
    const logged: string[] = [];
    // A second server on the same data, as after a restart.
    const restarted = createApp(server.settings, { log: (line) => logged.push(line) });
    try {
      // No polling here: the clean-up has to be finished when `createApp` returns.
      expect(existsSync(left)).toBe(false);
      expect(existsSync(unnamed)).toBe(false);
      expect(existsSync(path.join(photosDir(), named))).toBe(true);
      expect(existsSync(foreign)).toBe(true);
      // Compares the whole log, so a second line fails too. The counts of 1 also need the earlier
      // tests to have left no stray files.
      expect(logged).toEqual(['Stored files: removed 1 file no row names and 1 unfinished upload']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the second app open on the
      // shared data.
      await restarted.close();
    }
  });
});
