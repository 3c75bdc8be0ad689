import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.ts';
import { MAX_UPLOADS } from '../src/http.ts';
import { photosDirOf } from '../src/photos.ts';
import { adminClient, formsOf } from './adminPage.ts';
import { API_TOKEN, startServer, type TestServer } from './harness.ts';

// Uploads as phones send them over bad networks: cut off, many at once, left behind by a crash.

const lines: string[] = [];
let server: TestServer;
let student: number;
beforeAll(async () => {
  server = await startServer({ log: (line) => lines.push(line) });
  student = Number(server.app.db.prepare("INSERT INTO students (name, email, password_hash) VALUES ('Up', 'up@upload.test', 'x')").run().lastInsertRowid);
});
afterAll(() => server.close());
const admin = adminClient(() => server);

const BOUNDARY = 'uploadBoundary42';
const photosDir = () => photosDirOf(server.settings);
const leftovers = () => (existsSync(photosDir()) ? readdirSync(photosDir()).filter((name) => name.endsWith('.part')) : []);

/**
 * Starts a photo upload that announces `size` bytes and sends only its first part: the request
 * stays open until `cut()` (the client goes away) or the answer comes.
 */
function startUpload(size = 1024 * 1024): { answer: Promise<number>; cut: () => void } {
  const { port } = new URL(server.base);
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${student}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="profilePhoto"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const req = http.request({
    host: '127.0.0.1',
    port: Number(port),
    path: '/api/profileimage.php',
    method: 'POST',
    headers: {
      apitoken: API_TOKEN,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(head.length + size),
      ...server.bearer(student),
    },
  });
  const answer = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.write(head);
  req.write(Buffer.alloc(64 * 1024, 0x89));
  return { answer, cut: () => req.destroy() };
}

describe('uploads', () => {
  it('takes a cut-off upload as a quiet line in the log, not a server fault, and leaves no file behind', async () => {
    lines.length = 0;
    const upload = startUpload();
    await expect.poll(() => leftovers().length).toBe(1);
    upload.cut();
    await expect.poll(() => lines.some((line) => line.includes('aborted by the client'))).toBe(true);
    expect(lines.filter((line) => / 500 /.test(line))).toEqual([]);
    await expect.poll(() => leftovers()).toEqual([]);
  });

  it(`reads at most ${MAX_UPLOADS} uploads at once and answers one more as busy`, async () => {
    const uploads = Array.from({ length: MAX_UPLOADS }, () => startUpload());
    await expect.poll(() => leftovers().length).toBe(MAX_UPLOADS);
    const extra = startUpload();
    expect(await extra.answer).toBe(503);
    for (const upload of uploads) upload.cut();
    await expect.poll(() => leftovers()).toEqual([]);
  });

  it('answers an upload without a session at once, storing nothing and taking no upload slot', async () => {
    const uploads = Array.from({ length: MAX_UPLOADS }, () => startUpload());
    await expect.poll(() => leftovers().length).toBe(MAX_UPLOADS);
    const form = new FormData();
    form.append('userId', String(student));
    form.append('profilePhoto', new Blob([Buffer.alloc(1024 * 1024, 0x89)], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${server.base}/api/profileimage.php`, { method: 'POST', headers: { apitoken: API_TOKEN }, body: form });
    expect(await res.json()).toStrictEqual({ statusCode: 401, message: 'Please sign in again.' });
    expect(leftovers()).toHaveLength(MAX_UPLOADS);
    for (const upload of uploads) upload.cut();
    await expect.poll(() => leftovers()).toEqual([]);
  });

  it('counts the admin page’s uploads together with the app’s', async () => {
    const uploads = Array.from({ length: MAX_UPLOADS }, () => startUpload());
    await expect.poll(() => leftovers().length).toBe(MAX_UPLOADS);
    const session = await admin.openPage();
    const form = formsOf(session.html).find((f) => f.data.form === 'add-course');
    const body = new FormData();
    for (const [name, value] of Object.entries({ ...form!.fields, name: 'Busy course' })) body.append(name, value);
    body.append('picture', new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'c.png');
    expect((await admin.postMultipart(form!.action, body, admin.browserHeaders(session))).status).toBe(503);
    expect(server.app.db.prepare("SELECT 1 FROM courses WHERE name = 'Busy course'").get()).toBeUndefined();
    for (const upload of uploads) upload.cut();
    await expect.poll(() => leftovers()).toEqual([]);
  });

  it('removes at start the .part files an earlier run left behind and the stored files no row names, and nothing else, in one log line', () => {
    mkdirSync(photosDir(), { recursive: true });
    const left = path.join(photosDir(), '.0123abcd.upload.part');
    const named = '0123456789abcdef0123456789abcdef.png';
    const unnamed = path.join(photosDir(), 'fedcba9876543210fedcba9876543210.jpg');
    const foreign = path.join(photosDir(), 'README.txt');
    writeFileSync(left, 'half a photo');
    writeFileSync(path.join(photosDir(), named), 'a photo');
    writeFileSync(unnamed, 'a photo whose row was never written');
    writeFileSync(foreign, 'not a name the server gives');
    server.app.db.prepare('UPDATE students SET photo = ? WHERE id = 1').run(`/photos/${named}`);
    const logged: string[] = [];
    // A second server on the same data, as after a restart.
    const restarted = createApp(server.settings, { log: (line) => logged.push(line) });
    try {
      expect(existsSync(left)).toBe(false);
      expect(existsSync(unnamed)).toBe(false);
      expect(existsSync(path.join(photosDir(), named))).toBe(true);
      expect(existsSync(foreign)).toBe(true);
      expect(logged).toEqual(['Stored files: removed 1 file no row names and 1 unfinished upload']);
    } finally {
      void restarted.close();
    }
  });
});
