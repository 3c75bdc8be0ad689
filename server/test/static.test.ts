/*
 * Sends real HTTP requests to one running server and compares status, headers and bytes with the
 * files on disk. The requests cover the built app with its fallback page, compressed copies, media
 * files, targets that point outside the served folders, and byte ranges with their validators. The
 * server and its web folder are shared by the whole run, so a test that changes index.html has to
 * put it back. Uploaded files need both bytes beside the database and a row naming them before
 * they can be requested.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/settings.ts';
import { INDEX_HTML, SECRET_MARKER, rawRequest, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  // One allowed origin is enough to tell an origin that gets CORS headers from one that does not.
  server = await startServer({ corsOrigins: ['http://localhost:5173'] });
});
afterAll(() => server.close());

describe('the built app', () => {
  // The last two paths begin with the letters of /assets and /api but are routes of the app, so a
  // prefix has to be matched up to its slash. The query plays no part in choosing the file.
  it.each(['/', '/index.html', '/dashboard', '/chapters/12/detail?x=1', '/assets-like/thing', '/apiary'])(
    'answers %s with index.html, never cached',
    async (target) => {
      const res = await fetch(`${server.base}${target}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build is noticed at the next visit.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX_HTML);
    },
  );

  // A year of caching (31536000 seconds) goes to names that carry a hash, since changed content
  // gets a new name. /assets/logo.png has no hash, so it must be asked for again although it lies
  // in the same folder.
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
    // HEAD has to announce the length that GET would send, here 19 bytes, though no body follows.
    expect(head.headers.get('content-length')).toBe(String('console.log("app");'.length));
  });

  it('says to run the build when the app is not built', async () => {
    // A server of its own, because the shared one has a web folder. It is closed in the finally
    // block even when an expectation fails.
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

describe('compressed files of the app', () => {
  // A script, a page and a style sheet as a build makes them: text that compresses well.
  const script = Buffer.from(
    Array.from({ length: 400 }, (_, i) => `export const value${i} = "${'tamsolin'.repeat(i % 7)}";`).join('\n'),
  );
  // The keys are request paths and also paths below the web folder, so one table serves for
  // writing the files and for comparing the answers.
  const files: Record<string, Buffer> = {
    '/assets/main-a1b2c3.js': script,
    '/assets/main-a1b2c3.css': Buffer.from(
      Array.from({ length: 200 }, (_, i) => `.card-${i}{margin:${i}px;padding:0}`).join('\n'),
    ),
  };
  // Runs after the outer beforeAll, which it depends on for the server and its web folder.
  beforeAll(() => {
    for (const [target, body] of Object.entries(files)) writeFileSync(path.join(server.settings.webDir, target), body);
  });

  /** A GET (or HEAD) whose body is the bytes that came, not decoded. */
  const get = (target: string, headers: Record<string, string>, method = 'GET') =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // fetch would send an Accept-Encoding of its own and unpack the body, hiding what is tested
      // here. node:http sends no such header unless given one and hands over the bytes as they
      // arrive.
      const { port } = new URL(server.base);
      http
        .request({ host: '127.0.0.1', port: Number(port), path: target, method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject)
        .end();
    });
  // A body without an encoding, or with one not known here, comes back unchanged.
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Brotli wins over gzip although it stands last in the list, so the server's preference decides
  // between equals. A q=0 rules an encoding out, which leaves gzip in the third case. An empty
  // header gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'sends a script to a client that takes “%s” as %s, with its own ETag, and the same bytes once decoded',
    async (accepted, encoding) => {
      const target = '/assets/main-a1b2c3.js';
      const res = await get(target, { 'Accept-Encoding': accepted });
      // Vary is expected on the plain answer too. Without it a shared cache could hand a stored
      // copy to a client that asked for another encoding.
      expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([
        200,
        encoding,
        'Accept-Encoding',
      ]);
      expect(decode(res.body, encoding)).toEqual(script);
      if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 4);
      const plain = await get(target, {});
      // A request without Accept-Encoding gives the ETag of the plain file. The tags must be equal
      // exactly when nothing was compressed: for br and gzip both sides are false, for identity
      // both are true.
      expect(res.headers.etag === plain.headers.etag).toBe(encoding === undefined);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('answers a copy held of one encoding with 304 for that encoding only', async () => {
    const target = '/assets/main-a1b2c3.css';
    const br = await get(target, { 'Accept-Encoding': 'br' });
    expect((await get(target, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag! })).status).toBe(304);
    // The tag of the br copy is sent while asking for gzip. A 304 here would tell the client to
    // use bytes in an encoding it did not ask for, so the full gzip body has to come.
    const gzip = await get(target, { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag! });
    expect([gzip.status, gzip.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(gunzipSync(gzip.body)).toEqual(files[target]);
  });

  it('sends a page (the app’s index for any route) compressed too, and a HEAD says its compressed length', async () => {
    // The padding is 40 characters repeated 40 times, so it adds 1600 bytes. A small file is sent
    // uncompressed, as a case further down shows.
    const page = Buffer.from(`${INDEX_HTML}${'<!-- padding to be worth compressing -->'.repeat(40)}`);
    writeFileSync(path.join(server.settings.webDir, 'index.html'), page);
    try {
      const res = await get('/dashboard', { 'Accept-Encoding': 'br' });
      expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual(['br', 'no-cache']);
      expect(brotliDecompressSync(res.body)).toEqual(page);
      const head = await get('/dashboard', { 'Accept-Encoding': 'br' }, 'HEAD');
      // The length must be that of the compressed body just received, not of the page on disk, and
      // the HEAD itself carries no bytes.
      expect([head.headers['content-length'], head.body.length]).toEqual([String(res.body.length), 0]);
      // A new build's page is a new version: compressed anew, not the copy kept of the old one.
      const rebuilt = Buffer.concat([page, Buffer.from('<!-- rebuilt -->')]);
      writeFileSync(path.join(server.settings.webDir, 'index.html'), rebuilt);
      // / and /dashboard are answered from the same index.html, so a compressed copy kept from the
      // earlier request would show up here as the old page.
      const after = await get('/', { 'Accept-Encoding': 'br' });
      expect(brotliDecompressSync(after.body)).toEqual(rebuilt);
      expect(after.headers.etag).not.toBe(res.headers.etag);
    } finally {
      // Other tests compare the page with INDEX_HTML, so it is restored even after a failure.
      writeFileSync(path.join(server.settings.webDir, 'index.html'), INDEX_HTML);
    }
  });

  // Each request accepts br and gzip, so the absence of an encoding is the server's choice. A
  // range counts bytes of the plain file, and its positions would mean something else in a
  // compressed copy.
  it.each([
    ['a range of a script', '/assets/main-a1b2c3.js', { Range: 'bytes=0-99' }, 206],
    ['a PDF of the institute', '/media/notes/practice-workbook.pdf', {}, 200],
    ['a range of a PDF', '/media/notes/practice-workbook.pdf', { Range: 'bytes=0-99' }, 206],
    ['a small file, not worth it', '/assets/index-3f9a1c.js', {}, 200],
  ])('sends %s as it is', async (_label, target, headers, status) => {
    const res = await get(target, { 'Accept-Encoding': 'gzip, deflate, br', ...headers });
    expect([res.status, res.headers['content-encoding']]).toEqual([status, undefined]);
    // Paths under /media/ map to the media folder with the prefix cut off, and the others map to
    // the web folder.
    const whole = target.startsWith('/media/')
      ? readFileSync(path.join(MEDIA_DIR, target.slice('/media/'.length)))
      : readFileSync(path.join(server.settings.webDir, target));
    // Both ends of a range are included, so bytes=0-99 is 100 bytes and matches subarray(0, 100),
    // whose end is excluded.
    expect(res.body).toEqual(status === 206 ? whole.subarray(0, 100) : whole);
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
    const res = await fetch(`${server.base}/media/notes/chapter-notes.pdf`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  // The fallback to index.html must stop at /media/. Otherwise a download of a file that is gone
  // would succeed and save the app's page under the name of a PDF.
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
    '/media/..%2f..%2fsrc%2fstore%2fschema.sql',
    '/media/%2e%2e/src/store/schema.sql',
    '/media/..\\src\\store\\schema.sql',
    '/media/notes/..%5c..%5csrc%5cstore%5cschema.sql',
  ])('never leaks a file through %s', async (target) => {
    // fetch resolves dot segments, %2e included, before it sends anything, so these targets go
    // through a raw request instead. A target such as /%252e%252e/ decodes once to the literal
    // name %2e%2e, and a second decoding would turn it into a step upwards.
    const res = await rawRequest(server.base, target);
    expect(res.body).not.toContain(SECRET_MARKER);
    // These words would show that schema.sql came through, the file several /media/ targets aim
    // at.
    expect(res.body).not.toContain('CREATE TABLE');
    // Either refused outright or answered with the app's own page.
    if (res.status === 200) expect(res.body).toBe(INDEX_HTML);
    else expect([400, 404]).toContain(res.status);
  });
});

describe('byte ranges and validators of a served file', () => {
  // A seeded note, an uploaded note and an uploaded picture: each folder the app downloads from.
  const uploaded = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const targets = [
    '/media/notes/practice-workbook.pdf',
    `/notes/${'a'.repeat(32)}.pdf`,
    `/photos/${'b'.repeat(32)}.png`,
  ];
  // Filled in beforeAll, so it can be read inside a test but not while the tests are being
  // collected. describe.each therefore runs over targets, which is known at once.
  let files: Record<string, Buffer>;
  beforeAll(() => {
    // Uploads are looked for in folders next to the database file, not in the web or media folder.
    const beside = path.dirname(server.settings.dbFile);
    for (const [folder, target] of [
      ['notes', targets[1]!],
      ['photos', targets[2]!],
    ] as const) {
      mkdirSync(path.join(beside, folder), { recursive: true });
      // Both uploads hold the same 1000 bytes, counting from 0 to 250 and starting over, so a
      // range read a few bytes off would not compare equal.
      writeFileSync(path.join(beside, folder, path.basename(target)), uploaded);
    }
    // Uploaded files are served only while a row names them.
    server.app.db
      .prepare("INSERT INTO notes (chapter_id, title, type, note_file) VALUES (1, 'Ranges', 'pdf', ?)")
      .run(targets[1]);
    server.app.db.prepare("INSERT INTO courses (name, image) VALUES ('Ranges', ?)").run(targets[2]);
    files = {
      [targets[0]!]: readFileSync(path.join(MEDIA_DIR, 'notes/practice-workbook.pdf')),
      [targets[1]!]: uploaded,
      [targets[2]!]: uploaded,
    };
  });

  // headers, body and range are functions because the ETag, the date and the size differ by file
  // and are known only once the test runs. A null body means the body is not compared, and a case
  // without range leaves Content-Range unchecked.
  type Case = {
    name: string;
    headers: (v: { etag: string; modified: string; size: number }) => Record<string, string>;
    status: number;
    body: (file: Buffer) => Buffer | null;
    range?: (size: number) => string;
  };
  const cases: Case[] = [
    {
      name: 'a range from the start',
      headers: () => ({ Range: 'bytes=0-99' }),
      status: 206,
      body: (f) => f.subarray(0, 100),
      range: (n) => `bytes 0-99/${n}`,
    },
    {
      name: 'the last bytes',
      headers: () => ({ Range: 'bytes=-16' }),
      status: 206,
      body: (f) => f.subarray(f.length - 16),
      // Positions count from zero, so for a file of 1000 bytes the last 16 are bytes 984-999/1000.
      range: (n) => `bytes ${n - 16}-${n - 1}/${n}`,
    },
    {
      name: 'a suffix longer than the file: all of it',
      // For 1000 bytes this asks for the last 50152. The range is cut to the file, and the answer
      // stays a 206 that names bytes 0-999/1000.
      headers: ({ size }) => ({ Range: `bytes=-${size + 48 * 1024}` }),
      status: 206,
      body: (f) => f,
      range: (n) => `bytes 0-${n - 1}/${n}`,
    },
    {
      name: 'an open-ended range',
      headers: ({ size }) => ({ Range: `bytes=${size - 5}-` }),
      status: 206,
      body: (f) => f.subarray(f.length - 5),
      range: (n) => `bytes ${n - 5}-${n - 1}/${n}`,
    },
    {
      name: 'a range past the end',
      headers: ({ size }) => ({ Range: `bytes=${size}-` }),
      status: 416,
      body: () => null,
      range: (n) => `bytes */${n}`,
    },
    {
      name: 'a range of the same version',
      headers: ({ etag }) => ({ Range: 'bytes=0-9', 'If-Range': etag }),
      status: 206,
      body: (f) => f.subarray(0, 10),
      range: (n) => `bytes 0-9/${n}`,
    },
    {
      name: 'a range of another version: the whole file',
      // The tag does not match, so the client holds part of a different version. Sending the range
      // would let it join pieces of two files, hence the whole file with 200.
      headers: () => ({ Range: 'bytes=0-9', 'If-Range': '"0-0"' }),
      status: 200,
      body: (f) => f,
    },
    {
      name: 'several ranges: the whole file',
      // A request for several ranges is answered as though it had no Range, so no multipart body
      // has to be built.
      headers: () => ({ Range: 'bytes=0-9,20-29' }),
      status: 200,
      body: (f) => f,
    },
    {
      name: 'the version held already, asked as a browser asks',
      // A browser adds this Cache-Control when the user reloads. It must not switch off the
      // comparison of tags, or a reload would fetch the whole file again.
      headers: ({ etag }) => ({ 'If-None-Match': etag, 'Cache-Control': 'no-cache' }),
      status: 304,
      body: () => Buffer.alloc(0),
    },
    {
      name: 'the version held already, with a range',
      // If-None-Match is weighed before Range: the client has this version already, so it gets 304
      // and not 206.
      headers: ({ etag }) => ({ 'If-None-Match': etag, Range: 'bytes=0-9' }),
      status: 304,
      body: () => Buffer.alloc(0),
    },
    { name: 'another version held', headers: () => ({ 'If-None-Match': '"0-0"' }), status: 200, body: (f) => f },
    {
      name: 'a copy as new as the file',
      // HTTP dates hold whole seconds while file times are finer. The fraction must not make the
      // file look newer than the date the server itself gave.
      headers: ({ modified }) => ({ 'If-Modified-Since': modified }),
      status: 304,
      body: () => Buffer.alloc(0),
    },
  ];

  describe.each(targets)('%s', (target) => {
    it.each(cases)('answers $name', async ({ headers, status, body, range }) => {
      // The HEAD comes first because it supplies the tag, the date and the size from which the
      // case builds its own request.
      const head = await fetch(`${server.base}${target}`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('accept-ranges')).toBe('bytes');
      const etag = head.headers.get('etag')!;
      // Strong: If-Range compares it byte for byte.
      expect(etag).toMatch(/^"[^"]+"$/);
      const file = files[target]!;
      expect(head.headers.get('content-length')).toBe(String(file.length));
      const res = await fetch(`${server.base}${target}`, {
        headers: headers({ etag, modified: head.headers.get('last-modified')!, size: file.length }),
      });
      expect(res.status).toBe(status);
      const expected = body(file);
      // An empty buffer is truthy, so the 304 cases do check that no bytes came. Only null skips
      // the comparison.
      if (expected) expect(Buffer.from(await res.arrayBuffer())).toEqual(expected);
      if (range) expect(res.headers.get('content-range')).toBe(range(file.length));
    });
  });

  it('lets a configured origin ask for ranges and read the headers that describe them, and no other origin', async () => {
    const target = `${server.base}${targets[1]}`;
    // Node's fetch does not enforce CORS, so a refused origin shows up as an absent header rather
    // than as a failed request.
    const preflight = (origin: string) =>
      fetch(target, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'range, if-none-match',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/range.*if-none-match/);
    expect((await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(target, { headers: { Origin: 'http://localhost:5173', Range: 'bytes=0-9' } });
    expect(res.status).toBe(206);
    // Without this header a script from another origin could not read Content-Range or ETag, and
    // so could not tell which part of which version it got.
    expect(res.headers.get('access-control-expose-headers')?.split(', ')).toEqual(
      expect.arrayContaining(['Content-Range', 'ETag', 'Last-Modified', 'Accept-Ranges']),
    );
  });
});
