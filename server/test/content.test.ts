/*
 * Posts to the student API's scripts as the app does and compares whole JSON answers, so an extra,
 * missing or differently spelled key fails a test. One server and its database are shared by the
 * tests here: the first hook starts it, and a later hook adds two fixture courses and an enrolled
 * reader. Rows are written straight into the database and the answers are read over HTTP. Refusals
 * come back as HTTP 200 with the real code in the body, so the tests look at both. Two formatting
 * functions, for birth dates and notice times, are called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatNoticeTime } from '../src/store/notifications.ts';
import { shownDate } from '../src/api/student.ts';
import { BLOCKED_LOGIN, DEMO_LOGIN, PENDING_LOGIN } from '../src/seed.ts';
import { SIGN_IN_AGAIN } from '../src/rules/access.ts';
import { startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Looked up at each call, because the server does not exist until the first hook has run.
 */
const db = () => server.app.db;
const insert = (sql: string, ...params: unknown[]) =>
  Number(
    db()
      .prepare(sql)
      .run(...params).lastInsertRowid,
  );
/**
 * The `!` stands for a row that must exist: an unknown email makes the read of `.id` throw, which
 * fails the test at once.
 */
const idOf = (email: string) =>
  db().prepare<[string], { id: number }>('SELECT id FROM students WHERE email = ?').get(email)!.id;
const courseIdOf = (name: string) =>
  db().prepare<[string], { id: number }>('SELECT id FROM courses WHERE name = ?').get(name)!.id;
/**
 * Turns a stored path such as /media/photos/demo-student.svg into the absolute address the answers
 * are expected to carry.
 */
const media = (stored: string) => `${server.base}${stored}`;

/**
 * Counts the students added so that each gets an email of its own. The profile test also reads it
 * to know the address of the student it has just added.
 */
let made = 0;
function addStudent(fields: Record<string, unknown> = {}): number {
  made += 1;
  const row = { name: 'Bare Student', email: `content${made}@tamsolin.test`, password_hash: 'x', ...fields };
  const keys = Object.keys(row);
  return insert(`INSERT INTO students (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`, row);
}

/** Answers for nobody: what the app sends with no one signed in, and ids that name nobody. */
const NOBODY: Array<[string, unknown]> = [
  ['JSON null', null],
  ['a missing key', undefined],
  ['an empty text', ''],
  ['the text null', 'null'],
  ['an unknown id', '999999'],
  ['an id as a JSON number', 1],
  ['an id with spaces', ' 1'],
];
/**
 * An undefined value leaves the key out of the body altogether, which is a different case from
 * sending it as JSON null.
 */
const bodyWith = (key: string, value: unknown) => (value === undefined ? {} : { [key]: value });

/** Posts as the student would: with a session of theirs, on an approved device. */
const postAs = (id: number, script: string, body: unknown) => server.post(script, body, server.bearer(id));

// The refusal of studentstatus.php spells its key `statuscode`, the other two `statusCode`. The
// strict comparison holds each script to its own spelling.
describe.each([
  ['studentstatus.php', { statuscode: 401, message: SIGN_IN_AGAIN }],
  ['mycourse.php', { statusCode: 401, message: SIGN_IN_AGAIN }],
  ['profile.php', { statusCode: 401, message: SIGN_IN_AGAIN }],
])('%s', (script, refusal) => {
  it.each(NOBODY)('refuses %s without a session, in an HTTP 200 answer', async (_label, userId) => {
    // The HTTP status stays 200 and the 401 is in the body.
    expect(await server.post(script, bodyWith('userId', userId))).toStrictEqual({ status: 200, json: refusal });
  });

  // A valid session is not enough: the userId in the body must also name its student, as text. The
  // number 1 and the text ' 1' are refused rather than converted or trimmed.
  it.each(NOBODY)('refuses %s with the demo student’s session', async (_label, userId) => {
    expect(await postAs(idOf(DEMO_LOGIN.email), script, bodyWith('userId', userId))).toStrictEqual({
      status: 200,
      json: refusal,
    });
  });
});

describe('studentstatus.php', () => {
  it.each([
    ['the demo student', DEMO_LOGIN.email, 'Approved'],
    ['a student waiting for approval', PENDING_LOGIN.email, 'Pending'],
    ['a blocked student, whose application was approved', BLOCKED_LOGIN.email, 'Approved'],
  ])('gives %s Status %s at the top level', async (_label, email, status) => {
    // The id is sent as text, since the refusals above show that a JSON number is not accepted.
    const { json } = await postAs(idOf(email), 'studentstatus.php', { userId: String(idOf(email)) });
    // The message may be any text, but `Status` must sit beside it and not inside a `data` object.
    // For the blocked student it tells how the application was decided, not that the account is
    // blocked.
    expect(json).toStrictEqual({ statuscode: 200, message: expect.any(String), Status: status });
  });
});

describe('mycourse.php', () => {
  it('lists the demo student’s two courses with absolute picture addresses that load', async () => {
    const { json } = await postAs(idOf(DEMO_LOGIN.email), 'mycourse.php', { userId: String(idOf(DEMO_LOGIN.email)) });
    expect(json).toStrictEqual({
      statusCode: 200,
      data: [
        {
          courseId: courseIdOf('Web Development'),
          courseName: 'Web Development',
          courseImage: media('/media/courses/web-development.svg'),
        },
        {
          courseId: courseIdOf('Applied Mathematics'),
          courseName: 'Applied Mathematics',
          courseImage: media('/media/courses/applied-mathematics.svg'),
        },
      ],
    });
    // The addresses are fetched as given, without a session or token. The content type is compared
    // whole, so an added charset would fail.
    for (const course of json.data as Array<{ courseImage: string }>) {
      const res = await fetch(course.courseImage);
      expect(res.status, course.courseImage).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it('keeps the order of enrolment, not of the course ids', async () => {
    const id = addStudent();
    // `first` is the course enrolled in earlier. The test can tell the two orders apart as long as
    // that course has the higher id of the two.
    const [first, second] = [courseIdOf('Business English'), courseIdOf('Web Development')];
    insert(
      "INSERT INTO enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')",
      id,
      first,
    );
    insert(
      "INSERT INTO enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, '2026-02-01T00:00:00.000Z')",
      id,
      second,
    );
    const { json } = await postAs(id, 'mycourse.php', { userId: String(id) });
    expect((json.data as Array<{ courseId: number }>).map((c) => c.courseId)).toEqual([first, second]);
  });

  it('gives a student without courses an empty list', async () => {
    // A student with no enrolments gets a success with an empty array, not a refusal, so a client
    // can go through `data` without a special case.
    const id = addStudent();
    expect((await postAs(id, 'mycourse.php', { userId: String(id) })).json).toStrictEqual({
      statusCode: 200,
      data: [],
    });
  });

  it('builds picture addresses on the public address when one is set', async () => {
    // Changed on the running server, so the setting has to be read when an answer is built, not
    // once at start-up. The path in it, /tamsolin, must stay in front of /media.
    server.settings.publicUrl = 'https://school.example/tamsolin';
    try {
      const { json } = await postAs(idOf(DEMO_LOGIN.email), 'mycourse.php', { userId: String(idOf(DEMO_LOGIN.email)) });
      expect((json.data as Array<{ courseImage: string }>)[0]!.courseImage).toBe(
        'https://school.example/tamsolin/media/courses/web-development.svg',
      );
    } finally {
      // The server is shared, and later tests expect addresses built on server.base. Without this
      // reset, one failed check here would make those fail too.
      server.settings.publicUrl = null;
    }
  });
});

describe('profile.php', () => {
  it('gives the demo student’s details, ids and age as numbers, the birth date in both forms', async () => {
    // The ids are looked up by name, so the test does not depend on the order in which the seed
    // data was inserted.
    const branch = db().prepare("SELECT id FROM branches WHERE name = 'Kochi Campus'").get() as { id: number };
    const country = db().prepare("SELECT id FROM countries WHERE name = 'India'").get() as { id: number };
    const { status, json } = await postAs(idOf(DEMO_LOGIN.email), 'profile.php', {
      userId: String(idOf(DEMO_LOGIN.email)),
    });
    expect(status).toBe(200);
    // The age is expected to be 21 whatever today's date is, so it cannot be worked out from the
    // birth date at the time of the request.
    expect(json).toStrictEqual({
      statusCode: 200,
      data: {
        name: 'Asha Menon',
        profilePhoto: media('/media/photos/demo-student.svg'),
        // The institute's own picture keeps no small copy: it is small already.
        profilePhotoSmall: media('/media/photos/demo-student.svg'),
        courseId: courseIdOf('Web Development'),
        courseName: 'Web Development',
        branchId: branch.id,
        branchName: 'Kochi Campus',
        countryId: country.id,
        countryName: 'India',
        age: 21,
        gender: 'female',
        dateOfBirth: '2004/03/09',
        dateOfBirth1: '09-03-2004',
        mobileNumber: '9847012345',
        email: DEMO_LOGIN.email,
        address: '12 MG Road, Kochi',
        pendingEmail: '',
      },
    });
    // The photo address must lead to a file the server really gives, not just have the right form.
    expect((await fetch((json.data as { profilePhoto: string }).profilePhoto)).status).toBe(200);
  });

  it('gives what a student never filled in as empty texts, never null', async () => {
    const id = addStudent({ name: 'Only Name' });
    const { json } = await postAs(id, 'profile.php', { userId: String(id) });
    // Even the ids and the age, which are numbers when known, become empty texts here, so a reader
    // of this answer must accept both types. The email uses `made` as addStudent left it, so no
    // other student may be added in between.
    expect(json).toStrictEqual({
      statusCode: 200,
      data: {
        name: 'Only Name',
        profilePhoto: '',
        profilePhotoSmall: '',
        courseId: '',
        courseName: '',
        branchId: '',
        branchName: '',
        countryId: '',
        countryName: '',
        age: '',
        gender: '',
        dateOfBirth: '',
        dateOfBirth1: '',
        mobileNumber: '',
        email: `content${made}@tamsolin.test`,
        address: '',
        pendingEmail: '',
      },
    });
  });

  it.each([
    ['2004/03/09', '09-03-2004'],
    ['1999/12/31', '31-12-1999'],
    ['', ''],
    ['09-03-2004', ''],
    ['2004-03-09', ''],
    ['2004/3/9', ''],
  ])('shows the stored birth date %j as %j', (stored, shown) => {
    // Only year/month/day with slashes and two-digit parts is turned round: 2004/03/09 becomes
    // 09-03-2004. The other forms in the table, even one already in the shown order, give an empty
    // text rather than a guess.
    expect(shownDate(stored)).toBe(shown);
  });
});

/** A small institute of its own: course A with subjects A1 (two chapters) and A2, course B with B1. */
interface Fixture {
  courseA: number;
  courseB: number;
  subjectA1: number;
  subjectA2: number;
  subjectB1: number;
  chapter1: number;
  chapter2: number;
  chapterA2: number;
  chapterB1: number;
  video1: number;
  video2: number;
  pdfNote: number;
  webNote: number;
  pdfLinkNote: number;
}
/**
 * Filled in by the hook below. The test tables are built before hooks run, when this is still
 * undefined, so their rows wrap the ids in functions that are called inside the tests.
 */
let F: Fixture;

/**
 * Holds tags and a line break, so that escaping, stripping or trimming on the way to the answer
 * would show.
 */
const DESCRIPTION = '<p>Read <b>this</b> first.</p>\n<ul><li>One</li><li>Two</li></ul>';

// Runs after the hook that starts the server, whose database it needs.
beforeAll(() => {
  const courseA = insert(
    "INSERT INTO courses (name, image) VALUES ('Fixture A', '/media/courses/business-english.svg')",
  );
  const courseB = insert(
    "INSERT INTO courses (name, image) VALUES ('Fixture B', '/media/courses/business-english.svg')",
  );
  // Sort order, not insertion order, decides the lists.
  const subjectA2 = insert(
    "INSERT INTO subjects (course_id, name, image, sort_order) VALUES (?, 'Second', '/media/subjects/algebra.svg', 2)",
    courseA,
  );
  const subjectA1 = insert(
    "INSERT INTO subjects (course_id, name, image, sort_order) VALUES (?, 'First', '/media/subjects/statistics.svg', 1)",
    courseA,
  );
  const subjectB1 = insert(
    "INSERT INTO subjects (course_id, name, image) VALUES (?, 'Other course', '/media/subjects/algebra.svg')",
    courseB,
  );
  // The second chapter goes in first and gets the lower id, so a list sorted by id would come out
  // wrong. The videos below are crossed in the same way.
  const chapter2 = insert(
    "INSERT INTO chapters (subject_id, chapter_name, sub_title, description, sort_order) VALUES (?, 'Two', 'Later', '', 2)",
    subjectA1,
  );
  const chapter1 = insert(
    'INSERT INTO chapters (subject_id, chapter_name, sub_title, description, sort_order) VALUES (?, ?, ?, ?, 1)',
    subjectA1,
    'One',
    'Start here',
    DESCRIPTION,
  );
  const chapterA2 = insert("INSERT INTO chapters (subject_id, chapter_name) VALUES (?, 'In A2')", subjectA2);
  const chapterB1 = insert("INSERT INTO chapters (subject_id, chapter_name) VALUES (?, 'In B1')", subjectB1);
  const video2 = insert(
    "INSERT INTO videos (chapter_id, title, link, sort_order) VALUES (?, 'v2', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', 2)",
    chapter1,
  );
  const video1 = insert(
    "INSERT INTO videos (chapter_id, title, link, sort_order) VALUES (?, 'v1', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', 1)",
    chapter1,
  );
  // Belongs to a chapter of the other subject. If the video query forgot its chapter, this one
  // would turn up in the list for chapter1.
  insert(
    "INSERT INTO videos (chapter_id, title, link) VALUES (?, 'elsewhere', 'https://www.youtube.com/watch?v=xxxxxxxxxxx')",
    chapterA2,
  );
  // The three notes cover the ways an address is stored: a file of the server's own, a page on the
  // web, and a web link that is really a path on this server.
  const pdfNote = insert(
    "INSERT INTO notes (chapter_id, title, type, note_file, sort_order) VALUES (?, 'Notes', 'pdf', '/media/notes/chapter-notes.pdf', 1)",
    chapter1,
  );
  const webNote = insert(
    "INSERT INTO notes (chapter_id, title, type, link, sort_order) VALUES (?, 'Reading', 'weblink', 'https://developer.mozilla.org/en-US/docs/Web/HTML', 2)",
    chapter1,
  );
  const pdfLinkNote = insert(
    "INSERT INTO notes (chapter_id, title, type, link, sort_order) VALUES (?, 'Sheet', 'weblink', '/media/notes/quick-reference.pdf', 3)",
    chapter1,
  );
  F = {
    courseA,
    courseB,
    subjectA1,
    subjectA2,
    subjectB1,
    chapter1,
    chapter2,
    chapterA2,
    chapterB1,
    video1,
    video2,
    pdfNote,
    webNote,
    pdfLinkNote,
  };
  // `reader` is declared further down, which works because this hook runs after the whole module
  // has been evaluated.
  reader = addStudent({ approval_status: 'Approved' });
  // Enrolled in both fixture courses, so that when a path mixing A and B is refused, the reason is
  // the mix and not a missing enrolment. Web Development is there for the test on seeded subjects.
  for (const course of [courseA, courseB, courseIdOf('Web Development')])
    insert('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)', reader, course);
});

/** An approved student enrolled in both fixture courses and in Web Development. */
let reader: number;
const read = (script: string, body: unknown) => postAs(reader, script, body);

describe('subject.php', () => {
  // The list is the same with the student id, null or no id at all: with a session sent, this
  // script does not need the body to name the student, unlike mycourse.php and profile.php.
  it.each([
    ['the student id', () => ({ userId: String(reader) })],
    ['JSON null as the student id', () => ({ userId: null })],
    ['no student id', () => ({})],
  ])('lists a course’s subjects in their order, with %s', async (_label, extra) => {
    const { json } = await read('subject.php', { courseId: String(F.courseA), ...extra() });
    expect(json).toStrictEqual({
      statusCode: 200,
      data: [
        { subjectId: F.subjectA1, subject: 'First', subjectImage: media('/media/subjects/statistics.svg') },
        { subjectId: F.subjectA2, subject: 'Second', subjectImage: media('/media/subjects/algebra.svg') },
      ],
    });
  });

  it('gives seeded subjects pictures that load', async () => {
    const { json } = await read('subject.php', { courseId: String(courseIdOf('Web Development')), userId: null });
    const subjects = json.data as Array<{ subject: string; subjectImage: string }>;
    expect(subjects.map((s) => s.subject)).toEqual(['HTML & CSS Basics', 'JavaScript Essentials', 'Responsive Design']);
    // The address is passed as the message, so a failure names the picture that did not load.
    for (const { subjectImage } of subjects) expect((await fetch(subjectImage)).status, subjectImage).toBe(200);
  });

  it.each([
    ['an unknown course', '999999'],
    ['the text null', 'null'],
    ['an empty text', ''],
    ['JSON null', null],
    ['a course id as a JSON number', 1],
    ['no course id', undefined],
  ])('refuses %s', async (_label, courseId) => {
    // The session and the userId are good in each of these cases, which leaves the course id as
    // the one thing to refuse. HTTP 200 carries the 404 in its body.
    const { status, json } = await read('subject.php', { ...bodyWith('courseId', courseId), userId: String(reader) });
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 404, message: 'Course not found' });
  });
});

describe('chapter.php', () => {
  it('lists a subject’s chapters in their order, the description as the HTML it is', async () => {
    // Chapter One is expected first though it was inserted second, and its description must come
    // back character for character.
    const { json } = await read('chapter.php', { courseId: String(F.courseA), subjectId: String(F.subjectA1) });
    expect(json).toStrictEqual({
      statusCode: 200,
      data: [
        { chapterId: F.chapter1, chapterName: 'One', subTitle: 'Start here', description: DESCRIPTION },
        { chapterId: F.chapter2, chapterName: 'Two', subTitle: 'Later', description: '' },
      ],
    });
  });

  // Both ids must exist and belong together. Subject B1 is real and the reader may see it, yet
  // under course A it is not found. An unknown course gives the same answer as an unknown subject.
  it.each<[string, () => Record<string, unknown>]>([
    ['a subject of another course', () => ({ courseId: String(F.courseA), subjectId: String(F.subjectB1) })],
    ['an unknown subject', () => ({ courseId: String(F.courseA), subjectId: '999999' })],
    ['an unknown course', () => ({ courseId: '999999', subjectId: String(F.subjectA1) })],
    ['the text null as subject', () => ({ courseId: String(F.courseA), subjectId: 'null' })],
    ['no course id', () => ({ subjectId: String(F.subjectA1) })],
    ['ids as JSON numbers', () => ({ courseId: F.courseA, subjectId: F.subjectA1 })],
  ])('refuses %s', async (_label, body) => {
    // `body` is called here, once the fixture ids exist.
    const { status, json } = await read('chapter.php', body());
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 404, message: 'Subject not found' });
  });
});

/**
 * The defaults are evaluated at each call, so they see the filled fixture. With no arguments this
 * is the valid path to chapter1; a case replaces just the ids it wants wrong. The ids are made
 * text because these scripts refuse JSON numbers.
 */
const chapterPath = (chapterId = F.chapter1, subjectId = F.subjectA1, courseId = F.courseA) => ({
  courseId: String(courseId),
  subjectId: String(subjectId),
  chapterId: String(chapterId),
});

describe('videos.php', () => {
  it('lists the chapter’s videos as YouTube watch addresses, in their order', async () => {
    // The link stored for chapter A2 must be absent, and video1 leads because of its sort order
    // although video2 was inserted before it.
    expect((await read('videos.php', chapterPath())).json).toStrictEqual({
      statusCode: 200,
      data: [
        { videoId: F.video1, link: 'https://www.youtube.com/watch?v=M7lc1UVf-VE' },
        { videoId: F.video2, link: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
      ],
    });
  });

  it('gives a chapter without videos an empty list', async () => {
    // Subject and course keep their defaults, so the path is valid and the empty list really means
    // a chapter without videos.
    expect((await read('videos.php', chapterPath(F.chapter2))).json).toStrictEqual({ statusCode: 200, data: [] });
  });
});

describe('notes.php', () => {
  it('gives each note its type and the one address that applies, absolute', async () => {
    // A pdf note fills `noteFile` and a weblink fills `link`; the other of the two is an empty
    // text. A link stored as a path on this server is made absolute, while one to another site is
    // passed on unchanged.
    expect((await read('notes.php', chapterPath())).json).toStrictEqual({
      statusCode: 200,
      data: [
        {
          noteId: F.pdfNote,
          noteTitle: 'Notes',
          type: 'pdf',
          noteFile: media('/media/notes/chapter-notes.pdf'),
          link: '',
        },
        {
          noteId: F.webNote,
          noteTitle: 'Reading',
          type: 'weblink',
          noteFile: '',
          link: 'https://developer.mozilla.org/en-US/docs/Web/HTML',
        },
        {
          noteId: F.pdfLinkNote,
          noteTitle: 'Sheet',
          type: 'weblink',
          noteFile: '',
          link: media('/media/notes/quick-reference.pdf'),
        },
      ],
    });
  });

  it('leads from the demo student’s course to PDFs the server serves itself', async () => {
    // The way the app walks: course, subject, chapter, notes. The third chapter of a subject
    // also links a PDF on the web, which the app hands to another application.
    const demo = idOf(DEMO_LOGIN.email);
    // One session serves the whole walk through the scripts.
    const session = server.bearer(demo);
    // `T` is a promise by the caller and is not checked. A refusal carries no `data`, so taking
    // the first item from it throws and ends the walk at the step that failed.
    const list = async <T>(script: string, body: unknown) =>
      (await server.post(script, body, session)).json.data as T[];
    const [course] = await list<{ courseId: number }>('mycourse.php', { userId: String(idOf(DEMO_LOGIN.email)) });
    const courseId = String(course!.courseId);
    const [subject] = await list<{ subjectId: number }>('subject.php', { courseId, userId: null });
    const subjectId = String(subject!.subjectId);
    // Index 2 is the third chapter in the list's order.
    const chapter = (await list<{ chapterId: number }>('chapter.php', { courseId, subjectId }))[2];
    const notes = await list<{ type: string; noteFile: string; link: string }>('notes.php', {
      courseId,
      subjectId,
      chapterId: String(chapter!.chapterId),
    });

    const pdfNote = notes.find((n) => n.type === 'pdf')?.noteFile;
    const pdfLink = notes.find((n) => n.type === 'weblink' && n.link.endsWith('.pdf'))?.link;
    for (const address of [pdfNote, pdfLink]) {
      // A note that was not found leaves the address undefined, and this check then fails before
      // anything is fetched.
      expect(address?.startsWith(`${server.base}/media/notes/`), address).toBe(true);
      const res = await fetch(address!);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      // Looks at the first bytes as well as the header, because a content type alone does not show
      // that a PDF was sent. latin1 maps one byte to one character.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString('latin1'),
      ).toBe('%PDF-');
    }
  });
});

describe.each(['videos.php', 'notes.php'])('%s refuses a path whose ids do not belong together', (script) => {
  // Each level of the path is broken in turn, and the answer is the same for all of them. The
  // third case matters most: the chapter and its subject fit together and the reader is enrolled
  // in course B, but the subject belongs to course A.
  it.each<[string, () => Record<string, unknown>]>([
    ['a chapter of another subject of the course', () => chapterPath(F.chapterA2, F.subjectA1)],
    ['a chapter of another course', () => chapterPath(F.chapterB1, F.subjectB1, F.courseA)],
    ['the right chapter and subject under another course', () => chapterPath(F.chapter1, F.subjectA1, F.courseB)],
    ['an unknown chapter', () => chapterPath(999999)],
    ['the text null as chapter', () => ({ ...chapterPath(), chapterId: 'null' })],
    ['no chapter id', () => ({ courseId: String(F.courseA), subjectId: String(F.subjectA1) })],
    ['ids as JSON numbers', () => ({ courseId: F.courseA, subjectId: F.subjectA1, chapterId: F.chapter1 })],
  ])('%s', async (_label, body) => {
    const { status, json } = await read(script, body());
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 404, message: 'Chapter not found' });
  });
});

describe('notifications.php', () => {
  let demo: number;
  let pending: number;
  beforeAll(() => {
    demo = idOf(DEMO_LOGIN.email);
    pending = idOf(PENDING_LOGIN.email);
    // Clears the notices that are already there, so the expected lists below can be complete.
    db().prepare('DELETE FROM notifications').run();
    // A null student means the notice is for everyone. The title is the same throughout, since the
    // expected answers hold only the body and the time.
    const add = (student: number | null, body: string, at: string) =>
      insert(
        'INSERT INTO notifications (student_id, title, body, created_at) VALUES (?, ?, ?, ?)',
        student,
        't',
        body,
        at,
      );
    // Inserted out of time order: the list follows the time.
    add(null, 'Exam timetable published', '2026-05-04T09:00:00.000Z');
    add(null, 'Welcome', '2026-05-01T09:00:00.000Z');
    add(demo, 'Your fee receipt', '2026-05-03T09:00:00.000Z');
    add(pending, 'Application received', '2026-05-02T09:00:00.000Z');
  });

  // Ids and sessions are functions because `demo` and `pending` are set in the hook above. The
  // demo student gets the notices of 4, 3 and 1 May; the one of 2 May belongs to the other student
  // and must stay out.
  it.each<{ name: string; userId: () => unknown; signedIn: (() => number) | null; texts: string[] }>([
    {
      name: 'the demo student',
      userId: () => String(demo),
      signedIn: () => demo,
      texts: ['Exam timetable published', 'Your fee receipt', 'Welcome'],
    },
    {
      name: 'another student',
      userId: () => String(pending),
      signedIn: () => pending,
      texts: ['Exam timetable published', 'Application received', 'Welcome'],
    },
    {
      name: 'the empty id after a sign-out',
      userId: () => '',
      signedIn: null,
      texts: ['Exam timetable published', 'Welcome'],
    },
    {
      name: 'JSON null before any sign-in',
      userId: () => null,
      signedIn: null,
      texts: ['Exam timetable published', 'Welcome'],
    },
    { name: 'no id at all', userId: () => undefined, signedIn: null, texts: ['Exam timetable published', 'Welcome'] },
  ])('gives $name their own and those for everyone, newest first', async ({ userId, signedIn, texts }) => {
    // Without a session no Authorization is sent. This script then answers with the notices for
    // everyone, where profile.php would refuse.
    const headers = signedIn === null ? {} : server.bearer(signedIn());
    const { status, json } = await server.post('notifications.php', bodyWith('userId', userId()), headers);
    expect(status).toBe(200);
    // The key is `notifiation`, spelled as the answer has it. The time is checked by its form
    // alone, since the hour shown depends on a time zone; the next test checks exact values.
    expect(json).toStrictEqual({
      statusCode: 200,
      data: texts.map((notifiation) => ({
        notifiation,
        time: expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/),
      })),
    });
  });

  it.each([
    ['2026-12-20T10:30:00.000Z', 'UTC', '20 Dec 2026, 10:30'],
    ['2026-12-20T10:30:00.000Z', 'Asia/Kolkata', '20 Dec 2026, 16:00'],
    ['2026-09-05T23:45:00.000Z', 'Asia/Kolkata', '06 Sep 2026, 05:15'],
    ['2026-03-01T00:05:00.000Z', 'UTC', '01 Mar 2026, 00:05'],
    ['2026-06-30T23:59:00.000Z', 'America/New_York', '30 Jun 2026, 19:59'],
    ['not a time', 'UTC', ''],
  ])('shows the time %s in %s as %j', (stored, zone, shown) => {
    // The zone can change the day as well as the hour: 23:45 UTC on 5 September is 05:15 on the
    // 6th in Kolkata, 5 h 30 min ahead. New York is 4 h behind in June, so 23:59 becomes 19:59. A
    // text that is no time gives an empty text.
    expect(formatNoticeTime(stored, zone)).toBe(shown);
  });
});
