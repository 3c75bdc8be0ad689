/*
 * Exercises what students do to their own accounts: uploading a photo, editing the profile,
 * changing the e-mail address and deleting the account. Requests go over HTTP to one server
 * started for the whole file, while rows and photo files are read or altered directly to set up a
 * case or to check what a request left behind. Since database and photo folder are shared, tests
 * make their own students and compare with a snapshot taken just before, not with an empty state.
 * Most requests get their session from the student id they name, so an id that matches nobody goes
 * out unsigned.
 */
import { existsSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_LIMIT, imageTypeOf, photosDirOf } from '../src/rules/storedFiles.ts';
import { DEMO_LOGIN } from '../src/seed.ts';
import { SIGN_IN_AGAIN } from '../src/rules/access.ts';
import { purgeDeletedAccounts } from '../src/links/accountRestore.ts';
import { hashPassword } from '../src/rules/secrets.ts';
import { createApp } from '../src/app.ts';
import { rawRequest, startServer, type TestServer } from './harness.ts';
import { approvedStudent } from './factories.ts';

/**
 * Assigned in beforeAll, after the describe bodies have run, so helpers and tests may read it only
 * from inside a function. That is why db and photosDir below are functions and not constants.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const db = () => server.app.db;

/** The app as signed in by the student a request names: a session of that student comes with it. */
function sessionOfNamed(userId: unknown): Record<string, string> {
  // The digit test comes first, so 'null' and '' never reach Number or the query. '999999' passes
  // it but finds no row. In all these cases the result is an empty object, and the request carries
  // no session.
  const known =
    typeof userId === 'string' &&
    /^\d+$/.test(userId) &&
    db().prepare('SELECT 1 FROM students WHERE id = ?').get(Number(userId)) !== undefined;
  return known ? server.bearer(Number(userId)) : {};
}
/**
 * A body without userId, such as a login or a registration, goes out with no session. Tests that
 * need a session on a particular device call server.post themselves and pass the headers.
 */
const post = (script: string, body: Record<string, unknown>) => server.post(script, body, sessionOfNamed(body.userId));
const postForm = (script: string, form: FormData) => server.postForm(script, form, sessionOfNamed(form.get('userId')));
const photosDir = () => photosDirOf(server.settings);
/**
 * The folder may not exist before the first photo is stored; that counts as no files, where
 * readdirSync would throw.
 */
const photoFiles = () => (existsSync(photosDir()) ? readdirSync(photosDir()) : []);
/**
 * A table name cannot be bound as a SQL parameter, so it is put into the text, and the union type
 * limits it to three tables. A name with no row makes get return undefined, and reading id then
 * throws, which stops the test at the wrong name.
 */
const idIn = (table: 'courses' | 'branches' | 'countries', name: string) =>
  (db().prepare(`SELECT id FROM ${table} WHERE name = ?`).get(name) as { id: number }).id;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Eleven bytes with no picture behind them: enough for a test of the file type, but sharp could
 * not draw a small copy from them. Tests that need a copy make a real JPEG with sharp.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L')]);

/**
 * Shared by addStudent, editForm and the e-mail tests. Each raises it before building an address,
 * so two addresses never get the same number.
 */
let made = 0;
async function addStudent(password = 'old-pass'): Promise<{ id: number; email: string; password: string }> {
  made += 1;
  const email = `edit${made}@profile.test`;
  // The number was raised and the address built before this await, so calls running side by side
  // still get different addresses. The plain password is returned next to the id because only its
  // hash is stored.
  const { id } = approvedStudent(db(), { name: 'Edit Me', email, passwordHash: await hashPassword(password) });
  return { id, email, password };
}

/** The upload as the app sends it: the id, then the file under the last segment of its path. */
function photoForm(userId: string, bytes: Buffer, fileName = 'IMG_20260101_1200.jpg'): FormData {
  const form = new FormData();
  form.append('userId', userId);
  // The declared type says nothing about the picture, so the content types expected below can only
  // come from the bytes.
  form.append('profilePhoto', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return form;
}

const profileOf = async (id: number) =>
  (await post('profile.php', { userId: String(id) })).json.data as Record<string, unknown>;

describe('profileimage.php', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])(
    'stores a %s photo under a name of its own and serves it from profile.php’s address',
    async (_label, bytes, type) => {
      const { id } = await addStudent();
      // The sent name carries a path upwards and an .html ending. Neither may survive: the address
      // must not contain evil, and the file must lie directly in the photo folder.
      const { status, json } = await postForm('profileimage.php', photoForm(String(id), bytes, '../../evil.html'));
      expect(status).toBe(200);
      expect(json).toStrictEqual({ statusCode: 200, message: 'Profile photo updated' });

      const address = (await profileOf(id)).profilePhoto as string;
      // The profile gives a full address, base included, so it can be fetched as it stands; its
      // last segment is also the file name on disk.
      expect(address.startsWith(`${server.base}/photos/`)).toBe(true);
      expect(address).not.toContain('evil');
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // With nosniff a browser keeps to the declared type and does not guess another one from the
      // uploaded bytes.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
      // Next to the database, not among the institute's media.
      expect(existsSync(path.join(photosDir(), path.basename(address)))).toBe(true);
      // The folder is compared with the one holding the database file, so the photos stay beside
      // the data wherever the settings put it.
      expect(photosDir().startsWith(path.dirname(server.settings.dbFile))).toBe(true);
    },
  );

  it('keeps a small copy of a large photo for the avatar, served while the photo is, gone with it', async () => {
    const { id } = await addStudent();
    // A phone camera's 1200 × 1600 photo, noisy enough to weigh what one does.
    const noise = Buffer.alloc(1200 * 1600 * 3);
    // Gives scattered bytes that are the same at every run, as Math.random would not. The shift
    // first cuts the product to 32 bits and then keeps the top 8: i = 0, 1, 2, 3 gives 0, 158, 60,
    // 218. Neighbouring values differ widely, so JPEG can compress little and the photo stays
    // heavy.
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    const large = await sharp(noise, { raw: { width: 1200, height: 1600, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    await postForm('profileimage.php', photoForm(String(id), large));
    const profile = await profileOf(id);
    const small = profile.profilePhotoSmall as string;
    // The copy's name is derived from the photo's, with .small put before the ending, so x.jpg has
    // x.small.jpg beside it.
    expect(small).toBe((profile.profilePhoto as string).replace(/\.jpg$/, '.small.jpg'));
    const res = await fetch(small);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBeLessThanOrEqual(40 * 1024);
    // The width becomes 256 and the height follows the proportions: 1600 × 256 / 1200 = 341.33,
    // kept as 341. The size limit above is 40 × 1024 = 40,960 bytes.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 256, height: 341 });
    // Replaced: the old photo's copy goes with it, and is no longer served.
    await postForm('profileimage.php', photoForm(String(id), PNG));
    // The folder and the address are checked separately: a file left behind would waste space
    // unseen, and an address still answering would show a photo its owner had replaced.
    expect(photoFiles()).not.toContain(path.basename(small));
    expect((await fetch(small)).status).toBe(404);
  });

  it.each([
    ['a photo stored before small copies were kept', () => undefined],
    // What a stop while the copy was drawn leaves: its hidden part, cut off.
    [
      'a photo whose copy a stop cut off',
      (copy: string, bytes: Buffer) =>
        writeFileSync(
          path.join(path.dirname(copy), `.${path.basename(copy)}.part`),
          bytes.subarray(0, bytes.length >> 1),
        ),
    ],
  ])('gives %s its copy at the next start', async (_label, leave: (copy: string, bytes: Buffer) => void) => {
    const { id } = await addStudent();
    // One flat colour is enough here: the copy needs a picture that sharp can decode and that is
    // larger than the copy, not a heavy one.
    const large = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    await postForm('profileimage.php', photoForm(String(id), large));
    const photo = (await profileOf(id)).profilePhoto as string;
    const copy = path.join(photosDir(), path.basename(photo).replace(/\.jpg$/, '.small.jpg'));
    // As an older server, or a stop, left it: the photo without its copy.
    const bytes = readFileSync(copy);
    // The copy's bytes are read before it is removed, because the second case writes the first
    // half of them back under the hidden .part name.
    unlinkSync(copy);
    leave(copy, bytes);
    // While the copy is missing, the small address falls back to the photo itself, so the avatar
    // still has something to show.
    expect((await profileOf(id)).profilePhotoSmall).toBe(photo);
    // The Promise constructor runs its function at once, so told is set before createApp can log
    // anything. TypeScript cannot see that, hence the exclamation mark.
    let told!: (line: string) => void;
    const line = new Promise<string>((resolve) => (told = resolve));
    // A second app on the same settings shares the database and the photo folder with the server
    // still running. Its start writes the copy, and the first server then names and serves it
    // without a restart of its own.
    const restarted = createApp(server.settings, {
      log: (text) => text.startsWith('Small photo copies') && told(text),
    });
    try {
      // Awaiting this line is how the test knows that the work is done, as createApp returns
      // before it is. The count is exactly 1, so photos left by earlier tests must add nothing to
      // it.
      expect(await line).toBe('Small photo copies: wrote 1 missing');
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive its test and
      // hold on to the shared database.
      await restarted.close();
    }
    const small = (await profileOf(id)).profilePhotoSmall as string;
    expect(small).toBe(photo.replace(/\.jpg$/, '.small.jpg'));
    expect(await sharp(Buffer.from(await (await fetch(small)).arrayBuffer())).metadata()).toMatchObject({
      width: 256,
      height: 341,
    });
    // The cut-off part must be gone too. Were it taken for a finished copy, the size check above
    // would have met half a JPEG.
    expect(photoFiles().filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('replaces the previous photo and deletes its file', async () => {
    const { id } = await addStudent();
    await postForm('profileimage.php', photoForm(String(id), PNG));
    const first = path.basename((await profileOf(id)).profilePhoto as string);
    await postForm('profileimage.php', photoForm(String(id), JPEG));
    const second = path.basename((await profileOf(id)).profilePhoto as string);
    // A new upload gets a new name, so a cached copy of the old address can never be shown as the
    // new photo.
    expect(second).not.toBe(first);
    expect(photoFiles()).toContain(second);
    expect(photoFiles()).not.toContain(first);
    expect((await fetch(`${server.base}/photos/${first}`)).status).toBe(404);
  });

  it.each([
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PDF', Buffer.from('%PDF-1.7\n')],
    ['an empty file', Buffer.alloc(0)],
    ['a PNG signature cut short', PNG.subarray(0, 6)],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])],
  ])('refuses %s with statusCode 415 and keeps the photo it had', async (_label, bytes) => {
    const { id } = await addStudent();
    const before = photoFiles();
    // The name claims a PNG in every case, so the refusal has to come from the content. The
    // refusal itself travels as statusCode 415 inside an HTTP 200 answer.
    const { status, json } = await postForm('profileimage.php', photoForm(String(id), bytes, 'photo.png'));
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 415, message: 'Only image files can be uploaded' });
    expect((await profileOf(id)).profilePhoto).toBe('');
    // The whole listing is compared, so a temporary file left by the refused upload would fail the
    // test as well.
    expect(photoFiles()).toEqual(before);
  });

  it.each([
    ['an unknown student', '999999'],
    ['the text null', 'null'],
    ['an empty id', ''],
  ])('answers %s with statusCode 401 and stores nothing', async (_label, userId) => {
    const before = photoFiles();
    // None of these ids gets a session from sessionOfNamed, so the request arrives unsigned with a
    // perfectly good photo, and the photo must still not reach the folder.
    const { status, json } = await postForm('profileimage.php', photoForm(userId, PNG));
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 401, message: SIGN_IN_AGAIN });
    expect(photoFiles()).toEqual(before);
  });

  it('answers a form without the photo with statusCode 400', async () => {
    // The student is real and signed in, so the answer concerns the missing file and not the
    // session.
    const { id } = await addStudent();
    const form = new FormData();
    form.append('userId', String(id));
    expect((await postForm('profileimage.php', form)).json).toStrictEqual({
      statusCode: 400,
      message: 'Photo missing',
    });
  });

  it('takes a photo of exactly 5 MB', async () => {
    const { id } = await addStudent();
    // The zeros after the PNG fill it up to exactly PHOTO_LIMIT, and the file still begins as a
    // PNG. The limit is inclusive: this size is taken, and one byte more is refused in the next
    // test.
    const bytes = Buffer.concat([PNG, Buffer.alloc(PHOTO_LIMIT - PNG.length)]);
    expect((await postForm('profileimage.php', photoForm(String(id), bytes))).json.statusCode).toBe(200);
  });

  it.each([
    ['one byte over 5 MB', PHOTO_LIMIT + 1],
    ['far over 5 MB', 3 * PHOTO_LIMIT],
  ])('refuses a photo %s with HTTP 413, storing nothing', async (_label, size) => {
    const { id } = await addStudent();
    const before = photoFiles();
    const bytes = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    const res = await postForm('profileimage.php', photoForm(String(id), bytes));
    // Unlike the other refusals this one is a real HTTP 413, with the same number repeated in the
    // JSON. The wording is left open, but no further keys are allowed.
    expect(res).toStrictEqual({ status: 413, json: { statusCode: 413, message: expect.any(String) } });
    expect(photoFiles()).toEqual(before);
    expect((await profileOf(id)).profilePhoto).toBe('');
  });
});

describe('/photos/', () => {
  it.each([
    '/photos/',
    '/photos/..%2fdb%2ftest.sqlite',
    '/photos/../db/test.sqlite',
    '/photos/0123456789abcdef0123456789abcdef.svg',
    '/photos/0123456789abcdef0123456789abcdef.png',
    '/photos/.0123456789abcdef0123456789abcdef.png.part',
  ])('answers %s with 404', async (target) => {
    // fetch would resolve the two dots before sending and ask for /db/test.sqlite, so the server
    // would never see the path under test. rawRequest is used to send the target as written.
    const res = await rawRequest(server.base, target);
    expect(res.status).toBe(404);
  });

  it('is read-only', async () => {
    // No photo has this name, and a GET for it is answered with 404 above. The 405 therefore shows
    // that the method is refused before the file is looked for.
    const res = await fetch(`${server.base}/photos/0123456789abcdef0123456789abcdef.png`, {
      method: 'POST',
      body: 'x',
    });
    expect(res.status).toBe(405);
  });
});

describe('imageTypeOf', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [Buffer.from('GIF87a'), 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('GIF88a'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.from('RIFF\0\0\0\0WEB'), null],
  ])('reads %o as %s', (bytes, type) => {
    // The null rows are near misses: a GIF version that does not exist, a JPEG start one byte
    // short, and a RIFF file whose WEBP mark lacks its last letter. Input that is too short must
    // give null, not throw.
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

/** The update as the app sends it: text parts only, in its order, password always empty. */
function editForm(userId: string, values: Record<string, string> = {}): FormData {
  // The given values are spread last, so they win, yet an overwritten key keeps its place and the
  // parts stay in the app's order. The defaults are worked out in any case: made goes up even when
  // an email is passed in.
  const fields: Record<string, string> = {
    userId,
    name: 'Edited Name',
    courseId: String(idIn('courses', 'Business English')),
    branchId: String(idIn('branches', 'Dubai Campus')),
    countryId: String(idIn('countries', 'United Arab Emirates')),
    age: '33',
    mobileNumber: '501112223',
    email: `edited${++made}@profile.test`,
    address: 'Marina, Dubai',
    password: '',
    dateOfBirth: '1992/12/01',
    gender: 'other',
    ...values,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/**
 * Sorted by course id, so a comparison does not depend on the order in which rows were inserted.
 */
const enrolmentsOf = (id: number) =>
  (
    db().prepare('SELECT course_id FROM enrolments WHERE student_id = ? ORDER BY course_id').all(id) as {
      course_id: number;
    }[]
  ).map((r) => r.course_id);

describe('editprofile.php', () => {
  it('saves every field; the chosen course is the profile’s, and enrols nobody', async () => {
    const { id } = await addStudent();
    db()
      .prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)')
      .run(id, idIn('courses', 'Web Development'));
    // The argument is evaluated before editForm raises made, so this is the very address
    // addStudent has just given the student. The e-mail thus stays unchanged, and the plain
    // success message is the right answer.
    const form = editForm(String(id), { email: `edit${made}@profile.test` });
    const { status, json } = await postForm('editprofile.php', form);
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 200, message: 'Profile updated successfully' });
    // The strict comparison covers the whole profile, so an added or missing key fails too. The
    // age is sent as the text 33 and comes back as a number, and the one birth date is given in
    // two notations, year first and day first.
    expect(await profileOf(id)).toStrictEqual({
      name: 'Edited Name',
      profilePhoto: '',
      profilePhotoSmall: '',
      courseId: idIn('courses', 'Business English'),
      courseName: 'Business English',
      branchId: idIn('branches', 'Dubai Campus'),
      branchName: 'Dubai Campus',
      countryId: idIn('countries', 'United Arab Emirates'),
      countryName: 'United Arab Emirates',
      age: 33,
      gender: 'other',
      dateOfBirth: '1992/12/01',
      dateOfBirth1: '01-12-1992',
      mobileNumber: '501112223',
      email: form.get('email'),
      address: 'Marina, Dubai',
      pendingEmail: '',
    });
    // Enrolment is the institute's: the student keeps Web Development and gets no Business English.
    expect(enrolmentsOf(id)).toEqual([idIn('courses', 'Web Development')]);
  });

  it.each([
    ['the empty password the app sends', ''],
    ['a password a client should not send', 'changed-here'],
  ])('never changes the password, given %s', async (_label, password) => {
    const student = await addStudent('keep-this');
    const form = editForm(String(student.id), { email: student.email, password });
    expect((await postForm('editprofile.php', form)).json.statusCode).toBe(200);
    // Login answers spell their key statuscode, all in lower case, where the profile scripts write
    // statusCode. Reading the wrong one yields undefined.
    const login = (pass: string) => post('login.php', { email: student.email, password: pass, deviceId: 'edit-phone' });
    expect((await login('keep-this')).json.statuscode).toBe(200);
    expect((await login('changed-here')).json.statuscode).toBe(401);
  });

  it('lets a student keep their own e-mail, in other letter case', async () => {
    const student = await addStudent();
    // The upper-case spelling is still the student's own address, so it must not be answered with
    // 409 as one already registered.
    const form = editForm(String(student.id), { email: student.email.toUpperCase() });
    expect((await postForm('editprofile.php', form)).json.statusCode).toBe(200);
  });

  it.each<{
    name: string;
    /**
     * The word known is replaced by the id of a student made during the test, as the table is
     * built before the server has started. Other values are sent as they are.
     */
    userId: string;
    values: Record<string, string>;
    answer: { statusCode: number; message: string };
  }>([
    {
      name: 'the text null of a signed-out app',
      userId: 'null',
      values: {},
      answer: { statusCode: 401, message: SIGN_IN_AGAIN },
    },
    { name: 'an unknown student', userId: '999999', values: {}, answer: { statusCode: 401, message: SIGN_IN_AGAIN } },
    {
      name: 'another student’s e-mail',
      userId: 'known',
      values: { email: DEMO_LOGIN.email },
      answer: { statusCode: 409, message: 'Email already registered' },
    },
    {
      name: 'an empty name',
      userId: 'known',
      values: { name: '' },
      answer: { statusCode: 400, message: 'Name missing' },
    },
    {
      name: 'an unknown course',
      userId: 'known',
      values: { courseId: '999999' },
      answer: { statusCode: 400, message: 'Course not found' },
    },
    {
      name: 'an unknown branch',
      userId: 'known',
      values: { branchId: '' },
      answer: { statusCode: 400, message: 'Branch not found' },
    },
    {
      name: 'an unknown country',
      userId: 'known',
      values: { countryId: 'null' },
      answer: { statusCode: 400, message: 'Country not found' },
    },
    {
      name: 'an empty e-mail',
      userId: 'known',
      values: { email: '' },
      answer: { statusCode: 400, message: 'Email missing' },
    },
    {
      name: 'a birth date that is no date',
      userId: 'known',
      values: { dateOfBirth: '2001/13/01' },
      answer: { statusCode: 400, message: 'Date of birth is not valid' },
    },
  ])('refuses $name in an HTTP 200 answer and changes nothing', async ({ userId, values, answer }) => {
    const student = await addStudent();
    const id = userId === 'known' ? String(student.id) : userId;
    // Read from the student made here even when the request names someone else, so a write landing
    // on the wrong account would show as well.
    const before = await profileOf(student.id);
    const { status, json } = await postForm('editprofile.php', editForm(id, values));
    expect(status).toBe(200);
    expect(json).toStrictEqual(answer);
    // The form also carries a new name, age and address that are valid. An update that saved some
    // fields before meeting the bad one would therefore be caught here.
    expect(await profileOf(student.id)).toStrictEqual(before);
  });
});

describe('an e-mail change', () => {
  const login = (email: string, password: string) =>
    server.post('login.php', { email, password, deviceId: 'mail-phone' });
  // Oldest first, so a list of kinds shows the order in which the mails were written. The address
  // is matched in any letter case.
  const mailsTo = (to: string) =>
    db().prepare('SELECT kind, body FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(to) as Array<{
      kind: string;
      body: string;
    }>;
  // Takes the address from the first confirmation mail, up to the next white space. With no such
  // mail the search runs on an empty text and the result is undefined.
  const linkIn = (to: string) =>
    /(http\S+\/email\/confirm\?token=\S+)/.exec(mailsTo(to).find((m) => m.kind === 'email-confirm')?.body ?? '')?.[1];
  // Does what the button on the opened page does. Only the token is taken from the link and posted
  // to the test server's own base, so the host written in the mail does not matter.
  const confirmLink = async (link: string) => {
    const token = new URL(link).searchParams.get('token') ?? '';
    const res = await fetch(`${server.base}/email/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }),
    });
    return { status: res.status, text: await res.text() };
  };

  // What a spoiling step may work with; asking holds the session headers of the device that
  // requested the change.
  interface Spoiled {
    link: string;
    newEmail: string;
    student: { id: number; email: string };
    asking: Record<string, string>;
  }

  /** A student signed in on two devices; the first asks for the new address. */
  async function asked(newEmail: string) {
    const student = await addStudent('mail-pass-1');
    // Two sessions of one student, told apart by device id. The file's own postForm would choose a
    // session without naming a device, so the request below passes its headers explicitly.
    const [asking, other] = [server.bearer(student.id, 'asking-phone'), server.bearer(student.id, 'other-phone')];
    const { json } = await server.postForm(
      'editprofile.php',
      editForm(String(student.id), { email: newEmail }),
      asking,
    );
    return { student, asking, other, json };
  }

  it('waits for the new address: until then the old one signs in and recovers, and is told', async () => {
    const newEmail = `new${++made}@mail.test`;
    const { student, json } = await asked(newEmail);
    expect(json).toStrictEqual({
      statusCode: 200,
      message: `Profile updated. Open the link sent to ${newEmail} to confirm the new email address; until then, sign in with ${student.email}.`,
    });
    expect((await profileOf(student.id)).email).toBe(student.email);
    // The profile names the address that waits, beside the one in use.
    expect((await profileOf(student.id)).pendingEmail).toBe(newEmail);
    // Only the address waits for the link; the other fields of the same form are saved at once.
    expect((await profileOf(student.id)).name).toBe('Edited Name');
    expect((await login(newEmail, 'mail-pass-1')).json.statuscode).toBe(401);
    expect((await login(student.email, 'mail-pass-1')).json.statuscode).toBe(200);
    await server.post('sendotp.php', { email: newEmail });
    // Asking for a recovery code at the unconfirmed address adds no mail there: the confirmation
    // remains the only one. Otherwise an address that is not yet proved could be used to take over
    // the account.
    expect(mailsTo(newEmail).map((m) => m.kind)).toEqual(['email-confirm']);
    expect(mailsTo(student.email).map((m) => m.kind)).toEqual(['email-change-notice']);
    expect(mailsTo(student.email)[0]!.body).toContain(newEmail);
  });

  it('is confirmed from the link: the new address signs in, the old one no longer, and only the asking session stays', async () => {
    const newEmail = `new${++made}@mail.test`;
    const { student, asking, other } = await asked(newEmail);
    // Taken from the stored mail, as the answer to the app does not contain the link.
    const link = linkIn(newEmail)!;
    // Opening the link (as a mail scanner would) changes nothing; its button confirms.
    const shown = await fetch(link);
    expect(shown.status).toBe(200);
    expect(await shown.text()).toContain(newEmail);
    expect((await profileOf(student.id)).email).toBe(student.email);
    expect(await confirmLink(link)).toMatchObject({
      status: 200,
      text: expect.stringContaining('E-mail address confirmed'),
    });
    // The waiting address moves into email and pendingEmail is emptied, so the profile no longer
    // announces a change.
    expect(await profileOf(student.id)).toMatchObject({ email: newEmail, pendingEmail: '' });
    expect((await login(newEmail, 'mail-pass-1')).json.statuscode).toBe(200);
    expect((await login(student.email, 'mail-pass-1')).json.statuscode).toBe(401);
    expect((await server.post('profile.php', { userId: String(student.id) }, asking)).json.statusCode).toBe(200);
    // The second device was signed in before the change and is turned away now, while the device
    // that asked goes on with the same headers as before.
    expect((await server.post('profile.php', { userId: String(student.id) }, other)).json.statusCode).toBe(401);
    // The old address hears twice: once when the change is asked for, and once when it has taken
    // effect.
    expect(mailsTo(student.email).map((m) => m.kind)).toEqual(['email-change-notice', 'email-changed-notice']);
  });

  it.each([
    { case: 'a link used once already', spoil: async ({ link }: Spoiled) => void (await confirmLink(link)) },
    {
      case: 'a link whose address another account took meanwhile',
      // The row is updated directly, because the other student would otherwise have to confirm the
      // address from a mail of their own. The void operator drops the result, as a spoiling step
      // returns nothing.
      spoil: async ({ newEmail }: Spoiled) =>
        void db()
          .prepare('UPDATE students SET email = ? WHERE id = ?')
          .run(newEmail, (await addStudent()).id),
    },
    {
      case: 'a link after the student chose the old address again',
      // Sending the address still in use withdraws the waiting change, so the link already mailed
      // must stop working.
      spoil: async ({ student, asking }: Spoiled) =>
        void (await server.postForm('editprofile.php', editForm(String(student.id), { email: student.email }), asking)),
    },
  ])('does nothing for $case', async ({ spoil }) => {
    const newEmail = `new${++made}@mail.test`;
    const { student, asking } = await asked(newEmail);
    const link = linkIn(newEmail)!;
    await spoil({ link, newEmail, student, asking });
    // Taken after the spoiling step, which may itself change the profile: in the first case the
    // new address is already in place by now. Only the effect of the late link is compared.
    const before = await profileOf(student.id);
    expect((await confirmLink(link)).status).toBe(404);
    expect(await profileOf(student.id)).toStrictEqual(before);
  });

  it('answers a made-up link with the page for a link no longer valid', async () => {
    // Opening the page and posting its form are checked separately, as both must look the token
    // up: the first line uses GET, the second POST.
    expect((await fetch(`${server.base}/email/confirm?token=${'A'.repeat(43)}`)).status).toBe(404);
    expect((await confirmLink(`${server.base}/email/confirm?token=nonsense`)).status).toBe(404);
  });
});

describe('deleteuser.php', () => {
  /** Every row that could still name the student, table by table. */
  function leftovers(id: number, email: string) {
    // Runs a query and returns its rows, so a failed comparison shows which rows were left and not
    // merely how many.
    const q = (sql: string, ...args: unknown[]) =>
      db()
        .prepare(sql)
        .all(...args);
    // Push tokens are also searched by their text and mails by their address, which finds rows
    // that have lost their student_id but would still lead to the person.
    return {
      students: q('SELECT id FROM students WHERE id = ?', id),
      devices: q('SELECT id FROM student_devices WHERE student_id = ?', id),
      enrolments: q('SELECT course_id FROM enrolments WHERE student_id = ?', id),
      notifications: q('SELECT id FROM notifications WHERE student_id = ?', id),
      tokens: q("SELECT token FROM push_tokens WHERE student_id = ? OR token = 'delete-me-token'", id),
      otps: q('SELECT student_id FROM recovery_codes WHERE student_id = ?', id),
      resets: q('SELECT student_id FROM reset_grants WHERE student_id = ?', id),
      outbox: q('SELECT id FROM outbox WHERE student_id = ? OR to_address = ? COLLATE NOCASE', id, email),
    };
  }

  it('hides the student at once and a week later removes them and everything kept for them, and nothing of anyone else', async () => {
    const email = 'leaving@profile.test';
    // Goes through the real registration, unlike addStudent, so the account also gets the rows
    // that signing up creates. The body has no userId and is therefore sent without a session.
    const reg = await post('registration.php', {
      name: 'Leaving Student',
      courseId: String(idIn('courses', 'Web Development')),
      branchId: String(idIn('branches', 'Online')),
      countryId: String(idIn('countries', 'India')),
      age: '',
      mobileNumber: '',
      email,
      address: '',
      password: 'bye-bye-now',
      dateOfBirth: '',
      gender: '',
      deviceId: 'leaving-phone',
      regOs: 'Android',
      regOsVersion: '14',
      regdevice: 'Pixel',
    });
    const id = reg.json.studentId as number;
    await postForm('profileimage.php', photoForm(String(id), PNG));
    const photo = path.basename((await profileOf(id)).profilePhoto as string);
    await post('token.php', { userId: String(id), token: 'delete-me-token' });
    // Adds a second device that is not approved yet. Its headers are passed by hand because post
    // would attach the student's ordinary session.
    await server.post(
      'notapprovedstudent.php',
      { userId: String(id), deviceId: 'second-phone', deviceName: 'Tablet' },
      server.bearer(id, 'second-phone', { approved: false }),
    );
    db().prepare("INSERT INTO notifications (student_id, title, body) VALUES (?, 'For you', 'Only for you')").run(id);
    await post('sendotp.php', { email });
    // Written straight into the table, with an expiry far in the future, so the grant cannot have
    // run out before the deletion is tested.
    db()
      .prepare(
        "INSERT INTO reset_grants (student_id, token_hash, expires_at, granted_at) VALUES (?, 'h', '9999', '2026')",
      )
      .run(id);
    // Notifications without a student_id belong to no single student. They and the demo student's
    // profile are recorded now, to show later that the purge touched nobody else.
    const allBefore = db().prepare('SELECT id FROM notifications WHERE student_id IS NULL').all();
    const demoBefore = await profileOf(
      (db().prepare('SELECT id FROM students WHERE email = ?').get(DEMO_LOGIN.email) as { id: number }).id,
    );

    // Everything is there to be deleted.
    expect(Object.values(leftovers(id, email)).every((rows) => rows.length > 0)).toBe(true);

    // From here the account passes through two stages: this call hides it and drops what could
    // still give access to it, and the purge later removes the rest.
    const { status, json } = await post('deleteuser.php', { userId: String(id) });
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 200, message: 'Account deleted' });
    // Hidden at once, kept a week for its owner to take back (a session may have been stolen).
    expect((await post('login.php', { email, password: 'bye-bye-now' })).json.statuscode).toBe(401);
    // Push tokens, recovery codes and reset grants go at once, without waiting for the week to
    // pass. toMatchObject looks only at these three lists and says nothing of the others.
    expect(leftovers(id, email)).toMatchObject({ tokens: [], otps: [], resets: [] });
    // Moves the purge time one second into the past in place of waiting a week.
    db()
      .prepare('UPDATE deleted_accounts SET purge_at = ? WHERE student_id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), id);
    // Returns how many accounts it removed. It needs the photo folder as well, because the photo
    // is a file and not a row.
    expect(await purgeDeletedAccounts(db(), photosDirOf(server.settings))).toBe(1);
    expect(leftovers(id, email)).toStrictEqual({
      students: [],
      devices: [],
      enrolments: [],
      notifications: [],
      tokens: [],
      otps: [],
      resets: [],
      outbox: [],
    });
    expect(photoFiles()).not.toContain(photo);
    expect((await fetch(`${server.base}/photos/${photo}`)).status).toBe(404);
    expect((await post('login.php', { email, password: 'bye-bye-now' })).json.statuscode).toBe(401);

    // Both snapshots from before the deletion must still match, so a purge query with too wide a
    // condition would fail here.
    expect(db().prepare('SELECT id FROM notifications WHERE student_id IS NULL').all()).toEqual(allBefore);
    expect(
      await profileOf(
        (db().prepare('SELECT id FROM students WHERE email = ?').get(DEMO_LOGIN.email) as { id: number }).id,
      ),
    ).toEqual(demoBefore);
    // The address is free again: a code asked for it goes nowhere.
    expect((await post('sendotp.php', { email })).json.status).toBe(200);
    // The request is answered with 200 although no account has the address, and the missing mail
    // is the only sign of it. A stranger cannot learn from the answer whether an address is
    // registered.
    expect(db().prepare('SELECT COUNT(*) AS n FROM outbox WHERE to_address = ?').get(email)).toEqual({ n: 0 });
  });

  it('leaves the seed’s pictures alone when their student leaves', async () => {
    const { id } = await addStudent();
    // Points the student at a picture under /media/, which did not come from an upload and may be
    // in use elsewhere, so it must still be served afterwards.
    db().prepare("UPDATE students SET photo = '/media/photos/demo-student.svg' WHERE id = ?").run(id);
    expect((await post('deleteuser.php', { userId: String(id) })).json.statusCode).toBe(200);
    expect((await fetch(`${server.base}/media/photos/demo-student.svg`)).status).toBe(200);
  });

  it.each([
    ['an unknown student', '999999'],
    ['JSON null', null],
    ['the text null', 'null'],
    ['a student deleted already', 'deleted'],
  ])('answers %s with statusCode 401', async (_label, userId) => {
    // The table is built before the server exists, so the word deleted is swapped here for the id
    // of a student made and deleted on the spot. A JSON null is sent as null, not as text.
    let sent = userId;
    if (userId === 'deleted') {
      const { id } = await addStudent();
      await post('deleteuser.php', { userId: String(id) });
      sent = String(id);
    }
    expect(await post('deleteuser.php', { userId: sent })).toStrictEqual({
      status: 200,
      json: { statusCode: 401, message: SIGN_IN_AGAIN },
    });
  });
});
