/*
 * Starts one server and sends it the requests the app makes, then checks the JSON that comes back
 * and, where the answer cannot show it, the rows in the database. The tests share that server and
 * its data, so what one stores is still there for the next: they compare before and after, or
 * insert a student of their own. A session comes from login.php where signing in is what is
 * tested, and from server.bearer where a test only needs to hold one. Refusals are told by the
 * code in the body, while the HTTP status stays 200 wherever it is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLOCKED, SIGN_IN_AGAIN } from '../src/rules/access.ts';
import { hashPassword } from '../src/rules/secrets.ts';
import { BLOCKED_LOGIN, DEMO_LOGIN, PENDING_LOGIN } from '../src/seed.ts';
import { startServer, type TestServer } from './harness.ts';

/**
 * Filled only when beforeAll runs, which is after Vitest has collected the tests. The it.each
 * tables are built during collection, so they hold e-mail addresses or markers such as 'known',
 * and ids are looked up inside the test bodies.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The arrow hands back what close returns, so Vitest waits for it if it is a promise.
afterAll(() => server.close());

/**
 * Throws rather than returning undefined, so a missing student fails with the address in the
 * message and not as a puzzling mismatch further on.
 */
function idOf(email: string): number {
  const row = server.app.db.prepare<[string], { id: number }>('SELECT id FROM students WHERE email = ?').get(email);
  if (!row) throw new Error(`no student ${email}`);
  return row.id;
}

/**
 * The device part of a sign-in body, to be spread next to email and password. Only the id matters
 * to the tests; the name is derived from it, so 'x' gives 'Phone x'.
 */
function device(id: string) {
  return { deviceId: id, loginOs: 'Android', loginOsVersion: '14', logindevice: `Phone ${id}` };
}

/** The guard's question, with the session the app holds (none when `headers` is empty). */
function blockStatus(userId: unknown, headers: Record<string, string> = {}) {
  return server.post('studentblockstatus2.php', { userId }, headers);
}

/**
 * A matcher, not a value, so it can stand inside toStrictEqual for a token that differs on each
 * run. The anchors make the length exact: 42 or 44 characters fail.
 */
const SESSION_TOKEN = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);
/**
 * A refused sign-in carries no sessionToken; String then makes the header 'Bearer undefined', so
 * the failure shows at the next request and not here.
 */
const bearerOf = (json: Record<string, unknown>) => ({ Authorization: `Bearer ${String(json.sessionToken)}` });

/**
 * One answer for a wrong password and for an unknown user name, so it does not give away which
 * addresses have an account.
 */
const REFUSED = { statuscode: 401, message: 'Invalid user name or password' };

describe('login.php', () => {
  // The second row needs the server both to trim the name and to ignore its letter case; the third
  // shows that approval is not a condition for signing in.
  it.each([
    ['the demo student', DEMO_LOGIN.email, DEMO_LOGIN.password],
    [
      'a user name in other letter case, with spaces around',
      ` ${DEMO_LOGIN.email.toUpperCase()} `,
      DEMO_LOGIN.password,
    ],
    ['a student still waiting for approval', PENDING_LOGIN.email, PENDING_LOGIN.password],
  ])(
    'accepts %s, with UserId as a number, a fresh session and a device credential kept only as its hash',
    async (_label, email, password) => {
      const { status, json } = await server.post('login.php', { email, password, ...device('acc-1') });
      expect(status).toBe(200);
      // Strict equality also fails on an extra key or on UserId sent as text. The address is
      // trimmed for the lookup because idOf compares it as given, leaving only the letter case to
      // the column.
      expect(json).toStrictEqual({
        statuscode: 200,
        message: 'Login successful',
        UserId: idOf(email.trim()),
        sessionToken: SESSION_TOKEN,
        deviceToken: SESSION_TOKEN,
      });
      // The whole table is turned into one text, so the token would be found whichever column held
      // it.
      expect(JSON.stringify(server.app.db.prepare('SELECT * FROM device_credentials').all())).not.toContain(
        String(json.deviceToken),
      );
      // The same device signing in twice must get new tokens: with only a hash stored, the earlier
      // ones could not be handed out again.
      const again = await server.post('login.php', { email, password, ...device('acc-1') });
      expect(again.json.sessionToken).not.toBe(json.sessionToken);
      expect(again.json.deviceToken).not.toBe(json.deviceToken);
    },
  );

  it('refuses a blocked student with the right password, telling why, and opens no session', async () => {
    // Earlier tests have left sessions behind, so the count is compared with itself and not with
    // zero.
    const before = server.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
    const { status, json } = await server.post('login.php', {
      email: BLOCKED_LOGIN.email,
      password: BLOCKED_LOGIN.password,
      ...device('acc-1'),
    });
    expect(status).toBe(200);
    // 403 with the reason, unlike the 401 of REFUSED: the password was right, so the student may
    // be told about the block.
    expect(json).toStrictEqual({ statuscode: 403, message: BLOCKED });
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual(before);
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
    // A text body is passed on untouched. Spreading it would make an object of its characters, and
    // the case of a body that is not an object would be lost.
    const { status, json } = await server.post(
      'login.php',
      typeof body === 'string' ? body : { ...body, ...device('x') },
    );
    expect(status).toBe(200);
    expect(json).toStrictEqual(REFUSED);
  });

  it('keeps no password in the clear: every stored hash is salted scrypt', async () => {
    const db = server.app.db;
    const clear = [DEMO_LOGIN.password, PENDING_LOGIN.password, BLOCKED_LOGIN.password];
    // The table names come from the schema itself, so a table added later is searched without a
    // change here.
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          // Numbers and nulls cannot hold a password text, and toContain needs a text to search.
          if (typeof value !== 'string') continue;
          // The second argument puts the table's name into the failure message.
          for (const password of clear) expect(value, `${name}`).not.toContain(password);
        }
      }
    }
    // Every student's hash must have this form, so the order of the tests matters: the
    // notapprovedstudent.php tests insert students whose hash is just 'x', and would break this
    // check if they ran before it.
    const hashes = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM students').all();
    for (const { password_hash } of hashes)
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{16,}\$[\w-]{32,}$/);
    // Same password, new salt: equal hashes would give away students who share a password.
    expect(await hashPassword(DEMO_LOGIN.password)).not.toBe(await hashPassword(DEMO_LOGIN.password));
  });
});

describe('device approval, seen through studentblockstatus2.php', () => {
  it('approves only the first device; later devices are let in but not approved', async () => {
    // A fresh student, so earlier sign-ins in this file do not matter.
    const hash = await hashPassword('fresh-pass');
    // The driver may give the row id as a number or a bigint; Number settles it before it is used
    // as an id and turned into text.
    const id = Number(
      server.app.db
        .prepare(
          "INSERT INTO students (name, email, password_hash, approval_status) VALUES ('Fresh', 'fresh@tamsolin.app', ?, 'Approved')",
        )
        .run(hash).lastInsertRowid,
    );
    // Goes through login.php because the approval a sign-in gives is the thing tested;
    // server.bearer has an approved setting of its own and would bypass it.
    const login = async (deviceId: string) =>
      bearerOf(
        (await server.post('login.php', { email: 'fresh@tamsolin.app', password: 'fresh-pass', ...device(deviceId) }))
          .json,
      );

    const phone = await login('phone-A');
    expect((await blockStatus(String(id), phone)).json).toStrictEqual({
      statuscode: 200,
      message: expect.any(String),
      deviceId: ['phone-A'],
      Status: '0',
    });

    // Each session sees its own device only, and only once approved.
    const tablet = await login('tablet-B');
    expect((await blockStatus(String(id), tablet)).json.deviceId).toEqual([]);
    // The phone is asked again after the tablet's sign-in, to show that a second device does not
    // take the first one's approval away.
    expect((await blockStatus(String(id), phone)).json.deviceId).toEqual(['phone-A']);

    // Signing in again from either device changes nothing.
    const [phoneAgain, tabletAgain] = [await login('phone-A'), await login('tablet-B')];
    expect((await blockStatus(String(id), phoneAgain)).json.deviceId).toEqual(['phone-A']);
    expect((await blockStatus(String(id), tabletAgain)).json.deviceId).toEqual([]);

    // Once the institute approves the second device, its sessions see it, and nothing else.
    server.app.db
      .prepare("UPDATE student_devices SET approved = 1, approved_at = '9999' WHERE device_id = 'tablet-B'")
      .run();
    // Uses the tablet's first session, opened before the approval: the answer follows the device's
    // row at the time of asking, so no new sign-in is needed.
    expect((await blockStatus(String(id), tablet)).json.deviceId).toEqual(['tablet-B']);
    expect((await blockStatus(String(id), phone)).json.deviceId).toEqual(['phone-A']);
  });

  it('keeps at most ten devices of a student, forgetting the longest-unseen one that nobody decides on', async () => {
    const hash = await hashPassword('many-devices');
    const id = Number(
      server.app.db
        .prepare(
          "INSERT INTO students (name, email, password_hash, approval_status) VALUES ('Many', 'many@tamsolin.app', ?, 'Approved')",
        )
        .run(hash).lastInsertRowid,
    );
    const login = (deviceId: string) =>
      server.post('login.php', { email: 'many@tamsolin.app', password: 'many-devices', ...device(deviceId) });
    // Ordered by row id, which is the order of first sign-in, so the list can be compared whole.
    const devices = () =>
      server.app.db
        .prepare<[number], { device_id: string }>(
          'SELECT device_id FROM student_devices WHERE student_id = ? ORDER BY id',
        )
        .all(id)
        .map((d) => d.device_id);
    // Each sign-in is awaited before the next, so the devices are last seen in the order of i.
    // Twelve devices against a limit of ten leave two to forget: device-0 and device-3 to
    // device-11 remain, 1 + 9 = 10.
    for (let i = 0; i < 12; i++) expect((await login(`device-${i}`)).json.statuscode).toBe(200);
    // The first is approved and stays; device-1 and device-2 were the longest unseen of the rest.
    expect(devices()).toEqual(['device-0', ...Array.from({ length: 9 }, (_, i) => `device-${i + 3}`)]);

    // Devices waiting for the institute's decision are not forgotten: with all of them waiting, a new one is refused.
    server.app.db
      .prepare(
        "UPDATE student_devices SET requested_at = '2026-01-01T00:00:00.000Z' WHERE student_id = ? AND approved = 0",
      )
      .run(id);
    // Nothing can make room now: device-0 is approved and the other nine wait for a decision. The
    // sign-in is therefore refused even though the password is right.
    expect((await login('device-new')).json).toStrictEqual({
      statuscode: 403,
      message: expect.stringMatching(/too many devices/),
    });
    expect(devices()).not.toContain('device-new');
  });

  it('refuses a device id longer than any platform gives', async () => {
    // The name and password are right, so the 400 can only come from the length of the device id,
    // 201 characters.
    const { json } = await server.post('login.php', {
      email: DEMO_LOGIN.email,
      password: DEMO_LOGIN.password,
      ...device('d'.repeat(201)),
    });
    expect(json).toStrictEqual({ statuscode: 400, message: 'Device id is too long' });
  });

  it('does not record a device when a refused sign-in names it', async () => {
    const id = idOf(PENDING_LOGIN.email);
    // Reads approved as well as the id, so a refused sign-in that changed an existing device's
    // approval would show too.
    const devices = () =>
      server.app.db.prepare('SELECT device_id, approved FROM student_devices WHERE student_id = ? ORDER BY id').all(id);
    const before = devices();
    await server.post('login.php', { email: PENDING_LOGIN.email, password: 'wrong', ...device('intruder') });
    expect(devices()).toEqual(before);
  });
});

describe('studentblockstatus2.php', () => {
  it.each([
    ['the demo student', DEMO_LOGIN.email, '0'],
    ['the blocked student (blocked after signing in)', BLOCKED_LOGIN.email, '1'],
  ])('gives %s Status %s and the session’s approved device', async (_label, email, status) => {
    const id = idOf(email);
    // The blocked student cannot get a session from login.php, which answers 403, so server.bearer
    // supplies one, as if the block had come after the sign-in. The approved device is still
    // listed; only Status tells of the block.
    const { json } = await blockStatus(String(id), server.bearer(id, 'own-phone'));
    expect(json).toStrictEqual({
      statuscode: 200,
      message: expect.any(String),
      Status: status,
      deviceId: ['own-phone'],
    });
  });

  // Number would read '+1', ' 1' and '1e0' all as 1, so these rows guard against a loose
  // conversion of the id. The JSON number is refused as well: an id has to arrive as a text of
  // digits.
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
  ])(
    'answers %s, with the demo student’s session, as for a blocked student, listing no device',
    async (_label, userId) => {
      const body = userId === undefined ? {} : { userId };
      const { status, json } = await server.post(
        'studentblockstatus2.php',
        body,
        server.bearer(idOf(DEMO_LOGIN.email)),
      );
      expect(status).toBe(200);
      // An id that names nobody gets Status '1' and no device, although the session is valid: when
      // in doubt the app is told to keep the student out.
      expect(json).toStrictEqual({ statuscode: 200, message: expect.any(String), deviceId: [], Status: '1' });
    },
  );
});

describe('token.php', () => {
  // Tells two cases apart: undefined when the token has no row, and a student_id of null when the
  // row exists but is linked to nobody.
  const linkOf = (token: string) =>
    server.app.db
      .prepare<[string], { student_id: number | null }>('SELECT student_id FROM push_tokens WHERE token = ?')
      .get(token);

  it('stores a token, links it to the signed-in student and unlinks it after a sign-out', async () => {
    const id = idOf(DEMO_LOGIN.email);
    const own = server.bearer(id);
    const saved = await server.post('token.php', { userId: String(id), token: 'fcm-token-1' }, own);
    expect(saved).toStrictEqual({ status: 200, json: { statusCode: 200, message: 'Token saved' } });
    expect(linkOf('fcm-token-1')).toEqual({ student_id: id });

    // Signed out the app holds no session: null or the empty text unlink all the same.
    for (const userId of ['', null]) {
      // Links the token again in each round; without this the round with null would find it
      // already unlinked by the round with '' and prove nothing.
      await server.post('token.php', { userId: String(id), token: 'fcm-token-1' }, own);
      expect((await server.post('token.php', { userId, token: 'fcm-token-1' })).json.statusCode).toBe(200);
      expect(linkOf('fcm-token-1'), String(userId)).toEqual({ student_id: null });
    }
    // Five saves of one token, the first and two in each round, must have left a single row.
    const rows = server.app.db.prepare("SELECT COUNT(*) AS n FROM push_tokens WHERE token = 'fcm-token-1'").get();
    expect(rows).toEqual({ n: 1 });
  });

  it('keeps nothing for a signed-out device that never registered for a student', async () => {
    expect((await server.post('token.php', { userId: null, token: 'never-linked' })).json.statusCode).toBe(200);
    // No row at all, rather than a row with a null link.
    expect(linkOf('never-linked')).toBeUndefined();
  });

  it('keeps one row per token, moving it to the student signed in last', async () => {
    const [demo, pending] = [idOf(DEMO_LOGIN.email), idOf(PENDING_LOGIN.email)];
    // The second student's save follows directly, with no sign-out between, so the link has to
    // move by itself.
    await server.post('token.php', { userId: String(demo), token: 'shared-phone' }, server.bearer(demo));
    await server.post('token.php', { userId: String(pending), token: 'shared-phone' }, server.bearer(pending));
    expect(linkOf('shared-phone')).toEqual({ student_id: pending });
  });

  it('keeps the newest tokens of a student, forgetting the oldest link past the limit', async () => {
    const id = idOf(PENDING_LOGIN.email);
    const own = server.bearer(id);
    // Awaited one at a time, so the age of the links follows i. With ten kept of twelve, many-0
    // and many-1 are the ones to go.
    for (let i = 0; i < 12; i += 1) await server.post('token.php', { userId: String(id), token: `many-${i}` }, own);
    // The LIKE leaves out tokens that other tests linked to the same student, such as
    // 'shared-phone'.
    const kept = server.app.db
      .prepare<[number], { token: string }>(
        "SELECT token FROM push_tokens WHERE student_id = ? AND token LIKE 'many-%'",
      )
      .all(id);
    // The query sets no order, so both sides are sorted, as texts: 'many-10' comes before 'many-2'
    // in each.
    expect(kept.map((r) => r.token).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `many-${i + 2}`).sort());
  });

  it.each([
    ['no token key', { userId: '1' }],
    ['an empty token', { userId: '1', token: '' }],
    ['a blank token', { userId: '1', token: '   ' }],
    ['a null token', { userId: '1', token: null }],
    ['a token that is not a text', { userId: '1', token: 12345 }],
    ['a body that is not an object', '""'],
  ])('refuses %s with statusCode 400', async (_label, body) => {
    // Sent without a session although most bodies name a student: the token is checked first, so
    // the answer is about the token and not about signing in.
    const { status, json } = await server.post('token.php', body);
    expect(status).toBe(200);
    expect(json).toStrictEqual({ statusCode: 400, message: 'Token missing' });
  });

  it('refuses a token longer than any push service issues', async () => {
    // No student and no session, so the length limit is shown to hold for a signed-out device too.
    expect((await server.post('token.php', { userId: null, token: 'x'.repeat(1025) })).json).toStrictEqual({
      statusCode: 400,
      message: 'Token too long',
    });
  });
});

/**
 * A device row with a request on it. The time is typed as a plain string because the query that
 * reads these rows leaves out those where it is null.
 */
interface Filed {
  student_id: number;
  device_id: string;
  device_name: string;
  requested_at: string;
}

describe('notapprovedstudent.php', () => {
  const pending = () =>
    server.app.db
      .prepare<[], Filed>(
        'SELECT student_id, device_id, device_name, requested_at FROM student_devices WHERE requested_at IS NOT NULL ORDER BY id',
      )
      .all();
  const pendingOf = (id: number) => pending().filter((r) => r.student_id === id);
  // Counts across the tests of this block, so each student made here gets an address of their own.
  let askers = 0;
  // The hash 'x' matches no password, so these students cannot sign in through login.php; their
  // sessions come from server.bearer.
  const freshStudent = () =>
    Number(
      server.app.db
        .prepare("INSERT INTO students (name, email, password_hash) VALUES ('Asker', ?, 'x')")
        .run(`asker-${++askers}@tamsolin.app`).lastInsertRowid,
    );
  /** As the device page sends it: with the session of the sign-in on that device. */
  const request = (userId: unknown, deviceId: unknown, deviceName: unknown = 'Pixel 8', session = 'own') => {
    const id = Number(userId);
    // The text is tested before the id is used, since Number gives 0 for '' and null and NaN for
    // '1; DROP TABLE students'. Only plain digits reach the query.
    const known =
      /^\d+$/.test(String(userId)) &&
      server.app.db.prepare('SELECT 1 FROM students WHERE id = ?').get(id) !== undefined;
    // A session is made only for a student who exists; the others ask without one and are told to
    // sign in again. The device is left unapproved, so there is something to ask for. String is
    // for the session alone: the body still carries 42 as a number.
    const headers = session === 'own' && known ? server.bearer(id, String(deviceId), { approved: false }) : {};
    return server.post('notapprovedstudent.php', { userId, deviceId, deviceName }, headers);
  };
  // Asks with approved set to false, so that the helper does not grant the very approval the test
  // is looking for.
  const guardOf = async (id: number, deviceId: string) =>
    (await blockStatus(String(id), server.bearer(id, deviceId, { approved: false }))).json.deviceId;

  it('files a request with the device name and time; asking again updates that request', async () => {
    const id = freshStudent();
    const first = await request(String(id), 'new-phone', 'Pixel 8');
    expect(first).toStrictEqual({ status: 200, json: { statuscode: 200, message: 'Request sent to admin' } });
    const [filed] = pendingOf(id);
    expect(filed).toEqual({
      student_id: id,
      device_id: 'new-phone',
      device_name: 'Pixel 8',
      requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    expect((await request(String(id), 'new-phone', 'Pixel 8 Pro')).json.statuscode).toBe(200);
    const again = pendingOf(id);
    // A list of exactly one: the second request replaced the device name in the row and added no
    // other.
    expect(again).toEqual([
      { student_id: id, device_id: 'new-phone', device_name: 'Pixel 8 Pro', requested_at: expect.any(String) },
    ]);
    // ISO times of the same form sort as texts in the order of time. Equal is allowed because both
    // requests may fall within one millisecond.
    expect(again[0]!.requested_at >= filed!.requested_at).toBe(true);
    // Filing a request approves nothing.
    expect(await guardOf(id, 'new-phone')).toEqual([]);
  });

  it('leaves an approved device approved, with nothing for the admin to decide', async () => {
    const id = idOf(DEMO_LOGIN.email);
    const own = server.bearer(id, 'demo-approved');
    const asked = await server.post(
      'notapprovedstudent.php',
      { userId: String(id), deviceId: 'demo-approved', deviceName: 'x' },
      own,
    );
    expect(asked.json.statuscode).toBe(200);
    expect((await blockStatus(String(id), own)).json.deviceId).toEqual(['demo-approved']);
    // Looks for this device alone, so requests from other devices of the demo student would not
    // disturb the check.
    expect(pendingOf(id).map((r) => r.device_id)).not.toContain('demo-approved');
  });

  it.each([
    {
      name: 'an unknown student',
      userId: '999999',
      deviceId: 'dev-1',
      answer: { statuscode: 401, message: SIGN_IN_AGAIN },
    },
    {
      name: 'the empty id of a device that had none stored',
      userId: '',
      deviceId: 'dev-1',
      answer: { statuscode: 401, message: SIGN_IN_AGAIN },
    },
    {
      name: 'an id that is not digits',
      userId: '1; DROP TABLE students',
      deviceId: 'dev-1',
      answer: { statuscode: 401, message: SIGN_IN_AGAIN },
    },
    { name: 'the text null', userId: 'null', deviceId: 'dev-1', answer: { statuscode: 401, message: SIGN_IN_AGAIN } },
    { name: 'JSON null', userId: null, deviceId: 'dev-1', answer: { statuscode: 401, message: SIGN_IN_AGAIN } },
    {
      name: 'an empty device id',
      userId: 'known',
      deviceId: '',
      answer: { statuscode: 400, message: 'Device missing' },
    },
    {
      name: 'a blank device id',
      userId: 'known',
      deviceId: '   ',
      answer: { statuscode: 400, message: 'Device missing' },
    },
    {
      name: 'a device id that is not a text',
      userId: 'known',
      deviceId: 42,
      answer: { statuscode: 400, message: 'Device missing' },
    },
  ])('refuses $name and files nothing', async ({ userId, deviceId, answer }) => {
    // Holds the requests of all students, so a row filed under a wrong or changed id would be
    // noticed too. Making the fresh student and its session afterwards does not alter the list,
    // which counts only devices with a request.
    const before = pending();
    // 'known' becomes a real student here, when the server is up. These cases pass the sign-in
    // check and fail on the device, hence 400 where the others get 401.
    const { status, json } = await request(userId === 'known' ? String(freshStudent()) : userId, deviceId);
    expect(status).toBe(200);
    expect(json).toStrictEqual(answer);
    expect(pending()).toEqual(before);
  });
});
