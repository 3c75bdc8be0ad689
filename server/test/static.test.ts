import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/settings.ts';
import { INDEX_HTML, SECRET_MARKER, rawRequest, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ corsOrigins: ['http://localhost:5173'] });
});
afterAll(() => server.close());

describe('the built app', () => {
  it.each(['/', '/index.html', '/dashboard', '/chapters/12/detail?x=1', '/assets-like/thing', '/apiary'])(
    'answers %s with index.html, never cached',
    async (target) => {
      const res = await fetch(`${server.base}${target}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX_HTML);
    },
  );

  it.each([
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/pdf.worker-9z.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/font-1a2b.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/decoder-77.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'image/png', 'no-cache'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/manifest.json', 'application/json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s', async (target, type, cache) => {
    const res = await fetch(`${server.base}${target}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    const onDisk = readFileSync(path.join(server.settings.webDir, target));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(onDisk);
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    const first = await fetch(`${server.base}/assets/index-3f9a1c.js`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${server.base}/assets/index-3f9a1c.js`, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  it('refuses other methods than GET and HEAD', async () => {
    const res = await fetch(`${server.base}/`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    const head = await fetch(`${server.base}/assets/index-3f9a1c.js`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String('console.log("app");'.length));
  });

  it('says to run the build when the app is not built', async () => {
    const unbuilt = await startServer({ webDir: null });
    try {
      for (const target of ['/', '/dashboard']) {
        const res = await fetch(`${unbuilt.base}${target}`);
        expect(res.status).toBe(503);
        expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
        expect(await res.text()).toMatch(/build/i);
      }
      // The scripts work without the app.
      expect((await unbuilt.post('token.php', { userId: null, token: 't' })).json.statusCode).toBe(200);
    } finally {
      await unbuilt.close();
    }
  });
});

describe('/media/', () => {
  it.each([
    ['/media/notes/practice-workbook.pdf', 'application/pdf'],
    ['/media/courses/web-development.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (target, type) => {
    const res = await fetch(`${server.base}${target}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const onDisk = readFileSync(path.join(MEDIA_DIR, target.slice('/media/'.length)));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(onDisk);
  });

  it('lets a configured dev origin download a PDF', async () => {
    const res = await fetch(`${server.base}/media/notes/chapter-notes.pdf`, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('answers a missing media file with 404, not the app', async () => {
    const res = await fetch(`${server.base}/media/notes/missing.pdf`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('TAMSOLIN test app');
  });
});

describe('path traversal', () => {
  // Each target tries to reach a file outside the served folder (secret.txt next to the
  // web folder, the server's source next to media/) or a dot-file inside it.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/..\\secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/secret.txt%00.js',
    '/%00',
    '/%2e%2e%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/%E0%A4%A',
    '/.env',
    '/assets/%2e/../../.env',
    '/media/../web/../secret.txt',
    '/media/..%2f..%2fsrc%2fschema.sql',
    '/media/%2e%2e/src/schema.sql',
    '/media/..\\src\\schema.sql',
    '/media/notes/..%5c..%5csrc%5cschema.sql',
  ])('never leaks a file through %s', async (target) => {
    const res = await rawRequest(server.base, target);
    expect(res.body).not.toContain(SECRET_MARKER);
    expect(res.body).not.toContain('CREATE TABLE');
    // Either refused outright or answered with the app's own page.
    if (res.status === 200) expect(res.body).toBe(INDEX_HTML);
    else expect([400, 404]).toContain(res.status);
  });
});
