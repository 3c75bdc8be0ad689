/*
 * Runs the real server as a child process on a data folder of its own and compares the files in
 * its upload folders with the rows in its database. The first table prepares data on one server,
 * cuts a change off on a second and checks the result on a third, all on the same folder. The
 * second table sends half an upload, asks the server to stop and then sends the rest. Both follow
 * the child through the lines it prints, which `start` collects. The last test uses a server from
 * the harness to check when a stored file is served.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { adminClient, formsOf, type AdminClient } from './adminPage.ts';
import { ADMIN_PASSWORD, API_TOKEN, startServer, type TestServer } from './harness.ts';
import { buildPdf } from '../tools/pdf.ts';

// The server killed (SIGKILL) at chosen moments of a change, then started again: whatever moment it
// died at, every stored file is named by a row, every row's file is there, and nothing deleted is
// served. The moments are chosen with TAMSOLIN_PAUSE_AT, which freezes the server there.

const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are run
 * from.
 */
const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Running {
  base: string;
  child: ChildProcess;
  /**
   * Resolves with the exit code, which is null when a signal ended the process.
   */
  exited: Promise<unknown>;
  /** Resolves with the moment the server froze at, once it says so. */
  paused: Promise<string>;
  /** Resolves with the first line of the server's output that matches, once it has said it. */
  said: (pattern: RegExp) => Promise<RegExpExecArray>;
}

/** Starts the server as `npm run server` does, on the data in `data`, frozen at `pauseAt` when given. */
async function start(data: string, pauseAt?: string): Promise<Running> {
  // Node is started directly, without npm or a shell in between, so a signal sent to the child
  // reaches the server itself. Port 0 lets the system pick a free one, which is then read from the
  // output. Errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      TAMSOLIN_PORT: '0',
      TAMSOLIN_DB: path.join(data, 'db.sqlite'),
      TAMSOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
      TAMSOLIN_API_TOKEN: API_TOKEN,
      TAMSOLIN_PAUSE_AT: pauseAt ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // The iterator is advanced by hand because two loops share it: the one that waits for the
  // address and the one that reads on in the background. Leaving a for-await loop would close it.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  let base: string | undefined;
  while (base === undefined) {
    const line = await lines.next();
    if (line.done) throw new Error('the server stopped before it listened');
    // The last slash stays outside the captured part, so paths can be appended to `base` as they
    // are. A line that does not match leaves it undefined and the loop goes on; such lines are
    // dropped, and `said` cannot find them later.
    base = /^TAMSOLIN stand-in server: (\S+)\/$/.exec(line.value)?.[1];
  }
  // Every later line of the server's output, for whoever waits for one.
  const seen: string[] = [];
  const waiters = new Set<() => void>();
  const wakeAll = () => waiters.forEach((wake) => wake());
  // Runs on its own and is not awaited, since it ends when the output does. Waiters are woken
  // after each line and once more at the end or on an error.
  (async () => {
    for (;;) {
      const line = await lines.next();
      if (line.done) break;
      seen.push(line.value);
      wakeAll();
    }
  })().then(wakeAll, wakeAll);
  let ended = false;
  exited.then(() => {
    // Set before the waiters are woken, so those still without a match reject instead of waiting
    // for ever.
    ended = true;
    wakeAll();
  }, wakeAll);
  // Finds a line that was printed before the call as well as one still to come. Patterns must not
  // have the g flag, because exec would then keep its position from one line to the next.
  const said = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        for (const line of seen) {
          const match = pattern.exec(line);
          if (match) {
            waiters.delete(look);
            return resolve(match);
          }
        }
        // Looked at after the lines, so something said just before the exit still counts as found.
        if (ended) {
          waiters.delete(look);
          reject(new Error(`the server stopped before it said ${pattern}`));
        }
      };
      // Registered and then run at once, with nothing in between that could let a line slip past.
      waiters.add(look);
      look();
    });
  const paused = said(/^Paused at (\S+)$/).then((match) => match[1]!);
  // Most servers here are started without a pause, and for them `paused` rejects on exit with
  // nobody waiting. This handler keeps that from being an unhandled rejection; a caller that
  // awaits `paused` still gets the error.
  paused.catch(() => undefined);
  return { base, child, exited, paused, said };
}

async function stop(running: Running, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  running.child.kill(signal);
  // Waiting for the exit matters, because the next server opens the same database and folders.
  await running.exited;
}

/** Reads the database as it is on disk, without keeping it open. */
function query<T>(data: string, sql: string, ...params: unknown[]): T[] {
  // A new read-only connection for each query, so it can be used while a server is running or
  // after it has gone, and leaves nothing open between the steps.
  const db = new Database(path.join(data, 'db.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The four columns that can name a file. UNION ALL keeps duplicates, so two rows naming the same
 * file would not match the folder's single entry. Paths under /media/ are filtered out afterwards
 * with startsWith, which needs text in these columns and not NULL.
 */
const STORED = `SELECT photo AS file FROM students UNION ALL SELECT image FROM courses UNION ALL SELECT image FROM subjects
                UNION ALL SELECT note_file FROM notes`;

/** The stored files the rows name ("/photos/<name>", "/notes/<name>"). */
const namedFiles = (data: string) =>
  query<{ file: string }>(data, STORED)
    .map((r) => r.file)
    .filter((f) => f.startsWith('/photos/') || f.startsWith('/notes/'));

/** The files in the upload folders, as the paths a row would give them. */
const filesOnDisk = (data: string) =>
  ['photos', 'notes'].flatMap((folder) =>
    existsSync(path.join(data, folder)) ? readdirSync(path.join(data, folder)).map((name) => `/${folder}/${name}`) : [],
  );

const api = (base: string, script: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/${script}`, {
    method: 'POST',
    headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * The text is written on the page, so a later check can look for it in the bytes served.
 */
const pdf = (text: string) => new Blob([buildPdf(text, [{ lines: [{ text, size: 24, x: 60, y: 760 }] }])]);
const PNG = new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])]);

/** The admin page of a running server, as a browser uses it. */
function adminOf(running: Running): AdminClient {
  // The cast gives the client nothing but `base`, so the parts of it used here must not need more
  // of a TestServer.
  return adminClient(() => ({ base: running.base }) as TestServer);
}

/** Sends the page's form `pick` with `values` (and `files`), as the browser does; does not wait for the answer. */
async function sendForm(
  running: Running,
  pagePath: string,
  pick: (f: ReturnType<typeof formsOf>[number]) => boolean,
  values: Record<string, string>,
  files: Record<string, Blob> = {},
) {
  const admin = adminOf(running);
  const session = await admin.openPage(undefined, pagePath);
  // The form is taken from the page as served, with its hidden fields and its own action, so the
  // request is one the page really offers.
  const form = formsOf(session.html).find(pick);
  // The message holds neither "fetch" nor "socket", so the cases below do not mistake a missing
  // form for a cut connection.
  if (!form) throw new Error(`no such form on ${pagePath}`);
  if (!form.multipart) return admin.post(form.action, { ...form.fields, ...values }, admin.browserHeaders(session));
  const body = new FormData();
  // Fields and values are merged before they are appended, because append would add a second entry
  // for a name instead of replacing the first.
  for (const [name, value] of Object.entries({ ...form.fields, ...values })) body.append(name, value);
  // Neither the name, which ends in .bin, nor a type on the blob tells the server what kind of
  // file it is getting.
  for (const [name, file] of Object.entries(files)) body.append(name, file, `${name}.bin`);
  return admin.postMultipart(form.action, body, admin.browserHeaders(session));
}

const addPdfNote = (running: Running, chapter: number, title: string) =>
  sendForm(
    running,
    `/admin/chapter?id=${chapter}`,
    (f) => f.data.form === 'add-pdf-note',
    { title },
    { file: pdf(title) },
  );

/**
 * The pattern leaves out notes whose file is not an upload, and the order by id is the order in
 * which they were added.
 */
const noteFiles = (data: string, chapter: number) =>
  query<{ id: number; note_file: string }>(
    data,
    "SELECT id, note_file FROM notes WHERE chapter_id = ? AND note_file LIKE '/notes/%' ORDER BY id",
    chapter,
  );

async function signIn(base: string): Promise<Record<string, string>> {
  const answer = (await (
    await api(base, 'login.php', {
      email: 'demo@tamsolin.app',
      password: 'demo1234',
      deviceId: 'crash-phone',
      loginOs: '',
      loginOsVersion: '',
      logindevice: '',
    })
  ).json()) as {
    UserId: number;
    sessionToken: string;
  };
  // Both values are texts in one flat record, so a case can return it from `prepare` as it is and
  // pass it on to its change and checks.
  return { userId: String(answer.UserId), Authorization: `Bearer ${answer.sessionToken}` };
}

function uploadPhoto(base: string, who: Record<string, string>): Promise<Response> {
  const form = new FormData();
  form.append('userId', who.userId!);
  form.append('profilePhoto', PNG, 'me.png');
  // No Content-Type is set here: fetch writes it itself from the form, with the boundary that
  // separates the parts.
  return fetch(`${base}/api/profileimage.php`, {
    method: 'POST',
    headers: { apitoken: API_TOKEN, Authorization: who.Authorization! },
    body: form,
  });
}

/**
 * Kept as one constant because its case sends the very same registration twice: once cut off, and
 * once after the restart.
 */
const REGISTRATION = {
  name: 'Kim Crash',
  courseId: '1',
  branchId: '1',
  countryId: '1',
  age: '20',
  mobileNumber: '5550100',
  email: 'kim@crash.test',
  address: '',
  password: 'kim-crash-1',
  dateOfBirth: '',
  gender: '',
  deviceId: 'kim-phone',
  regOs: 'Android',
  regOsVersion: '14',
  regdevice: 'Pixel',
};

/**
 * The steps run in the order `prepare`, `change`, then the checks with `gone` and `after`, each on
 * a server of its own. What `prepare` returns is the only thing handed on, and a case without it
 * gets an empty record.
 */
interface Case {
  name: string;
  /** Where the server is killed. */
  point: string;
  /** Done on a running server first; gives what the change and the checks need. */
  prepare?: (running: Running, data: string) => Promise<Record<string, string>>;
  /** The change that is cut off. */
  change: (running: Running, data: string, prepared: Record<string, string>) => Promise<unknown>;
  /** Files of the deleted or replaced item: never served again. */
  gone?: (prepared: Record<string, string>) => string[];
  /** More to check once started again. */
  after?: (running: Running, data: string, prepared: Record<string, string>) => Promise<void>;
}

it.each<Case>([
  {
    name: 'a chapter with its PDF notes deleted, between the rows and the files',
    point: 'delete:rows-gone',
    prepare: async (running, data) => {
      for (const title of ['One', 'Two', 'Three']) await addPdfNote(running, 1, title);
      // The paths are read while the rows still exist, since afterwards the database can no longer
      // tell which files the chapter had.
      return Object.fromEntries(noteFiles(data, 1).map((n) => [`note${n.id}`, n.note_file]));
    },
    change: (running) =>
      sendForm(
        running,
        '/admin/subject?id=1',
        (f) => f.action === '/admin/chapters/delete' && f.data.chapter === '1',
        {},
      ),
    gone: (prepared) => Object.values(prepared),
    after: async (_running, data) => expect(query(data, 'SELECT id FROM chapters WHERE id = 1')).toEqual([]),
  },
  {
    name: 'an account deleted a week ago purged, between the rows and its photo',
    point: 'delete:rows-gone',
    prepare: async (running, data) => {
      const who = await signIn(running.base);
      expect((await uploadPhoto(running.base, who)).status).toBe(200);
      expect(
        (await api(running.base, 'deleteuser.php', { userId: who.userId }, { Authorization: who.Authorization! }))
          .status,
      ).toBe(200);
      // Read after the account was deleted: its row and photo are still there until the purge, and
      // the path is needed for the check at the end.
      return {
        ...who,
        photo: query<{ photo: string }>(data, 'SELECT photo FROM students WHERE id = ?', who.userId)[0]!.photo,
      };
    },
    // A week on, the next deletion purges what is due.
    change: async (running, data) => {
      // Moves the purge time one second into the past, straight in the database of the running
      // server.
      const db = new Database(path.join(data, 'db.sqlite'));
      try {
        db.prepare('UPDATE deleted_accounts SET purge_at = ?').run(new Date(Date.now() - 1000).toISOString());
      } finally {
        db.close();
      }
      // A second account is made just to be deleted. Its deletion is the request that sets off the
      // purge of the first and is frozen part way.
      const registered = (await (
        await api(running.base, 'registration.php', {
          name: 'Next Leaver',
          courseId: '1',
          branchId: '1',
          countryId: '1',
          age: '',
          mobileNumber: '',
          email: 'next-leaver@crash.test',
          address: '',
          password: 'leaving-too-1',
          dateOfBirth: '',
          gender: '',
          deviceId: 'leaver-phone',
          regOs: '',
          regOsVersion: '',
          regdevice: '',
        })
      ).json()) as { studentId: number; sessionToken: string };
      return api(
        running.base,
        'deleteuser.php',
        { userId: String(registered.studentId) },
        { Authorization: `Bearer ${registered.sessionToken}` },
      );
    },
    gone: (prepared) => [prepared.photo!],
  },
  {
    name: 'a profile photo, stored before its row',
    point: 'upload:stored',
    prepare: (running) => signIn(running.base),
    change: (running, _data, who) => uploadPhoto(running.base, who),
    // The row must still name the picture it had before the upload. The stored file then has no
    // row, and the common checks expect it to be gone.
    after: async (_running, data, who) =>
      expect(query<{ photo: string }>(data, 'SELECT photo FROM students WHERE id = ?', who.userId)[0]!.photo).toMatch(
        /^\/media\//,
      ),
  },
  {
    name: 'a PDF note added on the admin page, stored before its row',
    point: 'upload:stored',
    change: (running) => addPdfNote(running, 2, 'Cut off'),
    after: async (_running, data) => expect(query(data, "SELECT id FROM notes WHERE title = 'Cut off'")).toEqual([]),
  },
  {
    name: "a PDF note's file replaced, between the new row and the old file's removal",
    point: 'replace:committed',
    prepare: async (running, data) => {
      await addPdfNote(running, 3, 'Handout');
      const [note] = noteFiles(data, 3);
      return { note: String(note!.id), old: note!.note_file };
    },
    // Picked by the note's id, because a page can hold an edit form for each of its notes.
    change: (running, _data, prepared) =>
      sendForm(
        running,
        '/admin/chapter?id=3',
        (f) => f.data.form === 'edit-note' && f.fields.note === prepared.note,
        { title: 'Handout' },
        { file: pdf('second edition') },
      ),
    gone: (prepared) => [prepared.old!],
    // The new row was committed before the kill, so the change has to stand: a different path, and
    // behind it the new file's content.
    after: async (running, data, prepared) => {
      const [now] = query<{ note_file: string }>(data, 'SELECT note_file FROM notes WHERE id = ?', prepared.note);
      expect(now!.note_file).not.toBe(prepared.old);
      expect(await (await fetch(`${running.base}${now!.note_file}`)).text()).toContain('second edition');
    },
  },
  {
    name: 'a registration, between the account and its session',
    point: 'registration:account',
    change: (running) => api(running.base, 'registration.php', REGISTRATION),
    after: async (running, data) => {
      // Neither was written, so the same registration sent again goes through as a new one.
      expect(query(data, 'SELECT id FROM students WHERE email = ?', REGISTRATION.email)).toEqual([]);
      const again = (await (await api(running.base, 'registration.php', REGISTRATION)).json()) as {
        statusCode: number;
      };
      // Would fail if the cut-off attempt had left the email taken.
      expect(again.statusCode).toBe(200);
      expect(
        query(
          data,
          'SELECT s.id FROM students s JOIN sessions ON sessions.student_id = s.id WHERE s.email = ?',
          REGISTRATION.email,
        ),
      ).toHaveLength(1);
    },
  },
])(
  'killed during $name, then started again: no file without a row, no row without its file, nothing deleted served',
  async (c) => {
    const data = mkdtempSync(path.join(dir, 'data-'));
    // This server runs without a pause point. It creates the database, does the preparing and is
    // stopped in the normal way before the frozen one starts.
    const first = await start(data);
    const prepared = (await c.prepare?.(first, data)) ?? {};
    await stop(first);

    const frozen = await start(data, c.point);
    // The answer never comes: the server is killed while it waits. A change that fails to be sent fails the case.
    const sent = c.change(frozen, data, prepared).then(
      () => 'answered',
      (err: unknown) => {
        // Being cut off is the expected end, so it becomes a value. Other errors are thrown on and
        // make the race below reject.
        if (err instanceof Error && /fetch|socket/.test(err.message)) return 'cut';
        throw err;
      },
    );
    // If the change is answered before the server reaches the chosen point, the race gives
    // 'answered' and the case fails, instead of passing without having cut anything off.
    expect(await Promise.race([frozen.paused, sent])).toBe(c.point);
    // SIGKILL cannot be caught, so no clean-up code of the server gets to run.
    await stop(frozen, 'SIGKILL');

    const again = await start(data);
    try {
      // Read as soon as the new server has printed its address, so whatever puts files and rows
      // right at start-up is expected to be done by then.
      const named = namedFiles(data);
      // Both lists are sorted because neither the folder nor the query promises an order. An extra
      // file and a missing one fail alike.
      expect(filesOnDisk(data).sort()).toEqual([...named].sort());
      for (const file of named) expect((await fetch(`${again.base}${file}`)).status, file).toBe(200);
      for (const file of c.gone?.(prepared) ?? []) expect((await fetch(`${again.base}${file}`)).status, file).toBe(404);
      await c.after?.(again, data, prepared);
    } finally {
      // Also runs when a check fails, so that no child process outlives its test.
      await stop(again);
    }
  },
  60_000,
);

/** Sends the headers and the first half of `body` now; the rest when `more()` is called. Resolves with the status. */
function halfSent(
  base: string,
  target: string,
  headers: Record<string, string>,
  body: Buffer,
): { more: () => void; status: Promise<number> } {
  const { port } = new URL(base);
  // http.request is used because the body has to go out in two separate writes. The full length is
  // announced at once, so the server knows that more is to come.
  const req = http.request({
    host: '127.0.0.1',
    port: Number(port),
    path: target,
    method: 'POST',
    headers: { ...headers, 'Content-Length': String(body.length) },
  });
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      // Discards the answer's body, of which nothing but the status is used, so that the response
      // can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  // The shift halves the length and rounds down: 11 bytes are sent as 5 and then 6. `more` starts
  // at the same index, so no byte is lost or sent twice.
  req.write(body.subarray(0, body.length >> 1));
  return { status, more: () => req.end(body.subarray(body.length >> 1)) };
}

/** A multipart body of `fields` and one file part. */
function multipartBody(fields: Record<string, string>, file: string, bytes: Buffer): Buffer {
  // Built as one buffer so that its length is known in advance. The boundary b42 must match the
  // one in the callers' Content-Type and must not occur in the values. The file comes last and is
  // far larger than the fields, so half of the body ends inside the file.
  return Buffer.concat([
    Buffer.from(
      Object.entries(fields)
        .map(([name, value]) => `--b42\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join(''),
    ),
    Buffer.from(`--b42\r\nContent-Disposition: form-data; name="${file}"; filename="f.bin"\r\n\r\n`),
    bytes,
    Buffer.from('\r\n--b42--\r\n'),
  ]);
}

it.each<{
  name: string;
  send: (running: Running) => Promise<{ more: () => void; status: Promise<number> }>;
  answer: number;
  stored: (data: string) => string[];
}>([
  {
    name: 'a 2 MB profile photo',
    send: async (running) => {
      const who = await signIn(running.base);
      const body = multipartBody(
        { userId: who.userId! },
        'profilePhoto',
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2 * 1024 * 1024)]),
      );
      return halfSent(
        running.base,
        '/api/profileimage.php',
        { apitoken: API_TOKEN, Authorization: who.Authorization!, 'Content-Type': 'multipart/form-data; boundary=b42' },
        body,
      );
    },
    answer: 200,
    stored: (data) =>
      query<{ photo: string }>(data, "SELECT photo FROM students WHERE photo LIKE '/photos/%'").map((r) => r.photo),
  },
  {
    name: 'a 30 MB PDF note on the admin page',
    send: async (running) => {
      const admin = adminOf(running);
      const page = await admin.openPage(undefined, '/admin/chapter?id=4');
      const form = formsOf(page.html).find((f) => f.data.form === 'add-pdf-note')!;
      // The page's own content type is taken out, because this body is put together by hand and
      // needs the header that names its boundary.
      const { 'Content-Type': _type, ...headers } = admin.browserHeaders(page);
      // A real PDF, padded before its last startxref (where any white space may stand) to 30 MB.
      const handout = buildPdf('Term handout', [{ lines: [{ text: 'Term handout', size: 24, x: 60, y: 760 }] }]);
      // The padding goes in after everything the PDF's offsets point at, so those offsets stay
      // right.
      const at = handout.lastIndexOf('startxref');
      const file = Buffer.concat([handout.subarray(0, at), Buffer.alloc(30 * 1024 * 1024, 0x20), handout.subarray(at)]);
      const body = multipartBody({ ...form.fields, title: 'Term handout' }, 'file', file);
      // http.request does not follow redirects, so the 303 that answers the form is itself the
      // status checked.
      return halfSent(
        running.base,
        form.action,
        { ...(headers as Record<string, string>), 'Content-Type': 'multipart/form-data; boundary=b42' },
        body,
      );
    },
    answer: 303,
    stored: (data) =>
      query<{ note_file: string }>(data, "SELECT note_file FROM notes WHERE title = 'Term handout'").map(
        (r) => r.note_file,
      ),
  },
])(
  'stopped (SIGTERM) during $name: no new request is taken, the one under way is finished and answered, nothing is left',
  async (c) => {
    const data = mkdtempSync(path.join(dir, 'data-'));
    const running = await start(data);
    const upload = await c.send(running);
    // Being read: its part file is there.
    await expect.poll(() => filesOnDisk(data).filter((file) => file.endsWith('.part')).length).toBe(1);
    running.child.kill('SIGTERM');
    // Waits until the server says it is stopping, so the request below surely comes after the
    // signal was handled.
    await running.said(/^Stopping: /);
    // fetch rejects when no connection or answer comes about; an HTTP error status would resolve,
    // so a polite refusal would fail this check.
    await expect(
      fetch(`${running.base}/api/course.php`, { method: 'POST', headers: { apitoken: API_TOKEN }, body: '""' }),
    ).rejects.toThrow();
    upload.more();
    expect(await upload.status).toBe(c.answer);
    // Exit code 0 shows that the server ended by itself once the upload was answered; a process
    // killed by the signal would give null.
    expect(await running.exited).toBe(0);
    const stored = c.stored(data);
    expect(stored).toHaveLength(1);
    // The .part file seen earlier would show up here if it had been left behind.
    expect(filesOnDisk(data).sort()).toEqual(namedFiles(data).sort());
  },
  60_000,
);

it('serves a stored file only while a row names it: not before its row is written, not once it is deleted', async () => {
  const server = await startServer();
  try {
    const notes = path.join(path.dirname(server.settings.dbFile), 'notes');
    // The folder may not exist yet on a server that has stored no note.
    mkdirSync(notes, { recursive: true });
    const file = '/notes/0123456789abcdef0123456789abcdef.pdf';
    writeFileSync(path.join(notes, path.basename(file)), '%PDF-1.4\n');
    const status = async () => (await fetch(`${server.base}${file}`)).status;
    // The file is on disk but has no row. The same request is made three times, and only the row
    // changes in between.
    expect(await status()).toBe(404);
    const { lastInsertRowid } = server.app.db
      .prepare("INSERT INTO notes (chapter_id, title, type, note_file) VALUES (1, 'Named', 'pdf', ?)")
      .run(file);
    expect(await status()).toBe(200);
    // Deleted straight in the database, so none of the server's own code for removing files takes
    // part.
    server.app.db.prepare('DELETE FROM notes WHERE id = ?').run(lastInsertRowid);
    // Still on disk (the delete's removal has not run yet, or failed), and no longer there for anyone.
    expect(existsSync(path.join(notes, path.basename(file)))).toBe(true);
    expect(await status()).toBe(404);
  } finally {
    await server.close();
  }
});
