import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createApp, type App } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { issueSession } from '../src/rules/sessions.ts';
import { MEDIA_DIR, type Settings } from '../src/settings.ts';
import type { StorageOptions } from '../src/rules/storage.ts';

export const API_TOKEN = 'test-token-42';
export const ADMIN_PASSWORD = 'admin-secret-7';
/** A file next to (outside) the web folder that no request may reach. */
export const SECRET_MARKER = 'SECRET-OUTSIDE-WEB-DIR';
export const INDEX_HTML = '<!doctype html><title>TAMSOLIN test app</title><div id="root"></div>';

export interface TestServer {
  app: App;
  base: string;
  dir: string;
  settings: Settings;
  post(
    script: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  /** Posts a multipart form as the app does: the apitoken header (and a session's), the boundary from the encoding. */
  postForm(
    script: string,
    form: FormData,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  /**
   * Posts from another loopback address (127.0.0.2 and up), a client of its own for the limits
   * that count per client.
   */
  postFrom(
    address: string,
    script: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  /**
   * The Authorization header of a fresh session for the student on `device`, as a sign-in there
   * would give; the device is approved for the student unless `approved` is false.
   */
  bearer(studentId: number, device?: string, options?: { approved?: boolean }): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts a seeded server on a free port with a database and a small built app in a temp folder.
 * `webDir: null` leaves the app unbuilt.
 */
export async function startServer(
  options: {
    webDir?: null;
    corsOrigins?: string[];
    log?: (line: string) => void;
    slowUploadWindowMs?: number;
    maxPushStreams?: number;
    noteLimit?: number;
    replacedKeptMs?: number;
    storage?: StorageOptions;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-test-'));
  const webDir = path.join(dir, 'web');
  if (options.webDir !== null) {
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
    writeFileSync(path.join(webDir, 'assets', 'index-3f9a1c.js'), 'console.log("app");');
    writeFileSync(path.join(webDir, 'assets', 'index-3f9a1c.css'), 'body{margin:0}');
    writeFileSync(path.join(webDir, 'assets', 'font-1a2b.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    writeFileSync(path.join(webDir, 'assets', 'pdf.worker-9z.mjs'), 'export {};');
    writeFileSync(path.join(webDir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(webDir, 'assets', 'decoder-77.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(webDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(path.join(webDir, 'manifest.json'), '{}');
    writeFileSync(path.join(webDir, '.env'), `TOKEN=${SECRET_MARKER}`);
  }
  writeFileSync(path.join(dir, 'secret.txt'), SECRET_MARKER);

  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'db', 'test.sqlite'),
    apiToken: API_TOKEN,
    adminPassword: ADMIN_PASSWORD,
    adminPasswordFile: null,
    webDir,
    mediaDir: MEDIA_DIR,
    corsOrigins: options.corsOrigins ?? [],
    publicUrl: null,
  };
  const app = createApp(settings, {
    log: options.log ?? (() => {}),
    ...(options.slowUploadWindowMs !== undefined && { slowUploadWindowMs: options.slowUploadWindowMs }),
    ...(options.maxPushStreams !== undefined && { maxPushStreams: options.maxPushStreams }),
    ...(options.noteLimit !== undefined && { noteLimit: options.noteLimit }),
    ...(options.replacedKeptMs !== undefined && { replacedKeptMs: options.replacedKeptMs }),
    // No reserve file unless a test asks: the tests start many servers.
    storage: { reserveBytes: 0, ...options.storage },
  });
  await seedIfEmpty(app.db);
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  return {
    app,
    base,
    dir,
    settings,
    async post(script, body, headers = {}) {
      const res = await fetch(`${base}/api/${script}`, {
        method: 'POST',
        headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    async postForm(script, form, headers = {}) {
      const res = await fetch(`${base}/api/${script}`, {
        method: 'POST',
        headers: { apitoken: API_TOKEN, ...headers },
        body: form,
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    async postFrom(address, script, body, headers = {}) {
      const res = await rawRequest(base, `/api/${script}`, {
        method: 'POST',
        headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        localAddress: address,
      });
      return { status: res.status, json: JSON.parse(res.body) as Record<string, unknown> };
    },
    bearer(studentId, device = 'harness-device', { approved = true } = {}) {
      app.db
        .prepare(
          `INSERT INTO student_devices (student_id, device_id, approved, approved_at) VALUES (?, ?, ?, CASE WHEN ? = 1 THEN '2026-01-01T00:00:00.000Z' END)
           ON CONFLICT (student_id, device_id) DO UPDATE SET approved = excluded.approved, approved_at = excluded.approved_at`,
        )
        .run(studentId, device, approved ? 1 : 0, approved ? 1 : 0);
      return { Authorization: `Bearer ${issueSession(app.db, studentId, device)}` };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends a request with the target exactly as given: fetch would normalise "..", "%2e"
 * and backslashes away before the server ever saw them.
 */
export function rawRequest(
  base: string,
  target: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string } = {},
): Promise<RawResponse> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: target,
        method: init.method ?? 'GET',
        headers: init.headers,
        localAddress: init.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const BOUNDARY = 'uploadBoundary42';

export interface UploadOptions {
  student: number;
  /** Bytes the request announces; 1 MB by default. */
  size?: number;
  /** The client address it comes from; 127.0.0.1 by default. */
  from?: string;
  /** False: after the first 64 KB nothing more comes. */
  trickle?: boolean;
}

/**
 * Starts a photo upload that announces `size` bytes and sends only its first part, then, unless
 * `trickle` is false, keeps it from counting as too slow: the request stays open until `cut()` (the
 * client goes away) or the answer comes.
 */
export function openUpload(
  server: TestServer,
  { student, size = 1024 * 1024, from = '127.0.0.1', trickle = true }: UploadOptions,
): { answer: Promise<number>; cut: () => void } {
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
    localAddress: from,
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
  // Enough to stay above the slowest rate taken, well short of the size announced.
  const steady = trickle ? setInterval(() => req.write(Buffer.alloc(4 * 1024, 0x89)), 100) : undefined;
  answer.then(
    () => clearInterval(steady),
    () => clearInterval(steady),
  );
  return {
    answer,
    cut: () => {
      clearInterval(steady);
      req.destroy();
    },
  };
}
