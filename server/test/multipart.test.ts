/*
 * Tests form parsing at three levels: the reader fed with raw bytes, the boundary taken from a
 * Content-Type header, and the status a script answers over HTTP. The small builders put together
 * bodies byte by byte, so a case can break exactly one rule of the format. parseMultipart passes a
 * body through a reader and returns the form, while faultOf runs the same path and returns the
 * HttpError it ends in. Limits of a few bytes keep the bodies at the edge short. The HTTP cases
 * share one server and one signed-in student, both made before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/reply.ts';
import {
  MultipartReader,
  boundaryOf,
  type FileSink,
  type MultipartForm,
  type MultipartLimits,
} from '../src/http/multipart.ts';
import { API_TOKEN, rawRequest, startServer, type TestServer } from './harness.ts';

/** A file part kept in memory. */
function memorySink(): FileSink<Buffer> {
  // Belongs to this one sink, so two files never mix their bytes. What close() resolves to becomes
  // the `data` of the file part.
  const chunks: Buffer[] = [];
  return {
    // `void` drops the count that push returns, so nothing comes back from a write.
    write: (chunk) => void chunks.push(chunk),
    close: async () => Buffer.concat(chunks),
    // The bytes are only in memory, so a dropped file leaves nothing to remove.
    discard: async () => undefined,
  };
}

/** Splits a whole form body into its parts, in the order sent, files in memory. */
async function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): Promise<MultipartForm<Buffer>> {
  const reader = new MultipartReader(boundary, limits, memorySink);
  // Awaited before end(), so a fault raised while writing rejects here. A body that merely stops
  // too soon can be known only at end(), so both calls are needed to judge a form.
  await reader.write(body);
  return reader.end();
}

const B = 'formBoundary7MA4YWxk';
/**
 * Allows one file name, photo, with up to 16 bytes, texts of up to 32 and three parts in all. The
 * cases below sit on these numbers or one past them.
 */
const LIMITS: MultipartLimits = { files: { photo: 16 }, maxText: 32, maxParts: 3 };

/** One part as a client writes it: headers, a blank line, the data. */
const part = (headers: string[], data: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`--${B}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ]);
/**
 * Takes bytes as well as a string, so that a value that is not valid UTF-8 can be sent.
 */
const text = (name: string, value: string | Buffer) => part([`Content-Disposition: form-data; name="${name}"`], value);
const file = (name: string, filename: string, data: string | Buffer) =>
  part(
    [
      `Content-Disposition: form-data; name="${name}"; filename="${filename}"`,
      'Content-Type: application/octet-stream',
    ],
    data,
  );
/**
 * Each part brings its own boundary line and final line break, so joining them is enough; only the
 * closing line is added. With no parts, that line alone is the whole body, an empty form.
 */
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${B}--\r\n`)]);

async function faultOf(body: Buffer, limits = LIMITS): Promise<HttpError> {
  try {
    await parseMultipart(body, B, limits);
  } catch (err) {
    // Other errors are thrown on, so a crash in the parser fails the case and does not count as a
    // refusal.
    if (err instanceof HttpError) return err;
    throw err;
  }
  // Outside the `try`, so the catch above cannot take it for a fault of the body.
  throw new Error('the body was accepted');
}

describe('parseMultipart', () => {
  it('keeps the parts in the order sent, texts decoded and files as bytes with their name and type', async () => {
    // A line break and two dashes begin like a boundary line but must stay data. The 0xff is not
    // valid UTF-8, so decoding the file as text would change it.
    const bytes = Buffer.from([0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff]);
    const parsed = await parseMultipart(
      form(text('userId', '12'), file('photo', 'IMG 01.png', bytes), text('name', 'Åsa\r\n--x')),
      B,
      LIMITS,
    );
    expect(parsed.parts.map((p) => p.name)).toEqual(['userId', 'photo', 'name']);
    expect(parsed.text('userId')).toBe('12');
    // This text also holds a line break and two dashes, and the name has a letter of two bytes.
    expect(parsed.text('name')).toBe('Åsa\r\n--x');
    expect(parsed.file('photo')).toMatchObject({ filename: 'IMG 01.png', contentType: 'application/octet-stream' });
    expect(Buffer.from(parsed.file('photo')!.data)).toEqual(bytes);
    // A file is not a text, nor a text a file.
    expect(parsed.text('photo')).toBeUndefined();
    expect(parsed.file('userId')).toBeUndefined();
  });

  // Bodies just inside the rules, each with one text named address; 32 characters is exactly
  // `maxText`. In the token-style row the data is the boundary itself, right after the blank line.
  // That line break belongs to the headers, so it does not turn the data into a boundary line.
  it.each([
    ['an empty value', form(text('address', '')), ''],
    ['a value at the text limit', form(text('address', 'x'.repeat(32))), 'x'.repeat(32)],
    [
      'a token-style name, and the boundary in the data without a line break before it',
      form(part(['content-disposition: form-data; name=address'], `--${B}`)),
      `--${B}`,
    ],
    [
      'an epilogue after the closing boundary',
      Buffer.concat([form(text('address', 'a')), Buffer.from('ignored')]),
      'a',
    ],
  ])('accepts %s', async (_label, body, value) => {
    expect((await parseMultipart(body, B, LIMITS)).text('address')).toBe(value);
  });

  it('reads a form that arrives a byte at a time as it reads it whole', async () => {
    // The file's data is a line break, then --formBx: it agrees with the boundary for five
    // characters and differs at the sixth. The reader must hold these bytes back while they may be
    // a boundary, then give them all to the file.
    const body = form(
      text('userId', '12'),
      file('photo', 'a.png', Buffer.from(`\r\n--${B.slice(0, 5)}x`)),
      text('name', 'Åsa'),
    );
    const reader = new MultipartReader(B, LIMITS, () => {
      const chunks: Buffer[] = [];
      return {
        write: (c: Buffer) => void chunks.push(c),
        close: async () => Buffer.concat(chunks),
        discard: async () => undefined,
      };
    });
    // One byte for each write splits each boundary line, each header and the two-byte letter, so
    // nothing may depend on a token arriving whole.
    for (const byte of body) await reader.write(Buffer.from([byte]));
    const streamed = await reader.end();
    const whole = await parseMultipart(body, B, LIMITS);
    // Compares all parts, with names, order and data, against the same body given in one write.
    expect(streamed.parts).toEqual(whole.parts);
    expect(streamed.file('photo')?.data.toString()).toBe(`\r\n--${B.slice(0, 5)}x`);
  });

  it('accepts a file at its size limit and an empty form', async () => {
    expect(
      (await parseMultipart(form(file('photo', 'a.png', 'x'.repeat(16))), B, LIMITS)).file('photo')?.data.length,
    ).toBe(16);
    expect((await parseMultipart(form(), B, LIMITS)).parts).toEqual([]);
  });

  // Each body breaks one rule. Cut at 60 bytes, the form ends inside its first header: the
  // boundary line takes 24, which leaves 36 of the header's 40. In the UTF-8 row, 0xc3 announces a
  // second byte that 0x28 cannot be. The name document has no entry in `files`, and four parts are
  // one more than `maxParts`.
  it.each([
    [
      'a body that does not start with the boundary',
      Buffer.concat([Buffer.from('preamble\r\n'), form(text('a', '1'))]),
    ],
    ['an empty body', Buffer.alloc(0)],
    ['a body cut off inside a part', form(text('a', '1')).subarray(0, 60)],
    ['a body without the closing boundary', text('a', '1')],
    [
      'a boundary line with something after it',
      Buffer.from(`--${B}xx\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${B}--`),
    ],
    ['a part without headers', Buffer.from(`--${B}\r\n\r\n1\r\n--${B}--`)],
    ['a part without Content-Disposition', form(part(['Content-Type: text/plain'], '1'))],
    ['a disposition other than form-data', form(part(['Content-Disposition: attachment; name="a"'], '1'))],
    ['a part without a name', form(part(['Content-Disposition: form-data; filename="a.png"'], '1'))],
    ['a part with an empty name', form(text('', '1'))],
    ['a header line without a colon', form(part(['Content-Disposition: form-data; name="a"', 'garbage'], '1'))],
    ['a folded header line', form(part(['Content-Disposition: form-data;', ' name="a"'], '1'))],
    [
      'two Content-Disposition headers',
      form(part(['Content-Disposition: form-data; name="a"', 'Content-Disposition: form-data; name="b"'], '1')),
    ],
    ['a parameter given twice', form(part(['Content-Disposition: form-data; name="a"; name="b"'], '1'))],
    ['two parts of one name', form(text('a', '1'), text('a', '2'))],
    ['a text that is not UTF-8', form(text('a', Buffer.from([0xc3, 0x28])))],
    ['a file under a name the script does not take', form(file('document', 'a.pdf', '1'))],
    ['more parts than the script takes', form(text('a', '1'), text('b', '2'), text('c', '3'), text('d', '4'))],
  ])('refuses %s with 400', async (_label, body) => {
    // Only the status is pinned, so the wording of a refusal can change freely.
    expect((await faultOf(body)).status).toBe(400);
  });

  // One past each limit, 33 against 32 and 17 against 16. Size has its own status, apart from the
  // 400 of a malformed form.
  it.each([
    ['a text part over its limit', form(text('a', 'x'.repeat(33)))],
    ['a file over its limit', form(file('photo', 'a.png', 'x'.repeat(17)))],
  ])('refuses %s with 413', async (_label, body) => {
    expect((await faultOf(body)).status).toBe(413);
  });
});

describe('boundaryOf', () => {
  // The type and the parameter name are matched in any letter case, while the value keeps its own
  // case and loses only its quotes. A boundary of 70 characters is taken and one of 71 is not; a
  // space at its end also gives null.
  it.each([
    ['multipart/form-data; boundary=abc123', 'abc123'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="----WebKitFormBoundaryx7"', '----WebKitFormBoundaryx7'],
    ['multipart/form-data;boundary=a', 'a'],
    [`multipart/form-data; boundary=${'b'.repeat(70)}`, 'b'.repeat(70)],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, null],
    ['multipart/form-data; boundary="ends in space "', null],
    ['multipart/form-data; boundary=', null],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/json', null],
    ['', null],
  ])('reads %j as %j', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});

describe('multipart scripts over HTTP', () => {
  let server: TestServer;
  let session: Record<string, string>;
  beforeAll(async () => {
    server = await startServer();
    // The student goes straight into the table, and the row's id is what the session is made from.
    // Number() is there because SQLite drivers may give the id as a bigint.
    const id = Number(
      server.app.db
        .prepare("INSERT INTO students (name, email, password_hash) VALUES ('F', 'form@multipart.test', 'x')")
        .run().lastInsertRowid,
    );
    // Signed in: a form without a session is answered before it is read at all.
    session = server.bearer(id);
  });
  afterAll(() => server.close());

  // Reads `server` and `session` at the time of the call. Both are filled in beforeAll, which runs
  // after the rows below are built, so the rows can hold only plain data.
  const send = (script: string, contentType: string, body: string | Buffer) =>
    rawRequest(server.base, `/api/${script}`, {
      method: 'POST',
      headers: { apitoken: API_TOKEN, 'Content-Type': contentType, ...session },
      body,
    });

  // 415 means the Content-Type does not suit the script or lacks a boundary; 400 means the type
  // was right but the form was not. The malformed form is a part without form() around it, so it
  // has no closing line.
  it.each([
    {
      name: 'a JSON body to a form script',
      script: 'editprofile.php',
      contentType: 'application/json',
      body: '{"userId":"1"}',
      status: 415,
    },
    {
      name: 'a form without a boundary',
      script: 'profileimage.php',
      contentType: 'multipart/form-data',
      body: form(text('userId', '1')),
      status: 415,
    },
    {
      name: 'a form to a JSON script',
      script: 'profile.php',
      contentType: `multipart/form-data; boundary=${B}`,
      body: form(text('userId', '1')),
      status: 415,
    },
    {
      name: 'a malformed form',
      script: 'editprofile.php',
      contentType: `multipart/form-data; boundary=${B}`,
      body: text('userId', '1'),
      status: 400,
    },
    {
      name: 'a file the script does not take',
      script: 'editprofile.php',
      contentType: `multipart/form-data; boundary=${B}`,
      body: form(file('profilePhoto', 'a.png', 'x')),
      status: 400,
    },
  ])('answers $name with HTTP $status and a JSON body', async ({ script, contentType, body, status }) => {
    const res = await send(script, contentType, body);
    expect(res.status).toBe(status);
    // toEqual allows no further keys, and the body must repeat the HTTP status.
    expect(JSON.parse(res.body)).toEqual({ statusCode: status, message: expect.any(String) });
  });
});
