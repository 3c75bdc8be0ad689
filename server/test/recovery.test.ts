/*
 * Walks password recovery through its endpoints: sendotp.php mails a code, checkotp.php trades it
 * for a credential, and resetpassword.php takes that credential with the new password. Mails are
 * read from the outbox in the database. The helpers share two variables, client and credential,
 * which addStudent sets anew and check fills, so a test makes its student first and these tests
 * cannot run concurrently. Time limits are tried by moving the clock with later. The last group
 * starts from a code that staff send on the admin page and then follows the same path.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { latestMailTo } from '../src/store/outbox.ts';
import { OTP_SENT, OTP_SUBJECT } from '../src/api/recovery.ts';
import { hashPassword } from '../src/rules/secrets.ts';
import { adminClient, formFor, unescape } from './adminPage.ts';
import { startServer, type TestServer } from './harness.ts';
import { approvedStudent } from './factories.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, because the server does not exist until beforeAll has run.
 */
const db = () => server.app.db;
const MINUTE = 60_000;

/**
 * Numbers the students. It is also the last part of their loopback address, so it has to stay
 * within 255.
 */
let made = 0;
/**
 * The client of the current test: each student comes with a loopback address of its own, so that
 * the per-client limits of one test do not reach into the next.
 */
let client = '127.0.1.1';
/** A student of each test's own, so that codes and permissions do not cross. */
async function addStudent(): Promise<{ id: number; email: string }> {
  made += 1;
  client = `127.0.1.${made}`;
  // Forgets the credential of the student before, so that a new one starts without any. A test
  // that needs the old one has to save it first.
  credential = undefined;
  const email = `forgot${made}@recovery.test`;
  // Tests that expect a refused reset log in with this password afterwards to show that it still
  // holds.
  return approvedStudent(db(), { name: 'Forgetful', email, passwordHash: await hashPassword('old-password') });
}

/** Asks for a code and reads it from the mail, as the person trying the demo does. */
async function requestOtp(email: string): Promise<string> {
  const { json } = await server.postFrom(client, 'sendotp.php', { email });
  expect(json).toStrictEqual({ status: 200, message: OTP_SENT });
  // Takes six digits standing on their own from the newest mail, so a second request yields the
  // second code. Without a mail the search runs on an empty text and the next expectation fails,
  // instead of an exception being thrown here.
  const code = /\b(\d{6})\b/.exec(latestMailTo(db(), email) ?? '')?.[1];
  expect(code).toBeDefined();
  return code!;
}

/** The reset credential the last accepted checkotp.php handed out, sent back with resetpassword.php as the app does. */
let credential: string | undefined;
/**
 * A refused check carries no resetToken and leaves the credential as it was, so a wrong guess
 * after a right one does not lose it.
 */
async function check(email: string, otp: string) {
  const answer = await server.postFrom(client, 'checkotp.php', { email, otp });
  if (typeof answer.json.resetToken === 'string') credential = answer.json.resetToken;
  return answer;
}
/**
 * Without a credential no Authorization header is sent at all, rather than an empty one. userId
 * and password are unknown so that tests can send values of the wrong type.
 */
const reset = (userId: unknown, password: unknown) =>
  server.postFrom(
    client,
    'resetpassword.php',
    { userId, password },
    credential === undefined ? {} : { Authorization: `Bearer ${credential}` },
  );
const login = (email: string, password: string) =>
  server.postFrom(client, 'login.php', { email, password, deviceId: 'recovery-phone' });
/**
 * A six-digit code that surely differs from the given one: 000041 becomes 000042, and 999999 wraps
 * round to 000000. The padding keeps the leading zeros that Number drops.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Runs `run` with the clock `ms` ahead of now; only Date is faked, so the server keeps working. */
async function later<T>(ms: number, run: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
  try {
    return await run();
  } finally {
    vi.useRealTimers();
  }
}

describe('sendotp.php', () => {
  it('mails a six-digit code to the student and stores only its hash', async () => {
    const { id, email } = await addStudent();
    // Asked for in capitals, while the mail below must go to the address as stored: the student is
    // found whatever the case of the letters.
    const code = await requestOtp(email.toUpperCase());
    const mail = db().prepare('SELECT to_address, subject, body FROM outbox WHERE student_id = ?').get(id) as Record<
      string,
      string
    >;
    expect(mail).toEqual({ to_address: email, subject: OTP_SUBJECT, body: expect.stringContaining(code) });

    const stored = db().prepare('SELECT * FROM recovery_codes WHERE student_id = ?').get(id) as Record<string, unknown>;
    expect(stored.otp_hash).toMatch(/^scrypt\$/);
    // Looks through every column, so the code may not turn up beside its hash either.
    for (const value of Object.values(stored)) expect(String(value)).not.toContain(code);
  });

  it.each([
    ['an unknown e-mail as it answers a known one', 'nobody@recovery.test', { status: 200, message: OTP_SENT }],
    ['an empty e-mail with status 400', '', { status: 400, message: 'Email missing' }],
    ['an e-mail that is not a text with status 400', 42, { status: 400, message: 'Email missing' }],
  ])('answers %s, and mails nothing', async (_label, email, answer) => {
    const before = db().prepare('SELECT id FROM outbox').all();
    // The address lies outside the 127.0.1 range of the students, so these requests use up no
    // student's limit. The HTTP status is 200 even for a refusal, and the real status stands in
    // the body.
    expect(await server.postFrom('127.0.2.1', 'sendotp.php', { email })).toStrictEqual({ status: 200, json: answer });
    expect(db().prepare('SELECT id FROM outbox').all()).toEqual(before);
  });

  it('replaces an earlier code: only the newest one is accepted', async () => {
    const { email } = await addStudent();
    const first = await requestOtp(email);
    const second = await requestOtp(email);
    // Two random codes can be equal; the first is then also the newest and would rightly be
    // accepted, so the refusal is not expected.
    if (first !== second)
      expect((await check(email, first)).json).toStrictEqual({ status: 401, message: 'Invalid OTP' });
    expect((await check(email, second)).json.status).toBe(200);
  });
});

describe('checkotp.php', () => {
  it('accepts the mailed code once, with the student id as a number and a reset credential kept only as its hash', async () => {
    const { id, email } = await addStudent();
    const code = await requestOtp(email);
    // The e-mail is sent with a space on either side, which must not keep the student from being
    // found.
    expect(await check(` ${email} `, code)).toStrictEqual({
      status: 200,
      json: {
        status: 200,
        message: 'OTP verified',
        userId: id,
        resetToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    // check has just stored the credential from the answer, so this searches the student's stored
    // grants for its plain text.
    expect(JSON.stringify(db().prepare('SELECT * FROM reset_grants WHERE student_id = ?').all(id))).not.toContain(
      credential,
    );
    // A code already used is answered in the same words as a wrong one.
    expect((await check(email, code)).json).toStrictEqual({ status: 401, message: 'Invalid OTP' });
  });

  it.each([
    ['a wrong code', (code: string) => otherCode(code)],
    ['an empty code', () => ''],
    ['the code with a letter', (code: string) => `${code.slice(0, 5)}x`],
    ['the code twice', (code: string) => code + code],
  ])('refuses %s with status 401', async (_label, guess) => {
    // The guesses are functions because the code is not known until the student has asked for it.
    // For 123456 the third case sends 12345x and the fourth 123456123456.
    const { email } = await addStudent();
    const code = await requestOtp(email);
    expect(await check(email, guess(code))).toStrictEqual({
      status: 200,
      json: { status: 401, message: 'Invalid OTP' },
    });
  });

  it.each([
    ['a student who asked for no code', true],
    ['an unknown e-mail', false],
  ])('refuses %s with status 401', async (_label, known) => {
    // Made even for the unknown e-mail, because this also moves the test to a client address with
    // no earlier guesses.
    const { email } = await addStudent();
    expect((await check(known ? email : 'nobody@recovery.test', '123456')).json).toStrictEqual({
      status: 401,
      message: 'Invalid OTP',
    });
  });

  // The limit is five wrong guesses: after four the right code still passes, after five even the
  // right one gets 429.
  it.each([
    [4, 200],
    [5, 429],
  ])('after %i wrong guesses, answers the right code with status %i', async (wrong, status) => {
    const { email } = await addStudent();
    const code = await requestOtp(email);
    for (let i = 0; i < wrong; i++) expect((await check(email, otherCode(code))).json.status).toBe(401);
    const answer = await check(email, code);
    expect(answer.json.status).toBe(status);
    if (status === 429) expect(answer.json.message).toBe('Too many attempts, request a new OTP');
  });

  it('counts guesses sent at once', async () => {
    const { email } = await addStudent();
    const code = await requestOtp(email);
    // Sent together, so that several are in progress before one is answered. An attempt counted
    // after the slow hash comparison would let more than five through.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => check(email, otherCode(code))));
    // Sorted because it is not settled which requests the server takes first; the split of five
    // and three is what counts.
    expect(guesses.map((g) => g.json.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect((await check(email, code)).json.status).toBe(429);
  });

  it('takes a new code after the attempts ran out', async () => {
    const { email } = await addStudent();
    const dead = await requestOtp(email);
    // Five wrong guesses end this code, and the request below has to bring a code with a fresh
    // count.
    for (let i = 0; i < 5; i++) await check(email, otherCode(dead));
    const fresh = await requestOtp(email);
    expect((await check(email, fresh)).json.status).toBe(200);
  });

  // The lifetime is 600,000 ms. The cases check at 595,000 and at 601,000; the five seconds to
  // spare in the first cover the time the requests themselves take.
  it.each([
    ['just before ten minutes', 10 * MINUTE - 5_000, { status: 200, message: 'OTP verified' }],
    ['after ten minutes', 10 * MINUTE + 1_000, { status: 410, message: 'OTP expired' }],
  ])('answers the right code %s', async (_label, delay, answer) => {
    const { email } = await addStudent();
    const code = await requestOtp(email);
    // The code is asked for at the real time and the clock is ahead for the check alone, so the
    // whole delay counts as the age of the code.
    const { json } = await later(delay, () => check(email, code));
    expect(json).toMatchObject(answer);
  });
});

describe('resetpassword.php', () => {
  // Leaves the credential set through check, so a reset called next is permitted unless the test
  // changes it.
  async function verified(): Promise<{ id: number; email: string }> {
    const student = await addStudent();
    const code = await requestOtp(student.email);
    expect((await check(student.email, code)).json.status).toBe(200);
    return student;
  }

  it('sets the new password once the code is verified, and only once', async () => {
    const { id, email } = await verified();
    expect(await reset(String(id), 'brand new 1')).toStrictEqual({
      status: 200,
      json: { status: 200, message: 'Password changed successfully' },
    });
    // login.php names its status field statuscode, unlike the status of the recovery endpoints and
    // the statusCode of profile.php.
    expect((await login(email, 'brand new 1')).json.statuscode).toBe(200);
    expect((await login(email, 'old-password')).json.statuscode).toBe(401);
    const hash = db().prepare('SELECT password_hash FROM students WHERE id = ?').get(id) as { password_hash: string };
    expect(hash.password_hash).not.toContain('brand new 1');

    // The same credential is sent again, so the refusal shows that the first reset used it up.
    expect((await reset(String(id), 'second try')).json).toStrictEqual({
      status: 403,
      message: 'Verify the OTP first',
    });
    expect((await login(email, 'second try')).json.statuscode).toBe(401);
  });

  it.each([
    ['a student who asked for no code', async () => (await addStudent()).id],
    [
      'a student whose code was mailed but not verified',
      async () => {
        const student = await addStudent();
        await requestOtp(student.email);
        return student.id;
      },
    ],
    [
      'a student whose last guess was wrong',
      async () => {
        const student = await addStudent();
        const code = await requestOtp(student.email);
        // Wrong on purpose: no credential is handed out, so the reset goes out without one.
        await check(student.email, otherCode(code));
        return student.id;
      },
    ],
  ])('refuses %s with status 403 and keeps the password', async (_label, make) => {
    const id = await make();
    expect(await reset(String(id), 'sneaky-pass')).toStrictEqual({
      status: 200,
      json: { status: 403, message: 'Verify the OTP first' },
    });
    // The cases hand back just an id, so the e-mail for the login is looked up.
    const email = (db().prepare('SELECT email FROM students WHERE id = ?').get(id) as { email: string }).email;
    expect((await login(email, 'old-password')).json.statuscode).toBe(200);
  });

  it('does not let one student’s verified code reset another’s password', async () => {
    await verified();
    // addStudent clears the credential, so it is saved before and put back after. Otherwise the
    // reset would carry none and not show that one student's credential fails for another. The
    // client address has moved on to the other student as well.
    const mine = credential;
    const other = await addStudent();
    credential = mine;
    expect((await reset(String(other.id), 'sneaky-pass')).json.status).toBe(403);
  });

  it.each([
    ['without the credential', undefined],
    ['with a made-up one', 'B'.repeat(43)],
  ])(
    'refuses a verified student’s reset %s, from the very client that verified, and keeps the permission',
    async (_label, given) => {
      const { id } = await verified();
      const granted = credential;
      // Student and client address stay as they were when the code was verified, so the credential
      // is the one thing that differs.
      credential = given;
      expect((await reset(String(id), 'sneaky-pass')).json).toStrictEqual({
        status: 403,
        message: 'Verify the OTP first',
      });
      // The true credential still works, so a refused try does not use the permission up.
      credential = granted;
      expect((await reset(String(id), 'own new pass')).json.status).toBe(200);
    },
  );

  // The permission lasts 900,000 ms from the check, a limit apart from that of the code: the
  // resets come at 895,000 and 901,000.
  it.each([
    ['just before fifteen minutes', 15 * MINUTE - 5_000, 200],
    ['after fifteen minutes', 15 * MINUTE + 1_000, 403],
  ])('answers a verified student %s with status %i', async (_label, delay, status) => {
    const { id } = await verified();
    expect((await later(delay, () => reset(String(id), 'late password'))).json.status).toBe(status);
  });

  it.each([
    ['an empty password', '', 'Password missing'],
    ['no password', undefined, 'Password missing'],
    ['a password that is not a text', 123456, 'Password missing'],
    ['a password under eight characters', 'seven77', 'Password must be at least 8 characters'],
    ['seven characters of which two are emoji', 'ab😀c😀de', 'Password must be at least 8 characters'],
  ])('refuses %s with status 400 and keeps the permission', async (_label, password, message) => {
    const { id } = await verified();
    expect((await reset(String(id), password)).json).toStrictEqual({ status: 400, message });
    // A password refused for its form leaves the permission in place, so the student can try again
    // without a new code.
    expect((await reset(String(id), 'now given')).json.status).toBe(200);
  });

  it('ends every session the student had: whoever took the account is out', async () => {
    const { id } = await verified();
    // Two sessions of one student on different devices, both opened before the reset.
    const sessions = [server.bearer(id, 'phone'), server.bearer(id, 'thief')];
    expect((await reset(String(id), 'taken back')).json.status).toBe(200);
    for (const headers of sessions) {
      expect((await server.post('profile.php', { userId: String(id) }, headers)).json.statusCode).toBe(401);
    }
  });

  it.each([
    ['the text null', 'null'],
    ['JSON null', null],
    ['an unknown id', '999999'],
  ])('refuses %s as the student with status 403', async (_label, userId) => {
    // No student is made here, so the credential and client are whatever the test before left. The
    // answer must be 403 in either case, not an error over an id that matches nobody.
    expect((await reset(userId, 'whatever')).json).toStrictEqual({ status: 403, message: 'Verify the OTP first' });
  });
});

describe('a reset code sent by staff from the admin page', () => {
  // Given as a function, because the server is not yet started when this describe block is set up.
  const admin = adminClient(() => server);
  // Gives an empty text when the page shows no notice. The notice is unescaped so that it can be
  // compared as plain text.
  const doneIn = (html: string) =>
    unescape(/<div class="done" role="status" data-done><span>([^<]*)<\/span>/.exec(html)?.[1] ?? '');
  /** Presses "Send reset code" on the student's card; resolves to the notice shown after and the mailed code. */
  async function staffSends(student: { id: number; email: string }): Promise<{ notice: string; code: string }> {
    // Searching by e-mail brings the student's card onto the page. The session returned here
    // supplies the headers for the post and the cookie for the page after it.
    const session = await admin.openPage(undefined, `/admin?q=${encodeURIComponent(student.email)}`);
    const form = formFor(session.html, { student: student.id }, 'Send reset code')!;
    // The post answers with a redirect and not with the notice, which is read from the next page
    // opened with the same cookie.
    expect((await admin.post(form.action, form.fields, admin.browserHeaders(session))).status).toBe(303);
    const code = /\b(\d{6})\b/.exec(latestMailTo(db(), student.email) ?? '')?.[1];
    return { notice: doneIn((await admin.openPage(session.cookie)).html), code: code! };
  }

  it('mails the student the same code mail, says to whom, and the code verifies after the app asked for its own', async () => {
    const student = await addStudent();
    const { notice, code } = await staffSends(student);
    expect(notice).toBe(
      `Sent a password-reset code to Forgetful (${student.email}), valid for 10 minutes: in the app they tap “Forgot password”, give ${student.email} and enter the code from this mail.`,
    );
    // Read before the app asks for its own code, so the staff's mail is the one mail in the list.
    const mails = db()
      .prepare<[number], { subject: string; kind: string }>('SELECT subject, kind FROM outbox WHERE student_id = ?')
      .all(student.id);
    expect(mails).toEqual([{ subject: OTP_SUBJECT, kind: 'password-otp' }]);
    // "Forgot password" in the app mails a code of its own first: the staff's one still holds.
    const own = await requestOtp(student.email);
    // The newer code from the app does not replace the one from staff, unlike two codes asked for
    // in the app, where the older one dies.
    expect((await check(student.email, code)).json).toMatchObject({ status: 200, userId: student.id });
    expect((await reset(String(student.id), 'staff-sent pass')).json.status).toBe(200);
    expect((await login(student.email, 'staff-sent pass')).json.statuscode).toBe(200);
    // Used once; the app's own code is still the student's.
    expect((await check(student.email, code)).json.status).toBe(401);
    // Neither using the staff's code nor the reset that followed ends the code the app asked for.
    expect((await check(student.email, own)).json.status).toBe(200);
  });

  it('binds the reset to the client that verified the code', async () => {
    const student = await addStudent();
    const { code } = await staffSends(student);
    expect((await check(student.email, code)).json.status).toBe(200);
    // This request differs from the student's own in two ways: it comes from another address and
    // it carries no credential. The student's reset after it still works, so the refusal cost
    // nothing.
    const fromElsewhere = await server.postFrom('127.0.9.9', 'resetpassword.php', {
      userId: String(student.id),
      password: 'classmate-pass',
    });
    expect(fromElsewhere.json).toStrictEqual({ status: 403, message: 'Verify the OTP first' });
    expect((await reset(String(student.id), 'own new pass')).json.status).toBe(200);
  });

  it.each([
    ['a classmate’s five wrong guesses end it for the classmate only', '127.0.9.20', 200],
    ['the student’s own five wrong guesses end it there, as the app’s own code', undefined, 429],
  ])('%s', async (_label, guesser, status) => {
    const student = await addStudent();
    const { code } = await staffSends(student);
    for (let i = 0; i < 5; i++) {
      // Without a guesser the student's own address is used. It is read here and not in the table,
      // because addStudent sets it during the test.
      const from = guesser ?? client;
      expect(
        (await server.postFrom(from, 'checkotp.php', { email: student.email, otp: otherCode(code) })).json.status,
      ).toBe(401);
    }
    expect((await check(student.email, code)).json.status).toBe(status);
  });

  it('a second press replaces the first code', async () => {
    const student = await addStudent();
    const first = (await staffSends(student)).code;
    const fresh = (await staffSends(student)).code;
    // Six random digits may come twice: then the one code stands.
    expect((await check(student.email, first)).json.status).toBe(first === fresh ? 200 : 401);
    // Checked after the first code was refused, so that one wrong guess must not end the newer
    // code.
    if (first !== fresh) expect((await check(student.email, fresh)).json.status).toBe(200);
  });

  it('lasts ten minutes, as the app’s own code', async () => {
    const student = await addStudent();
    const { code } = await staffSends(student);
    // Staff send the code at the real time, and just the check runs 601,000 ms ahead.
    expect((await later(10 * MINUTE + 1_000, () => check(student.email, code))).json).toStrictEqual({
      status: 410,
      message: 'OTP expired',
    });
  });
});
