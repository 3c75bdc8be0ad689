/*
 * Runs the server as a real child process on files in a temporary folder and judges it from
 * outside, by what it prints, how it answers over HTTP and its exit code. The first case starts it
 * twice on the same database, so the second round meets what the first left behind. In the table
 * of failing starts, `prepare` sets up a fault in a fresh folder and returns the environment for
 * it, and `line` gives the expected error. The two helpers end differently: start() hands back a
 * running child that the caller must stop, while failedStart() waits for the child to exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

/**
 * Shared by the whole run: the restart case keeps its database directly in it, and each failing
 * start gets a folder of its own below it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the server as `npm run server` does and reads its first five lines. */
async function start(): Promise<{ child: ChildProcess; exited: Promise<number | null>; lines: string[] }> {
  // The surrounding environment is spread first, so the values after it win. Port 0 makes the
  // system pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      TAMSOLIN_PORT: '0',
      TAMSOLIN_DB: path.join(dir, 'main.sqlite'),
      TAMSOLIN_ADMIN_PASSWORD: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The listener is attached before any output is read, so an exit during the reading is not
  // missed. The code is null when a signal ends the process, so the later check for 0 shows that
  // the server handled SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines: string[] = [];
  // If the child ends early, the loop ends too and `lines` comes back short, which the checks on
  // the lines then report.
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    if (lines.length === 5) break;
  }
  return { child, exited, lines };
}

/**
 * Sends x as the user name; the case expects 200 with it, so signing in does not depend on the
 * name admin.
 */
const adminStatus = async (base: string, password: string) =>
  (
    await fetch(`${base}/admin`, {
      headers: { Authorization: `Basic ${Buffer.from(`x:${password}`).toString('base64')}` },
    })
  ).status;

it('starts seeded, prints where to go and how to sign in, keeps its admin password across a restart, and stops cleanly on SIGTERM', async () => {
  const passwords: string[] = [];
  // The second round finds the database and the password file of the first. The round's name goes
  // into the assertions, to tell which start failed.
  for (const round of ['first start', 'restart']) {
    const { child, exited, lines } = await start();
    try {
      // Taking this line off moves the rest up: the address is then at 0, the login and the admin
      // page at 1 and 2, the password at 3.
      expect(lines.shift()).toBe('Stored files: removed 0 files no row names and 0 unfinished uploads');
      // The captured part stops before the final slash, so paths such as /admin can be appended to
      // it.
      const base = /^TAMSOLIN stand-in server: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(lines[0] ?? '')?.[1];
      expect(base, lines[0]).toBeTruthy();
      expect(lines.slice(1, 3)).toEqual([
        'Demo login: user name demo@tamsolin.app, password demo1234',
        `Admin page: ${base}/admin`,
      ]);
      // The password is read up to the first blank, and the folder check below pins its file
      // beside the database.
      const printed = /^Admin password: (\S+) \(kept in (.+)\)$/.exec(lines[3] ?? '');
      expect(printed, lines[3]).toBeTruthy();
      expect(printed![2]).toBe(path.join(dir, 'admin-password'));
      passwords.push(printed![1]!);

      // The printed login and password work.
      const login = await fetch(`${base}/api/login.php`, {
        method: 'POST',
        headers: { apitoken: 'tamsolin-demo-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'demo@tamsolin.app',
          password: 'demo1234',
          deviceId: 'd',
          loginOs: '',
          loginOsVersion: '',
          logindevice: '',
        }),
      });
      expect(((await login.json()) as { statuscode: number }).statuscode, round).toBe(200);
      expect(await adminStatus(base!, printed![1]!), round).toBe(200);
    } finally {
      // Stands in `finally` so that a failed check does not leave the child running. The exit is
      // awaited before the next round, so two servers never share the database.
      child.kill('SIGTERM');
    }
    expect(await exited, round).toBe(0);
  }
  expect(passwords[1]).toBe(passwords[0]);
}, 60_000);

/** Runs a start that is to fail, and gives its exit code and what it wrote. */
async function failedStart(script: string, env: Record<string, string>, asNobody = false) {
  // The row's own variables come last and can replace the port and the password set here, as the
  // rows about those two do.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, TAMSOLIN_PORT: '0', TAMSOLIN_ADMIN_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Root writes into any folder; the read-only folder is read-only to another user.
    ...(asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  // One line with its line break gives an array of one, while a stack trace gives more. Silence
  // also gives one entry, an empty one, so the row's expected text must be compared as well.
  return { code, stdout, stderr: stderr.trimEnd().split('\n') };
}

const demo = fileURLToPath(new URL('../../scripts/demo.ts', import.meta.url));

/** A seeded database with one of its pages overwritten, as a failing disk leaves one. */
async function damagedDatabase(file: string): Promise<void> {
  const { openDatabase } = await import('../src/store/db.ts');
  const { seedIfEmpty } = await import('../src/seed.ts');
  const db = openDatabase(file);
  await seedIfEmpty(db);
  // Closed before the file is measured and overwritten, so no open connection can write over the
  // damage.
  db.close();
  // Counts in pages of 4096 bytes. A file of 40 pages is overwritten from byte 81920, its 21st
  // page. The first page, with the SQLite header, stays whole, so the file still passes for a
  // database and fails as a damaged one.
  const pages = statSync(file).size / 4096;
  // Mode r+ writes in place; w would empty the file first.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * Math.floor(pages / 2));
  closeSync(fd);
}

it.each([
  {
    name: 'a file where the data folder should be',
    // The comma expression makes the file, then yields the environment. The database path lies two
    // levels below the file, so the error has to name what blocks the way and not the folder that
    // could not be made.
    prepare: (at: string) => (
      writeFileSync(path.join(at, 'blocker'), 'x'),
      { TAMSOLIN_DB: path.join(at, 'blocker', 'data', 'db.sqlite') }
    ),
    line: (at: string) =>
      `${path.join(at, 'blocker')} is a file, not a folder: the data (TAMSOLIN_DB) must be in a folder`,
  },
  {
    name: 'a folder where the database file should be',
    prepare: (at: string) => ({ TAMSOLIN_DB: at }),
    line: (at: string) =>
      `TAMSOLIN_DB names the folder ${at}: give the path of a database file in it, e.g. ${path.join(at, 'tamsolin.sqlite')}`,
  },
  {
    name: 'a read-only data folder',
    asNobody: true,
    // Mode 555 has no write bit for anyone, but the folder can still be entered and read.
    prepare: (at: string) => (
      mkdirSync(path.join(at, 'ro')),
      chmodSync(path.join(at, 'ro'), 0o555),
      { TAMSOLIN_DB: path.join(at, 'ro', 'db.sqlite') }
    ),
    line: (at: string) =>
      `The data folder ${path.join(at, 'ro')} is read-only (EACCES): choose a writable one with TAMSOLIN_DB`,
  },
  {
    name: 'a file that is no database',
    // The file needs content, 1400 bytes here, because SQLite takes an empty file for a new
    // database.
    prepare: (at: string) => (
      writeFileSync(path.join(at, 'notes.txt'), 'shopping list\n'.repeat(100)),
      { TAMSOLIN_DB: path.join(at, 'notes.txt') }
    ),
    line: (at: string) => `The database ${path.join(at, 'notes.txt')} cannot be used: it is not an SQLite database`,
  },
  {
    name: 'a damaged database',
    prepare: async (at: string) => (
      await damagedDatabase(path.join(at, 'db.sqlite')),
      { TAMSOLIN_DB: path.join(at, 'db.sqlite') }
    ),
    // A pattern, because the cause in brackets is left open; the rest of the line is fixed from
    // start to end.
    line: (at: string) =>
      new RegExp(
        `^The database ${path.join(at, 'db.sqlite')} is damaged \\(.+\\): restore it from a copy, or move it and its -wal and -shm files away to start from the seed$`,
      ),
  },
  {
    name: 'a short admin password',
    prepare: (at: string) => ({ TAMSOLIN_DB: path.join(at, 'db.sqlite'), TAMSOLIN_ADMIN_PASSWORD: 'short' }),
    line: () => 'TAMSOLIN_ADMIN_PASSWORD must be at least 12 characters long (or left unset for a generated one)',
  },
  {
    name: 'a short admin password, from npm start',
    script: demo,
    prepare: (at: string) => ({ TAMSOLIN_DB: path.join(at, 'db.sqlite'), TAMSOLIN_ADMIN_PASSWORD: 'short' }),
    line: () => 'TAMSOLIN_ADMIN_PASSWORD must be at least 12 characters long (or left unset for a generated one)',
  },
  {
    name: 'a kept admin password made short by hand',
    // The password comes from the file this time, so the expected line names the file to delete.
    prepare: (at: string) => (
      writeFileSync(path.join(at, 'admin-password'), 'abc\n'),
      { TAMSOLIN_DB: path.join(at, 'db.sqlite') }
    ),
    line: (at: string) =>
      `${path.join(at, 'admin-password')} holds a password shorter than 12 characters: delete the file for a new one, or set TAMSOLIN_ADMIN_PASSWORD`,
  },
  {
    name: 'a port out of range',
    prepare: (at: string) => ({ TAMSOLIN_DB: path.join(at, 'db.sqlite'), TAMSOLIN_PORT: '99999' }),
    line: () => 'TAMSOLIN_PORT must be a port number (0-65535), got "99999"',
  },
  {
    name: 'a public address that is no address',
    // Has no scheme, so it does not parse as an absolute address.
    prepare: (at: string) => ({ TAMSOLIN_DB: path.join(at, 'db.sqlite'), TAMSOLIN_PUBLIC_URL: 'tamsolin.example' }),
    line: () => 'TAMSOLIN_PUBLIC_URL must be an absolute http(s) address, got "tamsolin.example"',
  },
])(
  'a start with $name stops with one line that names the path and the cause',
  async ({ prepare, line, script = entry, asNobody = false }) => {
    const at = mkdtempSync(path.join(dir, 'start-'));
    // Open to the other user of the read-only row.
    chmodSync(dir, 0o755);
    // mkdtemp makes folders that only their owner can enter, so both levels must be opened before
    // the child runs as another user.
    chmodSync(at, 0o777);
    const { code, stdout, stderr } = await failedStart(script, await prepare(at), asNobody);
    expect(code).toBe(1);
    // The failure must come before the server announces its address.
    expect(stdout).not.toContain('TAMSOLIN stand-in server');
    expect(stderr).toHaveLength(1);
    // A string has only to occur in the line; the pattern of the damaged database is anchored at
    // both ends.
    expect(stderr[0]).toMatch(line(at));
  },
  30_000,
);
