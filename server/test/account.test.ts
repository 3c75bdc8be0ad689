import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/secrets.ts';
import { BLOCKED_LOGIN, DEMO_LOGIN, PENDING_LOGIN } from '../src/seed.ts';
import { startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

function idOf(email: string): number {
  const row = server.app.db.prepare<[string], { id: number }>('SELECT id FROM students WHERE email = ?').get(email);
  if (!row) throw new Error(`no student ${email}`);
  return row.id;
}

function device(id: string) {
  return { deviceId: id, loginOs: 'Android', loginOsVersion: '14', logindevice: `Phone ${id}` };
}

function blockStatus(userId: unknown) {
  return server.post('studentblockstatus2.php', { userId });
}

const REFUSED = { statuscode: 401, message: 'Invalid user name or password' };

describe('login.php', () => {
  it.each([
    ['the demo student', DEMO_LOGIN.email, DEMO_LOGIN.password],
    ['a user name in other letter case, with spaces around', ` ${DEMO_LOGIN.email.toUpperCase()} `, DEMO_LOGIN.password],
    ['a student still waiting for approval', PENDING_LOGIN.email, PENDING_LOGIN.password],
    ['a blocked student (the app signs them out itself)', BLOCKED_LOGIN.email, BLOCKED_LOGIN.password],
  ])('accepts %s, with UserId as a number', async (_label, email, password) => {
    const { status, json } = await server.post('login.php', { email, password, ...device('acc-1') });
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statuscode: 200, message: 'Login successful', UserId: idOf(email.trim()) });
  });

  it.each([
    ['a wrong password', { email: DEMO_LOGIN.email, password: 'demo12345' }],
    ['the password in other letter case', { email: DEMO_LOGIN.email, password: DEMO_LOGIN.password.toUpperCase() }],
    ['another student’s password', { email: DEMO_LOGIN.email, password: PENDING_LOGIN.password }],
    ['an unknown user name', { email: 'nobody@tamsolin.app', password: DEMO_LOGIN.password }],
    ['empty inputs', { email: '', password: '' }],
    ['a password that is not a text', { email: DEMO_LOGIN.email, password: 1234 }],
    ['a user name that is not a text', { email: null, password: DEMO_LOGIN.password }],
    ['SQL in the user name', { email: "' OR '1'='1", password: "' OR '1'='1" }],
    ['a body that is not an object', '""'],
  ])('refuses %s with statuscode 401 in an HTTP 200 answer', async (_label, body) => {
    const { status, json } = await server.post('login.php', typeof body === 'string' ? body : { ...body, ...device('x') });
    expect(status).toBe(200);
    expect(json).toStrictEqual(REFUSED);
  });

  it('keeps no password in the clear: every stored hash is salted scrypt', async () => {
    const db = server.app.db;
    const clear = [DEMO_LOGIN.password, PENDING_LOGIN.password, BLOCKED_LOGIN.password];
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue;
          for (const password of clear) expect(value, `${name}`).not.toContain(password);
        }
      }
    }
    const hashes = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM students').all();
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{16,}\$[\w-]{32,}$/);
    // Same password, new salt: equal hashes would give away students who share a password.
    expect(await hashPassword(DEMO_LOGIN.password)).not.toBe(await hashPassword(DEMO_LOGIN.password));
  });
});

describe('device approval, seen through studentblockstatus2.php', () => {
  it('approves only the first device; later devices are let in but not approved', async () => {
    // A fresh student, so earlier sign-ins in this file do not matter.
    const hash = await hashPassword('fresh-pass');
    const id = Number(
      server.app.db
        .prepare("INSERT INTO students (name, email, password_hash, approval_status) VALUES ('Fresh', 'fresh@tamsolin.app', ?, 'Approved')")
        .run(hash).lastInsertRowid,
    );
    const login = (deviceId: string) =>
      server.post('login.php', { email: 'fresh@tamsolin.app', password: 'fresh-pass', ...device(deviceId) });

    expect((await blockStatus(String(id))).json).toStrictEqual({
      statuscode: 200, message: expect.any(String), deviceId: '', Status: '0',
    });

    expect((await login('phone-A')).json.UserId).toBe(id);
    expect((await blockStatus(String(id))).json.deviceId).toBe('phone-A');

    const second = await login('tablet-B');
    expect(second.json).toStrictEqual({ statuscode: 200, message: 'Login successful', UserId: id });
    expect((await blockStatus(String(id))).json.deviceId).toBe('phone-A');

    // Signing in again from either device changes nothing.
    await login('phone-A');
    await login('tablet-B');
    expect((await blockStatus(String(id))).json.deviceId).toBe('phone-A');

    // Once the institute approves the second device, both are listed.
    server.app.db.prepare("UPDATE student_devices SET approved = 1, approved_at = '9999' WHERE device_id = 'tablet-B'").run();
    expect((await blockStatus(String(id))).json.deviceId).toBe('phone-A,tablet-B');
  });

  it('does not approve a device when a refused sign-in names it', async () => {
    const id = idOf(PENDING_LOGIN.email);
    const before = (await blockStatus(String(id))).json.deviceId;
    await server.post('login.php', { email: PENDING_LOGIN.email, password: 'wrong', ...device('intruder') });
    expect((await blockStatus(String(id))).json.deviceId).toBe(before);
  });
});

describe('studentblockstatus2.php', () => {
  it.each([
    ['the demo student', DEMO_LOGIN.email, '0'],
    ['the blocked student', BLOCKED_LOGIN.email, '1'],
  ])('gives %s Status %s', async (_label, email, status) => {
    const { json } = await blockStatus(String(idOf(email)));
    expect(json).toMatchObject({ statuscode: 200, Status: status, deviceId: expect.any(String) });
    expect(typeof json.message).toBe('string');
  });

  it.each([
    ['null', null],
    ['a missing key', undefined],
    ['an empty text', ''],
    ['an unknown id', '999999'],
    ['digits with a sign', '+1'],
    ['digits with spaces', ' 1'],
    ['an exponent', '1e0'],
    ['a JSON number', 1],
    ['the text null', 'null'],
  ])('answers %s with statuscode 404', async (_label, userId) => {
    const body = userId === undefined ? {} : { userId };
    const { status, json } = await server.post('studentblockstatus2.php', body);
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statuscode: 404, message: 'Student not found' });
  });
});

describe('token.php', () => {
  const linkOf = (token: string) =>
    server.app.db.prepare<[string], { student_id: number | null }>('SELECT student_id FROM push_tokens WHERE token = ?').get(token);

  it('stores a token, links it to the signed-in student and unlinks it after a sign-out', async () => {
    const id = idOf(DEMO_LOGIN.email);
    const saved = await server.post('token.php', { userId: String(id), token: 'fcm-token-1' });
    expect(saved).toStrictEqual({ status: 200, json: { statusCode: 200, message: 'Token saved' } });
    expect(linkOf('fcm-token-1')).toEqual({ student_id: id });

    for (const userId of ['', null, '424242', 'null']) {
      await server.post('token.php', { userId: String(id), token: 'fcm-token-1' });
      expect((await server.post('token.php', { userId, token: 'fcm-token-1' })).json.statusCode).toBe(200);
      expect(linkOf('fcm-token-1'), String(userId)).toEqual({ student_id: null });
    }
    const rows = server.app.db.prepare("SELECT COUNT(*) AS n FROM push_tokens WHERE token = 'fcm-token-1'").get();
    expect(rows).toEqual({ n: 1 });
  });

  it('keeps one row per token, moving it to the student signed in last', async () => {
    await server.post('token.php', { userId: String(idOf(DEMO_LOGIN.email)), token: 'shared-phone' });
    await server.post('token.php', { userId: String(idOf(PENDING_LOGIN.email)), token: 'shared-phone' });
    expect(linkOf('shared-phone')).toEqual({ student_id: idOf(PENDING_LOGIN.email) });
  });

  it.each([
    ['no token key', { userId: '1' }],
    ['an empty token', { userId: '1', token: '' }],
    ['a blank token', { userId: '1', token: '   ' }],
    ['a null token', { userId: '1', token: null }],
    ['a token that is not a text', { userId: '1', token: 12345 }],
    ['a body that is not an object', '""'],
  ])('refuses %s with statusCode 400', async (_label, body) => {
    const { status, json } = await server.post('token.php', body);
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 400, message: 'Token missing' });
  });
});

interface Filed {
  student_id: number;
  device_id: string;
  device_name: string;
  requested_at: string;
}

describe('notapprovedstudent.php', () => {
  const pending = () =>
    server.app.db
      .prepare<[], Filed>('SELECT student_id, device_id, device_name, requested_at FROM student_devices WHERE requested_at IS NOT NULL ORDER BY id')
      .all();
  const pendingOf = (id: number) => pending().filter((r) => r.student_id === id);
  let askers = 0;
  const freshStudent = () =>
    Number(
      server.app.db
        .prepare("INSERT INTO students (name, email, password_hash) VALUES ('Asker', ?, 'x')")
        .run(`asker-${++askers}@tamsolin.app`).lastInsertRowid,
    );
  const request = (userId: unknown, deviceId: unknown, deviceName: unknown = 'Pixel 8') =>
    server.post('notapprovedstudent.php', { userId, deviceId, deviceName });

  it('files a request with the device name and time; asking again updates that request', async () => {
    const id = freshStudent();
    const first = await request(String(id), 'new-phone', 'Pixel 8');
    expect(first).toStrictEqual({ status: 200, json: { statuscode: 200, message: 'Request sent to admin' } });
    const [filed] = pendingOf(id);
    expect(filed).toEqual({ student_id: id, device_id: 'new-phone', device_name: 'Pixel 8', requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });

    expect((await request(String(id), 'new-phone', 'Pixel 8 Pro')).json.statuscode).toBe(200);
    const again = pendingOf(id);
    expect(again).toEqual([{ student_id: id, device_id: 'new-phone', device_name: 'Pixel 8 Pro', requested_at: expect.any(String) }]);
    expect(again[0]!.requested_at >= filed!.requested_at).toBe(true);
    // Filing a request approves nothing.
    expect((await blockStatus(String(id))).json.deviceId).toBe('');
  });

  it('leaves an approved device approved, with nothing for the admin to decide', async () => {
    const id = idOf(DEMO_LOGIN.email);
    await server.post('login.php', { email: DEMO_LOGIN.email, password: DEMO_LOGIN.password, ...device('demo-approved') });
    const approved = (await blockStatus(String(id))).json.deviceId as string;
    const first = approved.split(',')[0]!;
    expect((await request(String(id), first)).json.statuscode).toBe(200);
    expect((await blockStatus(String(id))).json.deviceId).toBe(approved);
    expect(pendingOf(id).map((r) => r.device_id)).not.toContain(first);
  });

  it.each([
    ['an unknown student', '999999', 'dev-1', { statuscode: 404, message: 'Student not found' }],
    ['the empty id of a device that had none stored', '', 'dev-1', { statuscode: 404, message: 'Student not found' }],
    ['an id that is not digits', '1; DROP TABLE students', 'dev-1', { statuscode: 404, message: 'Student not found' }],
    ['the text null', 'null', 'dev-1', { statuscode: 404, message: 'Student not found' }],
    ['JSON null', null, 'dev-1', { statuscode: 404, message: 'Student not found' }],
    ['an empty device id', 'known', '', { statuscode: 400, message: 'Device missing' }],
    ['a blank device id', 'known', '   ', { statuscode: 400, message: 'Device missing' }],
    ['a device id that is not a text', 'known', 42, { statuscode: 400, message: 'Device missing' }],
  ])('refuses %s and files nothing', async (_label, userId, deviceId, answer) => {
    const before = pending();
    const { status, json } = await request(userId === 'known' ? String(freshStudent()) : userId, deviceId);
    expect(status).toBe(200);
    expect(json).toStrictEqual(answer);
    expect(pending()).toEqual(before);
  });
});
