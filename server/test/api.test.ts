import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCRIPTS } from '../src/app.ts';
import { JSON_BODY_LIMIT } from '../src/api/framing.ts';
import { API_TOKEN, rawRequest, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  // The one origin the CORS tests expect to be allowed; the others they try are not in this list.
  server = await startServer({ corsOrigins: ['http://localhost:5173'] });
});
afterAll(() => server.close());

/**
 * Well formed, but it names no student: a request that gets as far as the script is answered with
 * HTTP 200 and `statuscode` 401 inside.
 */
const validLogin = JSON.stringify({ email: 'nobody@example.com', password: 'x' });

describe('apitoken', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['wrong', 'tamsolin-demo-token'],
    ['a prefix of the right one', API_TOKEN.slice(0, -1)],
    ['the right one with more after it', `${API_TOKEN}x`],
  ])('refuses a %s token with HTTP 401 and a JSON body, on every script', async (_label, token) => {
    // The unknown script belongs in the list: it must give 401 here and not 404, so without the
    // token nobody learns which scripts exist.
    for (const script of [...Object.keys(SCRIPTS), 'no-such-script.php']) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // Undefined leaves the header out altogether, while the empty text sends it without a value;
      // these are two separate cases.
      if (token !== undefined) headers.apitoken = token;
      const res = await fetch(`${server.base}/api/${script}`, { method: 'POST', headers, body: validLogin });
      expect(res.status, script).toBe(401);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ statusCode: 401, message: expect.any(String) });
    }
  });

  it('lets the right token through to the script', async () => {
    const { status, json } = await server.post('login.php', validLogin);
    expect(status).toBe(200);
    // This 401 comes from the login script, about the student. HTTP 200 above shows that the token
    // was accepted.
    expect(json.statuscode).toBe(401);
  });
});

describe('request framing', () => {
  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405 and a JSON body', async (method) => {
    // The token is right, so only the method can be the reason for the refusal.
    const res = await fetch(`${server.base}/api/login.php`, { method, headers: { apitoken: API_TOKEN } });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(await res.json()).toEqual({ statusCode: 405, message: expect.any(String) });
  });

  it.each([
    ['truncated JSON', '{"email":'],
    ['plain text', 'email=demo'],
    ['an empty body', ''],
    ['invalid UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22])],
  ])('answers %s with 400 and a JSON body', async (_label, body) => {
    // In the UTF-8 row the outer bytes are quotation marks. A lenient decoder would replace the
    // two bad bytes between them and end up with valid JSON, so the 400 depends on strict
    // decoding.
    const res = await rawRequest(server.base, '/api/login.php', {
      method: 'POST',
      headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ statusCode: 400, message: expect.any(String) });
  });

  it('accepts any JSON value as the body: the list scripts send the empty text ""', async () => {
    const { status, json } = await server.post('studentblockstatus2.php', '""');
    expect(status).toBe(200);
    // It names nobody, so it is answered as a guard question without a session.
    expect(json).toEqual({ statuscode: 200, message: 'Student status', deviceId: [], Status: '1' });
  });

  it('refuses a body over the limit with 413, whether announced or streamed', async () => {
    const big = JSON.stringify({ email: 'a'.repeat(JSON_BODY_LIMIT + 10), password: '' });
    const announced = await fetch(`${server.base}/api/login.php`, {
      method: 'POST',
      headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json' },
      body: big,
    });
    expect(announced.status).toBe(413);
    expect(await announced.json()).toEqual({ statusCode: 413, message: expect.any(String) });

    const streamed = await fetch(`${server.base}/api/login.php`, {
      method: 'POST',
      headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json' },
      body: new Blob([big]).stream(),
      duplex: 'half',
    });
    expect(streamed.status).toBe(413);
  });

  it('takes the largest registration the app can send: every field at its longest, in a script of three bytes a letter', async () => {
    const long = (n: number) => 'ह'.repeat(n);
    const registration = {
      name: long(200),
      courseId: '1',
      branchId: '1',
      countryId: '1',
      age: '20',
      mobileNumber: long(200),
      email: `${'a'.repeat(240)}@example.com`,
      address: long(1000),
      password: long(1024),
      dateOfBirth: '2004/03/09',
      gender: 'other',
      deviceId: long(200),
      regOs: long(512),
      regOsVersion: long(512),
      regdevice: long(512),
    };
    const { status } = await server.post('registration.php', registration);
    expect(status).not.toBe(413);
  });

  it('accepts a body just under the limit', async () => {
    const body = JSON.stringify({ email: 'a'.repeat(JSON_BODY_LIMIT - 100), password: '' });
    const { status, json } = await server.post('login.php', body);
    expect(status).toBe(200);
    expect(json.statuscode).toBe(401);
  });

  it('answers an unknown script with 404 and a JSON body', async () => {
    const { status, json } = await server.post('nothing-here.php', {});
    expect(status).toBe(404);
    expect(json).toEqual({ statusCode: 404, message: expect.any(String) });
  });

  it('does not treat inherited object keys as scripts', async () => {
    // Plain objects inherit members under some of these names, so a lookup that did not ask for
    // own keys would find something that is not a script.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty.php']) {
      const { status } = await server.post(name, {});
      expect(status, name).toBe(404);
    }
  });
});

describe('CORS', () => {
  it('allows a configured origin, with the headers the app sends, its session credential included', async () => {
    // A preflight only names the headers to come and does not carry them, so it has to be answered
    // without the token.
    const res = await fetch(`${server.base}/api/login.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apitoken, authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toBe('POST');
    // Split and trimmed, because neither the order nor the spacing of the list matters to a
    // browser.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim());
    expect(allowed).toEqual(expect.arrayContaining(['apitoken', 'authorization', 'content-type']));

    const answer = await server.post('login.php', validLogin, { Origin: 'http://localhost:5173' });
    expect(answer.status).toBe(200);
  });

  it('gives other origins no permission', async () => {
    const preflight = await fetch(`${server.base}/api/login.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

    // Sent with the right token. What counts is the absent header: without it a browser withholds
    // the answer from the page that asked.
    const res = await fetch(`${server.base}/api/login.php`, {
      method: 'POST',
      headers: { apitoken: API_TOKEN, Origin: 'http://evil.example' },
      body: validLogin,
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
