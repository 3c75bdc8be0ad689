/*
 * Drives a running server, and once the storage object by itself, through the states of a disk
 * that is filling up. Three means simulate them: a number for the free room, a page limit on the
 * database, and a prepare whose matching writes throw. The first two are reset before each test,
 * while the third must be undone by the test that set it. Requests then go through the student
 * scripts and the admin pages, and the tests look at the answer, the photo folder and the rows.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { photosDirOf } from '../src/rules/storedFiles.ts';
import { LOW_STORAGE_BYTES, STORAGE_FULL, createStorage } from '../src/rules/storage.ts';
import { adminClient, formsOf, unescape } from './adminPage.ts';
import { API_TOKEN, startServer, type TestServer } from './harness.ts';
import { approvedStudent } from './factories.ts';

// A disk that fills up: writes are refused with a message that names storage, what is stored
// already is still read, and nothing is kept without its row. The room the server sees is told by
// the test; a database with no room left is one whose pages may not grow (max_page_count).

let server: TestServer;
let free = 10 * 1024 ** 3;
beforeAll(async () => {
  // The closure reads the variable whenever the server measures, so a test changes the free room
  // by assigning to it, without a restart.
  server = await startServer({ storage: { measure: () => free } });
});
afterAll(() => server.close());
beforeEach(() => {
  free = 10 * 1024 ** 3;
  // Lifts the limit set by databaseFull, which would otherwise stay on the shared connection and
  // make later tests fail.
  server.app.db.pragma('max_page_count = 4294967294');
});
/**
 * Takes a function because the server does not exist until beforeAll has run. db is a function for
 * the same reason.
 */
const admin = adminClient(() => server);
const db = () => server.app.db;
const MB = 1024 ** 2;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Writes of statements that match fail as SQLite fails them on a full disk (SQLITE_FULL): a
 * database pinned to its size still takes small changes into the room left in its pages.
 */
function writesFail(sql: RegExp): () => void {
  const database = db();
  // Taken before the spy replaces the method, since the mock calls it and would otherwise call
  // itself without end.
  const prepare = database.prepare.bind(database);
  const full = () => {
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  };
  const spy = vi.spyOn(database, 'prepare').mockImplementation((source: string) => {
    const statement = prepare(source);
    return sql.test(source)
      ? new Proxy(statement, {
          // Only run is replaced. Reads through get or all are still looked up on the real
          // statement. A statement prepared before the spy was set is not affected.
          get: (target, key) => (key === 'run' ? full : (Reflect.get(target, key, target) as unknown)),
        })
      : statement;
  });
  return () => spy.mockRestore();
}

/** The database may grow by no page more, as when the disk under it is full. */
function databaseFull(): void {
  // Moves what is still in the write-ahead log into the database file before its pages are
  // counted.
  db().pragma('wal_checkpoint(TRUNCATE)');
  const pages = db().pragma('page_count', { simple: true }) as number;
  // The limit equals the present size, so a write that needs a new page fails while a small one
  // may still fit into existing pages.
  db().pragma(`max_page_count = ${pages}`);
}

let made = 0;
function student(): { id: number; headers: Record<string, string> } {
  // The counter keeps names, addresses and phones distinct, as the tests share one database.
  made += 1;
  const { id } = approvedStudent(db(), { name: `Full ${made}`, email: `full${made}@storage.test` });
  db().prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, 1)').run(id);
  return { id, headers: server.bearer(id, `full-phone-${made}`) };
}

const photoForm = (id: number, bytes: Buffer) => {
  const form = new FormData();
  form.append('userId', String(id));
  form.append('profilePhoto', new Blob([bytes]), 'me.png');
  return form;
};
/**
 * The folder may not exist before a first upload, which counts as empty. Names are sorted so that
 * two listings can be compared whatever order the system returns.
 */
const storedPhotos = () =>
  existsSync(photosDirOf(server.settings))
    ? readdirSync(photosDirOf(server.settings))
        .filter((name) => !name.startsWith('.'))
        .sort()
    : [];
/**
 * Dot-files are included here, unlike in storedPhotos, so a leftover with a hidden name is found
 * as well.
 */
const partFiles = () =>
  existsSync(photosDirOf(server.settings))
    ? readdirSync(photosDirOf(server.settings)).filter((name) => name.endsWith('.part'))
    : [];

describe('a disk with little or no room left', () => {
  it('refuses a photo that would leave too little room before reading it, with a message that names storage', async () => {
    // The photo is 11 bytes and would fit many times over. The refusal comes from the room that
    // must remain afterwards.
    free = 40 * MB;
    const { id, headers } = student();
    const res = await server.postForm('profileimage.php', photoForm(id, PNG), headers);
    expect(res).toStrictEqual({ status: 507, json: { statusCode: 507, message: STORAGE_FULL } });
    expect(partFiles()).toEqual([]);
    expect(db().prepare('SELECT photo FROM students WHERE id = ?').pluck().get(id)).toBe('');
  });

  it('keeps no photo whose row could not be written', async () => {
    const { id, headers } = student();
    const before = storedPhotos();
    // Free room is plentiful here, so the upload passes the first check and fails at its row. The
    // photo must then be gone from the folder again.
    const restore = writesFail(/^UPDATE students SET photo/);
    try {
      const res = await server.postForm('profileimage.php', photoForm(id, PNG), headers);
      expect(res).toStrictEqual({ status: 507, json: { statusCode: 507, message: STORAGE_FULL } });
    } finally {
      restore();
    }
    expect(storedPhotos()).toEqual(before);
    expect(partFiles()).toEqual([]);
  });

  it('still serves what is stored and what the students read, and answers a write on a kept-alive connection with its reason', async () => {
    const { id, headers } = student();
    // The student is made first, because those inserts need room too.
    databaseFull();
    // A push token could still fit into a page that exists, so its insert is made to fail
    // directly.
    const restore = writesFail(/^\s*INSERT INTO push_tokens/);
    expect((await server.post('mycourse.php', { userId: String(id) }, headers)).json.statusCode).toBe(200);
    expect((await server.post('subject.php', { courseId: '1', userId: String(id) }, headers)).json.statusCode).toBe(
      200,
    );
    // Two requests on one kept-alive connection: the refused write, then a read, both answered.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const { port } = new URL(server.base);
    const call = (script: string, body: unknown) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: Number(port),
            path: `/api/${script}`,
            method: 'POST',
            agent,
            headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json', ...headers },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    try {
      const write = await call('token.php', { userId: String(id), token: `push-${id}-${'x'.repeat(200)}` });
      expect(write.status).toBe(507);
      expect(JSON.parse(write.body)).toEqual({ statusCode: 507, message: STORAGE_FULL });
      // With one socket allowed, this call waits for the refused write to finish and then uses the
      // same connection, so it fails if that answer left the connection unusable.
      expect((await call('mycourse.php', { userId: String(id) })).status).toBe(200);
    } finally {
      agent.destroy();
      restore();
    }
  });

  it('shows an admin form refused for want of room as its page, with what was typed', async () => {
    const page = await admin.openPage(undefined, '/admin/chapter?id=1');
    const form = formsOf(page.html).find((f) => f.data.form === 'edit-chapter')!;
    // The page is opened beforehand, so writes made on the way to it are not hit by the limit.
    databaseFull();
    // About 9600 characters, to need more room than the existing pages offer.
    const description = `<p>${'A long new description. '.repeat(400)}</p>`;
    const res = await admin.post(
      form.action,
      { ...form.fields, name: 'Kept as typed', subtitle: '', description },
      admin.browserHeaders(page),
    );
    expect(res.status).toBe(507);
    expect(unescape(res.body)).toContain(`Not saved: ${STORAGE_FULL}`);
    expect(res.body).toContain('value="Kept as typed"');
    expect(db().prepare('SELECT chapter_name FROM chapters WHERE id = 1').pluck().get()).not.toBe('Kept as typed');
  });

  it('refuses a PDF note that would leave too little room before reading it, as the chapter page', async () => {
    // A file of 40 MB would leave about 60 MB of the 100, so it would fit, yet it is refused for
    // what would remain.
    free = 100 * MB;
    const page = await admin.openPage(undefined, '/admin/chapter?id=1');
    const form = formsOf(page.html).find((f) => f.data.form === 'add-pdf-note')!;
    const body = new FormData();
    for (const [name, value] of Object.entries({ ...form.fields, title: 'Big handout' })) body.append(name, value);
    body.append('file', new Blob([Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(40 * MB)])]), 'big.pdf');
    const res = await admin.postMultipart(form.action, body, admin.browserHeaders(page));
    expect(res.status).toBe(507);
    expect(unescape(res.body)).toContain(`Not saved: ${STORAGE_FULL}`);
    expect(res.body).toContain('data-form="add-pdf-note"');
    expect(partFiles()).toEqual([]);
  });

  it('says on the admin page how much room is left once it runs low', async () => {
    expect((await admin.openPage()).html).not.toContain('data-storage');
    // One byte below the threshold is enough to bring up the notice, which is absent with 10 GB
    // free.
    free = LOW_STORAGE_BYTES - 1;
    const low = await admin.openPage();
    expect(unescape(low.html)).toMatch(
      /<p class="notice" role="status" data-storage>Storage is running low: 511 MB free on the disk of the data folder\./,
    );
  });
});

describe('the reserve kept for the small writes', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-storage-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is kept aside while there is room, and given up once the disk is full, for the sessions of sign-ins to come', () => {
    const storage = createStorage(dir, { measure: () => 10 * 1024 ** 3, reserveBytes: 2 * MB });
    try {
      const reserve = path.join(dir, 'storage-reserve');
      expect(statSync(reserve).size).toBe(2 * MB);
      // Reporting a full disk deletes the reserve, which gives its 2 MB back to the disk for the
      // small writes that follow.
      storage.full();
      expect(existsSync(reserve)).toBe(false);
    } finally {
      storage.close();
    }
  });
});
