import { randomBytes, scryptSync } from 'node:crypto';
import http from 'node:http';
import Tinypool from 'tinypool';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BLOCKED, DEVICE_NOT_APPROVED, NOT_ENROLLED, PENDING, SIGN_IN_AGAIN } from '../src/rules/access.ts';
import { pendingMessage } from '../src/links/emailChange.ts';
import { deliverToStudent } from '../src/push.ts';
import { latestMailTo } from '../src/store/outbox.ts';
import { OTP_SENT } from '../src/api/recovery.ts';
import { hashPassword, hashesWaiting } from '../src/rules/secrets.ts';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../src/rules/sessions.ts';
import { setBlocked } from '../src/rules/sessions.ts';
import { AUTH, adminClient, formFor, formsOf } from './adminPage.ts';
import {
  approvedStudent,
  blockedStudent,
  courseNamed,
  enrolIn,
  pendingStudent,
  type MadeStudent,
} from './factories.ts';
import { ADMIN_PASSWORD, API_TOKEN, openUpload, rawRequest, startServer, type TestServer } from './harness.ts';

// What someone holding the app (and so its apitoken) tried against the server, one row per attempt.
// Every attempt must be refused; the rows build what they need from students of their own.

let server: TestServer;
/** A server with room for few push streams, so that holding them all takes a test moments. */
let pushServer: TestServer;
// The 40 streams match the push row below, which fills them with 20 addresses of two streams each.
beforeAll(async () => {
  [server, pushServer] = await Promise.all([startServer(), startServer({ maxPushStreams: 40 })]);
});
afterAll(() => Promise.all([server.close(), pushServer.close()]));
const admin = adminClient(() => server);
/**
 * The signature a PNG file begins with. The photo upload adds 64 zero bytes to it, and the server
 * accepts the result as a picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A function, because `server` is assigned only when `beforeAll` runs.
 */
const db = () => server.app.db;
const PASSWORD = 'attack-test-pass';
/**
 * Hashed once and given to each student made here. Password hashing is slow on purpose, and one
 * row alone makes a hundred students.
 */
let passwordHash: string;
beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

let made = 0;
type Made = MadeStudent;
/** A student of this test's own, who signs in with PASSWORD. */
function nextStudent() {
  made += 1;
  return { name: `Student ${made}`, email: `victim${made}@attack.test`, passwordHash };
}
const approved = () => approvedStudent(db(), nextStudent());
const pending = () => pendingStudent(db(), nextStudent());
const blocked = () => blockedStudent(db(), nextStudent());
const courseId = (name: string) => courseNamed(db(), name);
const enrol = (id: number, course: string) => enrolIn(db(), id, course);

/** The device credential each device got at its last sign-in, presented at the next as the app does. */
const deviceCredentials = new Map<string, string>();

/** Signs in as the app does, from a client address of its own; the answer and its session header. */
async function signIn(who: Made, deviceId = `phone-of-${who.id}`, from = `127.0.3.${who.id % 250}`) {
  const key = `${who.id}\n${deviceId}`;
  const credential = deviceCredentials.get(key);
  const body = {
    email: who.email,
    password: PASSWORD,
    deviceId,
    loginOs: 'Android',
    loginOsVersion: '14',
    logindevice: 'Phone',
  };
  const { json } = await server.postFrom(
    from,
    'login.php',
    body,
    credential === undefined ? {} : { Authorization: `Bearer ${credential}` },
  );
  if (typeof json.deviceToken === 'string') deviceCredentials.set(key, json.deviceToken);
  return { json, headers: { Authorization: `Bearer ${String(json.sessionToken)}` } };
}

/**
 * Undefined once the student is deleted. Rows compare the result from before and after an attempt
 * to show that nothing was written.
 */
const profileOf = (id: number) => db().prepare('SELECT name, email, course_id FROM students WHERE id = ?').get(id);

const editForm = (userId: number, fields: Record<string, string>) => {
  const form = new FormData();
  const base = {
    userId: String(userId),
    name: 'Taken',
    courseId: String(courseId('Web Development')),
    branchId: '1',
    countryId: '1',
    age: '',
    mobileNumber: '',
    email: '',
    address: '',
    password: '',
    dateOfBirth: '',
    gender: '',
  };
  for (const [key, value] of Object.entries({ ...base, ...fields })) form.append(key, value);
  return form;
};

const firstSubjectOf = (course: string) =>
  (
    db()
      .prepare('SELECT id FROM subjects WHERE course_id = ? ORDER BY sort_order, id LIMIT 1')
      .get(courseId(course)) as { id: number }
  ).id;

const firstChapterOf = (course: string) => {
  const subject = firstSubjectOf(course);
  const chapter = (
    db().prepare('SELECT id FROM chapters WHERE subject_id = ? ORDER BY sort_order, id LIMIT 1').get(subject) as {
      id: number;
    }
  ).id;
  return { course: String(courseId(course)), subject: String(subject), chapter: String(chapter) };
};

/** A complete registration form for the address, as the app sends it. */
const registrationNaming = (email: string) => ({
  name: 'Someone Else',
  courseId: String(courseId('Web Development')),
  branchId: '1',
  countryId: '1',
  age: '20',
  mobileNumber: '',
  email,
  address: '',
  password: 'another-pass-1',
  dateOfBirth: '',
  gender: '',
  deviceId: 'probe',
  regOs: 'Android',
  regOsVersion: '14',
  regdevice: 'Phone',
});

/** Opens a push stream from `from`; closing it hangs up. */
function openStream(
  on: TestServer,
  token: string,
  from: string,
): Promise<{ status: number; token: string; close: () => void }> {
  const { port } = new URL(on.base);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: Number(port), path: `/push/events?token=${token}`, localAddress: from },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, token, close: () => req.destroy() });
      },
    );
    req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
  });
}

/** A push token of the stand-in's push service, asked for from `from`. */
async function pushTokenOn(on: TestServer, from: string): Promise<string> {
  return (
    JSON.parse((await rawRequest(on.base, '/push/token', { method: 'POST', localAddress: from })).body) as {
      token: string;
    }
  ).token;
}

/** A push stream as a device reads it: everything it got so far, and a wait for a text to arrive. */
function listenTo(on: TestServer, token: string, from: string, query = '') {
  const { port } = new URL(on.base);
  let text = '';
  const waiting: Array<{ wanted: string; resolve: () => void }> = [];
  const req = http.get(
    { host: '127.0.0.1', port: Number(port), path: `/push/events?token=${token}${query}`, localAddress: from },
    (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        for (const w of waiting.filter((w) => text.includes(w.wanted))) w.resolve();
      });
    },
  );
  req.on('error', () => undefined);
  return {
    text: () => text,
    until: (wanted: string) =>
      text.includes(wanted) ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ wanted, resolve })),
    close: () => req.destroy(),
  };
}

/** Wrong passwords for the account, one after another from `from` naming `deviceId`: the status of each. */
async function wrongPasswords(who: Made, from: string, count: number, deviceId: string): Promise<unknown[]> {
  const answers: unknown[] = [];
  for (let i = 0; i < count; i++)
    answers.push(
      (await server.postFrom(from, 'login.php', { email: who.email, password: `guess-${i}`, deviceId })).json
        .statuscode,
    );
  return answers;
}

/** The newest code mailed to the address. */
const mailedCode = (email: string) => /\b(\d{6})\b/.exec(latestMailTo(db(), email) ?? '')?.[1] ?? '';

/** Password recovery as the app goes through it from `from`: the code asked for, read from the mail and verified. */
async function verifyRecovery(who: Made, from: string) {
  expect((await server.postFrom(from, 'sendotp.php', { email: who.email })).json.status).toBe(200);
  const { json } = await server.postFrom(from, 'checkotp.php', { email: who.email, otp: mailedCode(who.email) });
  expect(json).toMatchObject({ status: 200, userId: who.id });
  return { Authorization: `Bearer ${String(json.resetToken)}` };
}

/** The address of the newest link of `kind` mailed to `to`. */
const linkMailed = (to: string, kind: string) =>
  /https?:\/\/\S+/.exec(
    (
      db()
        .prepare('SELECT body FROM outbox WHERE to_address = ? AND kind = ? ORDER BY id DESC LIMIT 1')
        .get(to, kind) as { body: string } | undefined
    )?.body ?? '',
  )?.[0] ?? '';

/** Presses the button of a mailed link's page: its form sends the link's token back to the link's path. */
async function followLink(link: string) {
  const url = new URL(link);
  const res = await fetch(`${server.base}${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }),
  });
  return { status: res.status, text: await res.text() };
}

/** Signs a browser in on the admin sign-in page from `from`; its cookie. */
async function adminBrowser(from: string) {
  const res = await rawRequest(server.base, '/admin/sign-in', {
    method: 'POST',
    localAddress: from,
    body: new URLSearchParams({ password: ADMIN_PASSWORD, next: '/admin' }).toString(),
    headers: { Origin: server.base, 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(res.status).toBe(303);
  return (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
}

/** Refused: the script's status key is there and is not 200, and the message says why. */
function expectRefused(json: Record<string, unknown>, key: 'statuscode' | 'statusCode' | 'status', message?: string) {
  // Checked first because an absent key is also "not 200": with a wrong `key` the next line alone
  // would pass. The second argument prints the whole answer on failure.
  expect(json[key], JSON.stringify(json)).toEqual(expect.any(Number));
  expect(json[key]).not.toBe(200);
  expect(json.message).toEqual(message ?? expect.any(String));
}

describe('attacks from outside, each refused', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'reading another student’s profile with one’s own session',
      async () => {
        const [attacker, victim] = [approved(), approved()];
        const { headers } = await signIn(attacker);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
      },
    ],
    [
      'reading profiles by id without any session',
      async () => {
        const victim = approved();
        for (const id of [victim.id, 1, 2, 3])
          expectRefused((await server.post('profile.php', { userId: String(id) })).json, 'statusCode', SIGN_IN_AGAIN);
      },
    ],
    [
      'deleting another student',
      async () => {
        const [attacker, victim] = [approved(), approved()];
        const { headers } = await signIn(attacker);
        expectRefused(
          (await server.post('deleteuser.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expect(profileOf(victim.id)).toBeDefined();
      },
    ],
    [
      'linking one’s push token to another student',
      async () => {
        const [attacker, victim] = [approved(), approved()];
        const { headers } = await signIn(attacker);
        expectRefused(
          (await server.post('token.php', { userId: String(victim.id), token: 'attacker-push' }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expect(db().prepare("SELECT student_id FROM push_tokens WHERE token = 'attacker-push'").get()).toBeUndefined();
      },
    ],
    [
      'taking an account over by changing its e-mail address',
      async () => {
        const victim = approved();
        const before = profileOf(victim.id);
        const res = await server.postForm('editprofile.php', editForm(victim.id, { email: 'attacker@evil.test' }));
        expectRefused(res.json, 'statusCode', SIGN_IN_AGAIN);
        expect(profileOf(victim.id)).toEqual(before);
      },
    ],
    [
      'taking an account over with a stolen session: a new e-mail address, then recovery through it',
      async () => {
        const victim = approved();
        const stolen = await signIn(victim, 'thief-phone', '127.0.5.20');
        const attacker = `thief${victim.id}@evil.test`;
        const edited = await server.postForm(
          'editprofile.php',
          editForm(victim.id, { name: `Student ${victim.id}`, email: attacker }),
          stolen.headers,
        );
        expect(edited.json).toStrictEqual({ statusCode: 200, message: pendingMessage(attacker, victim.email) });
        // Nothing answers to the new address until it confirms: no code is mailed there, none is taken.
        expect((await server.postFrom('127.0.5.20', 'sendotp.php', { email: attacker })).json).toStrictEqual({
          status: 200,
          message: OTP_SENT,
        });
        expect(
          db().prepare("SELECT COUNT(*) AS n FROM outbox WHERE to_address = ? AND kind = 'password-otp'").get(attacker),
        ).toEqual({ n: 0 });
        expectRefused(
          (await server.postFrom('127.0.5.20', 'checkotp.php', { email: attacker, otp: '123456' })).json,
          'status',
        );
        expect(
          (
            await server.postFrom('127.0.5.20', 'login.php', {
              email: attacker,
              password: PASSWORD,
              deviceId: 'thief-phone',
            })
          ).json.statuscode,
        ).toBe(401);
        // The student still signs in with their own address, and was told.
        expect(profileOf(victim.id)).toMatchObject({ email: victim.email });
        expect((await signIn(victim, 'own-phone')).json.statuscode).toBe(200);
        expect(
          db()
            .prepare("SELECT COUNT(*) AS n FROM outbox WHERE to_address = ? AND kind = 'email-change-notice'")
            .get(victim.email),
        ).toEqual({ n: 1 });
      },
    ],
    [
      'using an expired session (30 days without use)',
      async () => {
        const victim = approved();
        const { headers } = await signIn(victim);
        db()
          .prepare('UPDATE sessions SET last_used_at = ? WHERE student_id = ?')
          .run(new Date(Date.now() - SESSION_IDLE_MS - 60_000).toISOString(), victim.id);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expect(db().prepare('SELECT COUNT(*) AS n FROM sessions WHERE student_id = ?').get(victim.id)).toEqual({
          n: 0,
        });
      },
    ],
    [
      'using a session ended by the student’s profile edit on another device',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        const stolen = await signIn(victim, 'phone-of-victim');
        const own = server.bearer(victim.id, 'tablet');
        const edited = await server.postForm(
          'editprofile.php',
          editForm(victim.id, { name: 'Still Me', email: victim.email }),
          own,
        );
        expect(edited.json.statusCode).toBe(200);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, stolen.headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expect((await server.post('profile.php', { userId: String(victim.id) }, own)).json.statusCode).toBe(200);
      },
    ],
    [
      'using a session after its sign-out',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        const { headers } = await signIn(victim);
        const { course, subject, chapter } = firstChapterOf('Web Development');
        expect(
          (await server.post('notes.php', { courseId: course, subjectId: subject, chapterId: chapter }, headers)).json
            .statusCode,
        ).toBe(200);
        expect((await server.post('logout.php', { userId: String(victim.id) }, headers)).json).toStrictEqual({
          statusCode: 200,
          message: 'Signed out',
        });
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expectRefused(
          (await server.post('notes.php', { courseId: course, subjectId: subject, chapterId: chapter }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
      },
    ],
    [
      'using a session every day for more than 90 days',
      async () => {
        const victim = approved();
        const { headers } = await signIn(victim);
        db()
          .prepare('UPDATE sessions SET created_at = ?, last_used_at = ? WHERE student_id = ?')
          .run(new Date(Date.now() - SESSION_LIFETIME_MS - 60_000).toISOString(), new Date().toISOString(), victim.id);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expect(db().prepare('SELECT COUNT(*) AS n FROM sessions WHERE student_id = ?').get(victim.id)).toEqual({
          n: 0,
        });
      },
    ],
    [
      'a blocked student’s session reading and editing the profile',
      async () => {
        const victim = approved();
        const { headers } = await signIn(victim);
        setBlocked(db(), victim.id, true);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expectRefused(
          (await server.post('notifications.php', { userId: String(victim.id) }, headers)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        const before = profileOf(victim.id);
        expectRefused(
          (
            await server.postForm(
              'editprofile.php',
              editForm(victim.id, { name: 'Changed', email: victim.email }),
              headers,
            )
          ).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        expect(profileOf(victim.id)).toEqual(before);
        // The app's guard hears a blocked account and signs out.
        expect(
          (await server.post('studentblockstatus2.php', { userId: String(victim.id) }, headers)).json,
        ).toMatchObject({ Status: '1' });
      },
    ],
    [
      'a session carried with a made-up token',
      async () => {
        const victim = approved();
        const forged = { Authorization: `Bearer ${'A'.repeat(43)}` };
        expectRefused(
          (await server.post('studentstatus.php', { userId: String(victim.id) }, forged)).json,
          'statuscode',
          SIGN_IN_AGAIN,
        );
      },
    ],
    [
      'content on a device still waiting for approval',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        await signIn(victim, 'first-phone');
        const second = await signIn(victim, 'second-phone');
        const subject = await server.post(
          'subject.php',
          { courseId: String(courseId('Web Development')), userId: String(victim.id) },
          second.headers,
        );
        expectRefused(subject.json, 'statusCode', DEVICE_NOT_APPROVED);
        // The dashboard on that device gets no courses and no red toast: the guard takes it to device approval.
        expect((await server.post('mycourse.php', { userId: String(victim.id) }, second.headers)).json).toStrictEqual({
          statusCode: 200,
          data: [],
        });
        expect(
          (await server.post('studentblockstatus2.php', { userId: String(victim.id) }, second.headers)).json,
        ).toMatchObject({ deviceId: [], Status: '0' });
      },
    ],
    [
      'signing in as a blocked student',
      async () => {
        const victim = blocked();
        expect((await signIn(victim)).json).toStrictEqual({ statuscode: 403, message: BLOCKED });
      },
    ],
    [
      'content with a session from before the block',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        const { headers } = await signIn(victim);
        db().prepare("UPDATE students SET block_status = '1' WHERE id = ?").run(victim.id);
        const subject = await server.post(
          'subject.php',
          { courseId: String(courseId('Web Development')), userId: String(victim.id) },
          headers,
        );
        expectRefused(subject.json, 'statusCode', BLOCKED);
        expect((await server.post('mycourse.php', { userId: String(victim.id) }, headers)).json).toStrictEqual({
          statusCode: 200,
          data: [],
        });
        expect(
          (await server.post('studentblockstatus2.php', { userId: String(victim.id) }, headers)).json,
        ).toMatchObject({ Status: '1' });
      },
    ],
    [
      'the courses of a pending or a blocked student, named by id without a session',
      async () => {
        for (const victim of [pending(), blocked()]) {
          enrol(victim.id, 'Web Development');
          expectRefused(
            (await server.post('mycourse.php', { userId: String(victim.id) })).json,
            'statusCode',
            SIGN_IN_AGAIN,
          );
        }
      },
    ],
    [
      'course material for a student still waiting for approval',
      async () => {
        const victim = pending();
        enrol(victim.id, 'Web Development');
        const { headers } = await signIn(victim);
        const course = String(courseId('Web Development'));
        expectRefused(
          (await server.post('subject.php', { courseId: course, userId: String(victim.id) }, headers)).json,
          'statusCode',
          PENDING,
        );
        expectRefused(
          (
            await server.post(
              'chapter.php',
              { courseId: course, subjectId: String(firstSubjectOf('Web Development')) },
              headers,
            )
          ).json,
          'statusCode',
          PENDING,
        );
      },
    ],
    [
      'subjects, chapters, videos and notes without any session',
      async () => {
        const course = String(courseId('Web Development'));
        const subject = String(firstSubjectOf('Web Development'));
        const chapter = String(
          (db().prepare('SELECT id FROM chapters WHERE subject_id = ? LIMIT 1').get(Number(subject)) as { id: number })
            .id,
        );
        for (const [script, body] of [
          ['subject.php', { courseId: course, userId: null }],
          ['chapter.php', { courseId: course, subjectId: subject }],
          ['videos.php', { courseId: course, subjectId: subject, chapterId: chapter }],
          ['notes.php', { courseId: course, subjectId: subject, chapterId: chapter }],
        ] as const) {
          expectRefused((await server.post(script, body)).json, 'statusCode', SIGN_IN_AGAIN);
        }
      },
    ],
    [
      'material of a course the student is not enrolled in',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        const { headers } = await signIn(victim);
        const course = String(courseId('Applied Mathematics'));
        const subject = String(firstSubjectOf('Applied Mathematics'));
        const chapter = String(
          (db().prepare('SELECT id FROM chapters WHERE subject_id = ? LIMIT 1').get(Number(subject)) as { id: number })
            .id,
        );
        expectRefused(
          (await server.post('subject.php', { courseId: course, userId: String(victim.id) }, headers)).json,
          'statusCode',
          NOT_ENROLLED,
        );
        expectRefused(
          (await server.post('notes.php', { courseId: course, subjectId: subject, chapterId: chapter }, headers)).json,
          'statusCode',
          NOT_ENROLLED,
        );
      },
    ],
    [
      'a forged device id that the app’s loose test would let through',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        await signIn(victim, 'abc-7-xyz');
        const forged = await signIn(victim, '7');
        // Only the session's own device, and only once approved: nothing to find "7" inside.
        expect(
          (await server.post('studentblockstatus2.php', { userId: String(victim.id) }, forged.headers)).json.deviceId,
        ).toEqual([]);
        const subject = await server.post(
          'subject.php',
          { courseId: String(courseId('Web Development')), userId: String(victim.id) },
          forged.headers,
        );
        expectRefused(subject.json, 'statusCode', DEVICE_NOT_APPROVED);
      },
    ],
    [
      'asking for device approval for another device than the session’s',
      async () => {
        const victim = approved();
        const { headers } = await signIn(victim, 'own-phone');
        const asked = await server.post(
          'notapprovedstudent.php',
          { userId: String(victim.id), deviceId: 'attacker-phone', deviceName: 'x' },
          headers,
        );
        expectRefused(asked.json, 'statuscode');
        expect(db().prepare("SELECT 1 FROM student_devices WHERE device_id = 'attacker-phone'").get()).toBeUndefined();
      },
    ],
    [
      'guessing one-time passwords round after round',
      async () => {
        const victim = approved();
        const from = '127.0.4.1';
        const answers: number[] = [];
        for (let round = 0; round < 10; round++) {
          answers.push(Number((await server.postFrom(from, 'sendotp.php', { email: victim.email })).json.status));
          for (let guess = 0; guess < 5; guess++) {
            answers.push(
              Number(
                (
                  await server.postFrom(from, 'checkotp.php', {
                    email: victim.email,
                    otp: String(100000 + round * 10 + guess),
                  })
                ).json.status,
              ),
            );
          }
        }
        // 5 codes an hour and 10 wrong guesses an hour, across the codes: the rest is refused.
        expect(answers.filter((s) => s === 401)).toHaveLength(10);
        expect(answers.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40);
        expect(
          db()
            .prepare("SELECT COUNT(*) AS n FROM outbox WHERE to_address = ? AND kind = 'password-otp'")
            .get(victim.email),
        ).toEqual({ n: 5 });
      },
    ],
    [
      'many recovery calls from one client, across accounts',
      async () => {
        const from = '127.0.4.2';
        let refused = 0;
        for (let i = 0; i < 70; i++) {
          if ((await server.postFrom(from, 'sendotp.php', { email: `someone${i}@attack.test` })).json.status === 429)
            refused += 1;
        }
        // 60 an hour from one client, whatever the addresses.
        expect(refused).toBe(10);
      },
    ],
    [
      'telling known addresses from unknown ones through sendotp.php',
      async () => {
        const victim = approved();
        const known = await server.postFrom('127.0.4.3', 'sendotp.php', { email: victim.email });
        const unknown = await server.postFrom('127.0.4.3', 'sendotp.php', { email: 'nobody-here@attack.test' });
        expect(unknown).toStrictEqual(known);
        expect(known.json).toStrictEqual({ status: 200, message: OTP_SENT });
        expect(
          db().prepare("SELECT COUNT(*) AS n FROM outbox WHERE to_address = 'nobody-here@attack.test'").get(),
        ).toEqual({ n: 0 });
      },
    ],
    [
      'resetting a password without a verified code',
      async () => {
        const victim = approved();
        expectRefused(
          (
            await server.postFrom('127.0.4.4', 'resetpassword.php', {
              userId: String(victim.id),
              password: 'attacker-pass',
            })
          ).json,
          'status',
        );
      },
    ],
    [
      'resetting the password of a student who has just verified their own code, from elsewhere',
      async () => {
        const victim = approved();
        await server.postFrom('127.0.4.8', 'sendotp.php', { email: victim.email });
        const code = /\b(\d{6})\b/.exec(latestMailTo(db(), victim.email) ?? '')?.[1];
        const verified = (await server.postFrom('127.0.4.8', 'checkotp.php', { email: victim.email, otp: code })).json;
        expect(verified.status).toBe(200);
        expectRefused(
          (
            await server.postFrom('127.0.4.9', 'resetpassword.php', {
              userId: String(victim.id),
              password: 'attacker-pass',
            })
          ).json,
          'status',
        );
        // The student's own reset still goes through.
        const own = { Authorization: `Bearer ${String(verified.resetToken)}` };
        expect(
          (
            await server.postFrom(
              '127.0.4.8',
              'resetpassword.php',
              { userId: String(victim.id), password: 'own new pass' },
              own,
            )
          ).json.status,
        ).toBe(200);
      },
    ],
    [
      'guessing a password again and again',
      async () => {
        const victim = approved();
        const from = '127.0.4.5';
        const answers: unknown[] = [];
        for (let i = 0; i < 7; i++) {
          answers.push(
            (await server.postFrom(from, 'login.php', { email: victim.email, password: `guess-${i}`, deviceId: 'x' }))
              .json.statuscode,
          );
        }
        // Five free tries, then a wait; the right password is refused while it lasts.
        expect(answers.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
        expect(answers[6]).toBe(429);
        const right = await server.postFrom(from, 'login.php', {
          email: victim.email,
          password: PASSWORD,
          deviceId: 'x',
        });
        expect(right.json).toMatchObject({
          statuscode: 429,
          message: expect.stringMatching(/^Too many failed sign-ins/),
        });
      },
    ],
    [
      'a burst of password guesses sent all at once',
      async () => {
        const victim = approved();
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            server
              .postFrom('127.0.4.10', 'login.php', { email: victim.email, password: `burst-${i}`, deviceId: 'x' })
              .then((r) => r.json.statuscode),
          ),
        );
        // As many are checked as one after another would have been: the five free ones and one more.
        expect(answers.filter((s) => s === 401)).toHaveLength(6);
        expect(answers.filter((s) => s === 429)).toHaveLength(24);
      },
    ],
    [
      'guessing passwords across many accounts from one client',
      async () => {
        const from = '127.0.4.7';
        const answers: unknown[] = [];
        for (let i = 0; i < 22; i++) {
          answers.push(
            (
              await server.postFrom(from, 'login.php', {
                email: `account${i}@attack.test`,
                password: 'guess',
                deviceId: 'x',
              })
            ).json.statuscode,
          );
        }
        expect(answers.slice(0, 21)).toEqual(Array(21).fill(401));
        expect(answers[21]).toBe(429);
      },
    ],
    [
      'flooding the push service with made-up tokens',
      async () => {
        const codes = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            rawRequest(server.base, `/push/events?token=${String(i).padStart(43, 'x')}`).then((r) => r.status),
          ),
        );
        expect(new Set(codes)).toEqual(new Set([404]));
        expect(server.app.push.openStreams()).toBe(0);
      },
    ],
    [
      'holding every push stream open from many addresses',
      async () => {
        // This server holds 40 streams in all; 20 addresses take two each.
        const tokenFrom = async (from: string) =>
          (
            JSON.parse(
              (await rawRequest(pushServer.base, '/push/token', { method: 'POST', localAddress: from })).body,
            ) as { token: string }
          ).token;
        const held: Array<{ close: () => void }> = [];
        for (let address = 1; address <= 20; address++) {
          const from = `127.0.7.${address}`;
          for (let i = 0; i < 2; i++) held.push(await openStream(pushServer, await tokenFrom(from), from));
        }
        expect(pushServer.app.push.openStreams()).toBe(40);
        // A student's own stream from elsewhere finds a place: one of the crowd gives one up.
        const student = await openStream(pushServer, await tokenFrom('127.0.7.99'), '127.0.7.99');
        expect(student.status).toBe(200);
        expect(pushServer.app.push.openStreams()).toBe(40);
        // The crowd coming back takes its places from the busiest, never the student's.
        const studentToken = student.token;
        for (let address = 1; address <= 20; address++)
          held.push(await openStream(pushServer, await tokenFrom(`127.0.7.${address}`), `127.0.7.${address}`));
        expect(pushServer.app.push.openStreams(studentToken)).toBe(1);
        for (const stream of [...held, student]) stream.close();
        await expect.poll(() => pushServer.app.push.openStreams()).toBe(0);
      },
    ],
    [
      'enrolling oneself by changing the profile’s course',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        const { headers } = await signIn(victim);
        const other = String(courseId('Applied Mathematics'));
        const edited = await server.postForm(
          'editprofile.php',
          editForm(victim.id, { courseId: other, email: victim.email }),
          headers,
        );
        expect(edited.json.statusCode).toBe(200);
        expectRefused(
          (await server.post('subject.php', { courseId: other, userId: String(victim.id) }, headers)).json,
          'statusCode',
          NOT_ENROLLED,
        );
        const courses = (await server.post('mycourse.php', { userId: String(victim.id) }, headers)).json.data as Array<{
          courseName: string;
        }>;
        expect(courses.map((c) => c.courseName)).toEqual(['Web Development']);
      },
    ],
    [
      'one student dripping uploads a byte at a time',
      async () => {
        const [dripper, other] = [approved(), approved()];
        const drips = Array.from({ length: 8 }, () =>
          openUpload(server, { student: dripper.id, from: '127.0.5.1', trickle: false }),
        );
        // Two are read for the dripper, the rest are busy at once; the other student is served.
        expect((await Promise.all(drips.slice(2).map((drip) => drip.answer))).every((status) => status === 503)).toBe(
          true,
        );
        const headers = (await signIn(other)).headers;
        const photo = new FormData();
        photo.append('userId', String(other.id));
        photo.append('profilePhoto', new Blob([Buffer.concat([PNG, Buffer.alloc(64)])]), 'me.png');
        expect((await server.postForm('profileimage.php', photo, headers)).json).toStrictEqual({
          statusCode: 200,
          message: 'Profile photo updated',
        });
        expect(
          (
            await server.postForm(
              'editprofile.php',
              editForm(other.id, { name: 'Not Waiting', email: other.email }),
              headers,
            )
          ).json.statusCode,
        ).toBe(200);
        for (const drip of drips) drip.cut();
      },
    ],
    [
      'naming known addresses in registration after registration',
      async () => {
        const known = approved();
        const from = '127.0.5.3';
        const answers: unknown[] = [];
        for (let i = 0; i < 32; i++)
          answers.push((await server.postFrom(from, 'registration.php', registrationNaming(known.email))).json);
        expect(answers.slice(0, 30)).toEqual(Array(30).fill({ statusCode: 409, message: 'Email already registered' }));
        expect(answers.slice(30)).toEqual(
          Array(2).fill({ statusCode: 429, message: 'Too many registrations from this network. Try again later.' }),
        );
      },
    ],
    [
      'wrong passwords from elsewhere, then the student’s own from the approved phone',
      async () => {
        const victim = approved();
        expect((await signIn(victim, 'own-phone', '127.0.5.4')).json.statuscode).toBe(200);
        expect((await wrongPasswords(victim, '127.0.5.5', 8, 'x')).at(-1)).toBe(429);
        // The attacker's own guesses wait, wherever they pretend to be.
        expect(
          (await server.postFrom('127.0.5.6', 'login.php', { email: victim.email, password: 'guess', deviceId: 'y' }))
            .json.statuscode,
        ).toBe(429);
        expect((await signIn(victim, 'own-phone', '127.0.5.4')).json).toMatchObject({
          statuscode: 200,
          UserId: victim.id,
        });
      },
    ],
    [
      'wrong codes from elsewhere, then the student’s own code',
      async () => {
        const victim = approved();
        await server.postFrom('127.0.5.7', 'sendotp.php', { email: victim.email });
        const code = /\b(\d{6})\b/.exec(latestMailTo(db(), victim.email) ?? '')?.[1];
        const guesses: number[] = [];
        for (let i = 0; i < 12; i++)
          guesses.push(
            Number(
              (await server.postFrom('127.0.5.8', 'checkotp.php', { email: victim.email, otp: String(100000 + i) }))
                .json.status,
            ),
          );
        // Five wrong guesses end the code for the guesser, ten an hour end its guessing altogether.
        expect(guesses.slice(0, 5)).toEqual(Array(5).fill(401));
        expect(guesses.slice(5)).toEqual(Array(7).fill(429));
        expect(
          (await server.postFrom('127.0.5.7', 'checkotp.php', { email: victim.email, otp: code })).json,
        ).toMatchObject({ status: 200, userId: victim.id });
      },
    ],
    [
      'a class behind one router signing in at once with the right passwords',
      async () => {
        const classmates = Array.from({ length: 100 }, () => approved());
        const answers = await Promise.all(
          classmates.map((who) =>
            server
              .postFrom('127.0.5.9', 'login.php', {
                email: who.email,
                password: PASSWORD,
                deviceId: `phone-${who.id}`,
                loginOs: 'Android',
                loginOsVersion: '14',
                logindevice: 'Phone',
              })
              .then(({ status, json }) => (status === 200 ? json.statuscode : status)),
          ),
        );
        // All in, or told the server is busy: never held back as if they had failed.
        expect(answers.filter((answer) => answer !== 200 && answer !== 503)).toEqual([]);
        expect(answers.filter((answer) => answer === 200).length).toBeGreaterThan(0);
      },
    ],
    [
      'a class of 300 behind one router signing in at once with the right passwords, the app never retrying',
      async () => {
        // Hashed at a lower cost (the stored hash says its own), so that 300 hashes take a moment.
        const salt = randomBytes(16);
        const cheap = [
          'scrypt',
          4096,
          8,
          1,
          salt.toString('base64url'),
          scryptSync(PASSWORD, salt, 32, { N: 4096, r: 8, p: 1 }).toString('base64url'),
        ].join('$');
        const classmates = Array.from({ length: 300 }, () => approved());
        for (const who of classmates)
          db().prepare('UPDATE students SET password_hash = ? WHERE id = ?').run(cheap, who.id);
        const answers = await Promise.all(
          classmates.map((who) =>
            server
              .postFrom('127.0.5.10', 'login.php', {
                email: who.email,
                password: PASSWORD,
                deviceId: `phone-${who.id}`,
                loginOs: 'Android',
                loginOsVersion: '14',
                logindevice: 'Phone',
              })
              .then(({ status, json }) => (status === 200 ? json.statuscode : status)),
          ),
        );
        // They wait their turn for the hash; none is told the server is busy.
        expect(answers.filter((answer) => answer !== 200)).toEqual([]);
      },
    ],
    [
      'a flood of sign-ins from fresh addresses, then the student on the approved phone',
      async () => {
        const victim = approved();
        expect((await signIn(victim, 'own-phone', '127.0.5.11')).json.statuscode).toBe(200);
        let answered = 0;
        const flood = Array.from({ length: 150 }, (_, i) =>
          server
            .postFrom(`127.0.9.${(i % 250) + 1}`, 'login.php', {
              email: `stranger${i}@attack.test`,
              password: 'guess',
              deviceId: `s-${i}`,
            })
            .then(() => (answered += 1)),
        );
        await expect.poll(() => hashesWaiting()).toBeGreaterThan(100);
        const own = await signIn(victim, 'own-phone', '127.0.5.11');
        // The known phone went ahead of the strangers' line: most of them still wait.
        expect(own.json).toMatchObject({ statuscode: 200, UserId: victim.id });
        expect(answered).toBeLessThan(50);
        await Promise.all(flood);
      },
    ],
    [
      '1 MB bodies of nested arrays to course.php, twenty at once',
      async () => {
        const nestedArrays = Buffer.from('['.repeat(500_000) + ']'.repeat(500_000));
        const { port } = new URL(server.base);
        /** Sends the headers and the first 64 KB only: the answer has to come without the rest. */
        const partly = () =>
          new Promise<number>((resolve, reject) => {
            const req = http.request(
              {
                host: '127.0.0.1',
                port: Number(port),
                path: '/api/course.php',
                method: 'POST',
                headers: {
                  apitoken: API_TOKEN,
                  'Content-Type': 'application/json',
                  'Content-Length': String(nestedArrays.length),
                },
              },
              (res) => {
                res.resume();
                resolve(res.statusCode ?? 0);
                req.destroy();
              },
            );
            req.on('error', (err) =>
              (err as NodeJS.ErrnoException).code === 'ECONNRESET' || (err as NodeJS.ErrnoException).code === 'EPIPE'
                ? undefined
                : reject(err),
            );
            req.write(nestedArrays.subarray(0, 64 * 1024));
          });
        const refused = Promise.all(Array.from({ length: 20 }, partly));
        // Streamed without a length, it is cut where the limit is.
        const streamed = await fetch(`${server.base}/api/course.php`, {
          method: 'POST',
          headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json' },
          body: new Blob([nestedArrays]).stream(),
          duplex: 'half',
        });
        expect(streamed.status).toBe(413);
        expect(await refused).toEqual(Array(20).fill(413));
        expect((await server.post('course.php', '""')).json.statusCode).toBe(200);
      },
    ],
    [
      '50 description previews and described chapter pages at once (a browser restoring its tabs)',
      async () => {
        const runs = vi.spyOn(Tinypool.prototype, 'run');
        try {
          // Slow enough to clean that most of them wait, distinct so that none is cleaned already.
          const nested = (mark: string) => '<div>'.repeat(1500) + mark;
          const subject = firstSubjectOf('Web Development');
          const chapters = Array.from({ length: 25 }, (_, i) =>
            Number(
              db()
                .prepare('INSERT INTO chapters (subject_id, chapter_name, description) VALUES (?, ?, ?)')
                .run(subject, `Tab ${i}`, nested(`<p>tab ${i}</p>`)).lastInsertRowid,
            ),
          );
          const previewers = await Promise.all(
            Array.from({ length: 25 }, () => admin.openPage(undefined, `/admin/chapter?id=${chapters[0]}`)),
          );
          const previews = previewers.map((page, i) => {
            const form = formsOf(page.html).find((f) => f.data.form === 'edit-chapter')!;
            return admin.post(
              '/admin/chapters/preview',
              { ...form.fields, name: 'Tab', subtitle: '', description: nested(`<p>preview ${i}</p>`) },
              admin.browserHeaders(page),
            );
          });
          const pages = chapters
            .slice(1)
            .map((id) => rawRequest(server.base, `/admin/chapter?id=${id}`, { headers: { Authorization: AUTH } }));
          await expect.poll(() => runs.mock.calls.length).toBeGreaterThan(0);
          // The students are served meanwhile.
          expect((await server.post('course.php', '""')).json.statusCode).toBe(200);
          const statuses = (await Promise.all([...previews, ...pages])).map((res) => res.status);
          expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
          expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);
          // Busy answers come from the waiting line in front of the cleaner's thread: the pool itself
          // never refuses a task (one it refuses still has its time-out armed, which then kills the server).
          const settled = await Promise.allSettled(runs.mock.results.map((result) => result.value as Promise<unknown>));
          expect(settled.filter((result) => result.status === 'rejected')).toEqual([]);
          expect(
            (await rawRequest(server.base, `/admin/chapter?id=${chapters[0]}`, { headers: { Authorization: AUTH } }))
              .status,
          ).toBe(200);
        } finally {
          runs.mockRestore();
        }
      },
    ],
    [
      'an admin page opened before the newest student was deleted, acting on the next registration',
      async () => {
        const newest = pending();
        const page = await admin.openPage(undefined, `/admin?q=${encodeURIComponent(newest.email)}`);
        const approve = formFor(page.html, { student: newest.id }, 'Approve student')!;
        db().prepare('DELETE FROM students WHERE id = ?').run(newest.id);
        const impostor = pending();
        expect(impostor.id).toBeGreaterThan(newest.id);
        // Even an id that did come back (a database from before) is another student by its registration time.
        db()
          .prepare(
            "UPDATE students SET id = ?, created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+1 second') WHERE id = ?",
          )
          .run(newest.id, impostor.id);
        const res = await admin.post(approve.action, approve.fields, admin.browserHeaders(page));
        expect(res.status).toBe(404);
        expect(db().prepare('SELECT approval_status FROM students WHERE id = ?').get(newest.id)).toEqual({
          approval_status: 'Pending',
        });
      },
    ],
    [
      'an address change asked with a stolen session, confirmed after the owner reset the password',
      async () => {
        const victim = approved();
        const stolen = server.bearer(victim.id, 'thief-phone');
        const thief = `thief-late${victim.id}@evil.test`;
        await server.postForm(
          'editprofile.php',
          editForm(victim.id, { name: `Student ${victim.id}`, email: thief }),
          stolen,
        );
        const link = linkMailed(thief, 'email-confirm');
        expect(link).not.toBe('');
        const own = await verifyRecovery(victim, '127.0.8.1');
        expect(
          (
            await server.postFrom(
              '127.0.8.1',
              'resetpassword.php',
              { userId: String(victim.id), password: 'owner-new-pass' },
              own,
            )
          ).json.status,
        ).toBe(200);
        expect((await followLink(link)).status).toBe(404);
        expect(profileOf(victim.id)).toMatchObject({ email: victim.email });
      },
    ],
    [
      'a classmate on the same network resetting the password of a student who has just verified a code',
      async () => {
        const victim = approved();
        const own = await verifyRecovery(victim, '127.0.8.2');
        // Same network, the victim's id (ids are sequential), no credential of the victim's.
        expectRefused(
          (
            await server.postFrom('127.0.8.2', 'resetpassword.php', {
              userId: String(victim.id),
              password: 'classmate-pass',
            })
          ).json,
          'status',
          'Verify the OTP first',
        );
        expect(
          (
            await server.postFrom(
              '127.0.8.2',
              'resetpassword.php',
              { userId: String(victim.id), password: 'own new pass' },
              own,
            )
          ).json.status,
        ).toBe(200);
        expect(
          (
            await server.postFrom('127.0.8.2', 'login.php', {
              email: victim.email,
              password: 'classmate-pass',
              deviceId: 'x',
            })
          ).json.statuscode,
        ).toBe(401);
      },
    ],
    [
      'codes asked for the student’s address from elsewhere, to replace the live one and spend the allowance',
      async () => {
        const victim = approved();
        await server.postFrom('127.0.8.3', 'sendotp.php', { email: victim.email });
        const code = mailedCode(victim.email);
        for (let i = 0; i < 6; i++) await server.postFrom('127.0.8.4', 'sendotp.php', { email: victim.email });
        expect(
          (await server.postFrom('127.0.8.3', 'checkotp.php', { email: victim.email, otp: code })).json.status,
        ).toBe(200);
        // The student's own next request is still served.
        expect((await server.postFrom('127.0.8.3', 'sendotp.php', { email: victim.email })).json).toStrictEqual({
          status: 200,
          message: OTP_SENT,
        });
      },
    ],
    [
      'wrong codes for unknown addresses from a shared network, then the student’s right one from there',
      async () => {
        const victim = approved();
        await server.postFrom('127.0.8.5', 'sendotp.php', { email: victim.email });
        const code = mailedCode(victim.email);
        const wrong: unknown[] = [];
        for (let i = 0; i < 12; i++)
          wrong.push(
            (await server.postFrom('127.0.8.5', 'checkotp.php', { email: `unknown${i}@attack.test`, otp: '123456' }))
              .json.status,
          );
        expect(wrong.at(-1)).toBe(429);
        expect(
          (await server.postFrom('127.0.8.5', 'checkotp.php', { email: victim.email, otp: code })).json,
        ).toMatchObject({ status: 200, userId: victim.id });
      },
    ],
    [
      'wrong admin passwords and bare bearer headers from the staff’s network, against the signed-in staff browser',
      async () => {
        const from = '127.0.8.6';
        const cookie = await adminBrowser(from);
        const codes: number[] = [];
        for (let i = 0; i < 12; i++)
          codes.push(
            (await rawRequest(server.base, '/admin', { headers: { Authorization: 'Bearer x' }, localAddress: from }))
              .status,
          );
        expect(codes).toEqual(Array(12).fill(401));
        const wrong = `Basic ${Buffer.from('admin:not-the-password').toString('base64')}`;
        for (let i = 0; i < 11; i++)
          codes.push(
            (await rawRequest(server.base, '/admin', { headers: { Authorization: wrong }, localAddress: from })).status,
          );
        expect(codes.at(-1)).toBe(429);
        expect(
          (await rawRequest(server.base, '/admin', { headers: { Cookie: cookie }, localAddress: from })).status,
        ).toBe(200);
      },
    ],
    [
      'a blocked student sending the same registration again within ten minutes',
      async () => {
        const email = `reg-blocked-${made}@attack.test`;
        const form = { ...registrationNaming(email), deviceId: 'reg-phone' };
        const first = await server.postFrom('127.0.8.7', 'registration.php', form);
        expect(first.json.statusCode).toBe(200);
        setBlocked(db(), Number(first.json.studentId), true);
        const again = await server.postFrom('127.0.8.7', 'registration.php', form);
        expect(again.json.sessionToken).toBeUndefined();
        expectRefused(again.json, 'statusCode');
        const edit = await server.postForm('editprofile.php', editForm(Number(first.json.studentId), { email }), {
          Authorization: `Bearer ${String(again.json.sessionToken)}`,
        });
        expectRefused(edit.json, 'statusCode', SIGN_IN_AGAIN);
      },
    ],
    [
      'asking one address change after another from a pending account to find who has one',
      async () => {
        const prober = pending();
        const known = approved();
        const headers = server.bearer(prober.id, 'probe-phone');
        const answers: unknown[] = [];
        for (let i = 0; i < 35; i++) {
          const form = new FormData();
          for (const [key, value] of editForm(prober.id, { email: known.email }).entries()) form.append(key, value);
          answers.push((await server.postForm('editprofile.php', form, headers)).json.statusCode);
        }
        expect(answers.slice(0, 30)).toEqual(Array(30).fill(409));
        expect(answers.slice(30)).toEqual(Array(5).fill(429));
      },
    ],
    [
      'a stolen phone listening to the owner’s notifications after the owner reset the password',
      async () => {
        const victim = approved();
        const thief = server.bearer(victim.id, 'thief-phone');
        const token = await pushTokenOn(server, '127.0.8.8');
        expect(
          (await server.postFrom('127.0.8.8', 'token.php', { userId: String(victim.id), token }, thief)).json
            .statusCode,
        ).toBe(200);
        const own = await verifyRecovery(victim, '127.0.8.9');
        expect(
          (
            await server.postFrom(
              '127.0.8.9',
              'resetpassword.php',
              { userId: String(victim.id), password: 'owner-new-pass' },
              own,
            )
          ).json.status,
        ).toBe(200);
        expect(
          await deliverToStudent(db(), server.app.push, victim.id, { title: 'Exam', body: 'Room 4' }),
        ).not.toContain(token);
      },
    ],
    [
      'a browser signed out by one student and signed in by the next, catching up from the first event',
      async () => {
        const [alice, bob] = [approved(), approved()];
        const token = await pushTokenOn(server, '127.0.8.10');
        const aliceSession = server.bearer(alice.id, 'shared-browser');
        await server.postFrom('127.0.8.10', 'token.php', { userId: String(alice.id), token }, aliceSession);
        await deliverToStudent(db(), server.app.push, alice.id, { title: 'For Alice', body: `alice-only-${alice.id}` });
        await server.postFrom('127.0.8.10', 'logout.php', { userId: String(alice.id) }, aliceSession);
        await server.postFrom(
          '127.0.8.10',
          'token.php',
          { userId: String(bob.id), token },
          server.bearer(bob.id, 'shared-browser'),
        );
        const stream = listenTo(server, token, '127.0.8.10', '&lastEventId=0');
        await stream.until(': open');
        await deliverToStudent(db(), server.app.push, bob.id, { title: 'For Bob', body: `bob-only-${bob.id}` });
        await stream.until(`bob-only-${bob.id}`);
        stream.close();
        expect(stream.text()).not.toContain(`alice-only-${alice.id}`);
      },
    ],
    [
      'one push stream from each of many addresses, against a signed-in student’s stream',
      async () => {
        // This server holds 40 streams in all.
        const pushDb = pushServer.app.db;
        const victim = Number(
          pushDb
            .prepare(
              "INSERT INTO students (name, email, password_hash, approval_status) VALUES ('Listener', 'listener@attack.test', ?, 'Approved')",
            )
            .run(passwordHash).lastInsertRowid,
        );
        const token = await pushTokenOn(pushServer, '127.0.9.1');
        await pushServer.postFrom(
          '127.0.9.1',
          'token.php',
          { userId: String(victim), token },
          pushServer.bearer(victim, 'listening-phone'),
        );
        const held = [await openStream(pushServer, token, '127.0.9.1')];
        for (let address = 2; address <= 45; address++)
          held.push(
            await openStream(pushServer, await pushTokenOn(pushServer, `127.0.9.${address}`), `127.0.9.${address}`),
          );
        expect(pushServer.app.push.openStreams(token)).toBe(1);
        for (const stream of held) stream.close();
        await expect.poll(() => pushServer.app.push.openStreams()).toBe(0);
      },
    ],
    [
      'push tokens asked for again and again from many addresses, never used',
      async () => {
        const tokens: string[] = [];
        for (let address = 1; address <= 20; address++)
          for (let i = 0; i < 5; i++) tokens.push(await pushTokenOn(server, `127.0.10.${address}`));
        const used = tokens[0]!;
        const owner = approved();
        await server.postFrom(
          '127.0.10.1',
          'token.php',
          { userId: String(owner.id), token: used },
          server.bearer(owner.id, 'owner-phone'),
        );
        // A day later the next request finds them gone, all but the one a student signed in with.
        db()
          .prepare('UPDATE issued_push_tokens SET issued_at = ?')
          .run(new Date(Date.now() - 25 * 3600_000).toISOString());
        const fresh = await pushTokenOn(server, '127.0.10.99');
        const statuses: number[] = [];
        for (const token of tokens) {
          const stream = await openStream(server, token, '127.0.10.1');
          statuses.push(stream.status);
          stream.close();
        }
        expect(statuses).toEqual([200, ...Array(99).fill(404)]);
        expect(fresh).toMatch(/^[\w-]{43}$/);
      },
    ],
    [
      'throwaway pending accounts on a few addresses dripping uploads into every place',
      async () => {
        const drips: Array<{ answer: Promise<number>; cut: () => void }> = [];
        for (let i = 0; i < 16; i++) {
          const throwaway = pending();
          for (let j = 0; j < 2; j++)
            drips.push(openUpload(server, { student: throwaway.id, from: `127.0.11.${Math.floor(i / 2) + 1}` }));
        }
        // A small share for accounts nobody approved: the rest are told the server is busy at once.
        expect((await Promise.all(drips.slice(4).map((drip) => drip.answer))).every((status) => status === 503)).toBe(
          true,
        );
        const other = approved();
        const headers = server.bearer(other.id, 'own-phone');
        const photo = new FormData();
        photo.append('userId', String(other.id));
        photo.append('profilePhoto', new Blob([Buffer.concat([PNG, Buffer.alloc(64)])]), 'me.png');
        expect((await server.postForm('profileimage.php', photo, headers)).json).toStrictEqual({
          statusCode: 200,
          message: 'Profile photo updated',
        });
        for (const drip of drips) drip.cut();
      },
    ],
    [
      'a description saved with a style that covers the whole page, opened in the admin page’s editor',
      async () => {
        const { chapter } = firstChapterOf('Applied Mathematics');
        db()
          .prepare('UPDATE chapters SET description = ? WHERE id = ?')
          .run('<p style="position:fixed;inset:0;background:red">Covering</p>', Number(chapter));
        const page = await admin.openPage(undefined, `/admin/chapter?id=${chapter}`);
        const editor = /<textarea[^>]*data-rich-text[^>]*>([^<]*)<\/textarea>/.exec(page.html)?.[1] ?? '';
        expect(editor).toContain('Covering');
        expect(editor).not.toMatch(/position|inset/);
      },
    ],
    [
      'a stolen session changing the address to the thief’s, confirming it there, then resetting the password through it',
      async () => {
        const victim = approved();
        const stolen = server.bearer(victim.id, 'thief-phone');
        const thief = `keeper${victim.id}@evil.test`;
        await server.postForm(
          'editprofile.php',
          editForm(victim.id, { name: `Student ${victim.id}`, email: thief }),
          stolen,
        );
        expect((await followLink(linkMailed(thief, 'email-confirm'))).status).toBe(200);
        const taken = await verifyRecovery({ id: victim.id, email: thief }, '127.0.8.11');
        expect(
          (
            await server.postFrom(
              '127.0.8.11',
              'resetpassword.php',
              { userId: String(victim.id), password: 'thief-new-pass' },
              taken,
            )
          ).json.status,
        ).toBe(200);
        // The owner's old address takes the account back from the notice mailed there.
        expect(await followLink(linkMailed(victim.email, 'email-changed-notice'))).toMatchObject({
          status: 200,
          text: expect.stringContaining('Account restored'),
        });
        expect((await signIn(victim, 'own-phone')).json).toMatchObject({ statuscode: 200, UserId: victim.id });
        expect(
          (
            await server.postFrom('127.0.8.11', 'login.php', {
              email: thief,
              password: 'thief-new-pass',
              deviceId: 'thief-phone',
            })
          ).json.statuscode,
        ).toBe(401);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, stolen)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
      },
    ],
    [
      'deleting the account with a stolen session',
      async () => {
        const victim = approved();
        enrol(victim.id, 'Web Development');
        const stolen = server.bearer(victim.id, 'thief-phone');
        await server.post(
          'notapprovedstudent.php',
          { userId: String(victim.id), deviceId: 'second-phone', deviceName: 'Tablet' },
          server.bearer(victim.id, 'second-phone', { approved: false }),
        );
        expect((await server.post('deleteuser.php', { userId: String(victim.id) }, stolen)).json).toStrictEqual({
          statusCode: 200,
          message: 'Account deleted',
        });
        // Gone for the thief and everyone else meanwhile.
        expect((await signIn(victim, 'own-phone')).json.statuscode).toBe(401);
        expectRefused(
          (await server.post('profile.php', { userId: String(victim.id) }, stolen)).json,
          'statusCode',
          SIGN_IN_AGAIN,
        );
        // Nor on the admin page: neither in the list nor among the device requests.
        const page = (await admin.openPage()).html;
        expect(page).not.toContain(`data-student="${victim.id}"`);
        expect(page).not.toContain('data-device="second-phone"');
        // The owner gets it back, enrolment and all, from the link mailed to the account's address.
        expect((await followLink(linkMailed(victim.email, 'account-deleted'))).status).toBe(200);
        const back = await signIn(victim, 'own-phone');
        expect(back.json).toMatchObject({ statuscode: 200, UserId: victim.id });
        expect((await server.post('profile.php', { userId: String(victim.id) }, back.headers)).json.data).toMatchObject(
          { email: victim.email },
        );
        expect(db().prepare('SELECT course_id FROM enrolments WHERE student_id = ?').all(victim.id)).toEqual([
          { course_id: courseId('Web Development') },
        ]);
      },
    ],
    [
      'wrong passwords from the student’s own network with another device id, then the approved phone there',
      async () => {
        const victim = approved();
        expect((await signIn(victim, 'own-phone', '127.0.12.1')).json.statuscode).toBe(200);
        expect((await wrongPasswords(victim, '127.0.12.1', 11, 'other-phone')).at(-1)).toBe(429);
        expect((await signIn(victim, 'own-phone', '127.0.12.1')).json).toMatchObject({
          statuscode: 200,
          UserId: victim.id,
        });
      },
    ],
    [
      'wrong passwords from many addresses carrying the approved phone’s device id',
      async () => {
        const victim = approved();
        expect((await signIn(victim, 'own-phone', '127.0.12.2')).json.statuscode).toBe(200);
        const answers: unknown[] = [];
        for (let address = 1; address <= 30; address++)
          answers.push(...(await wrongPasswords(victim, `127.0.13.${address}`, 5, 'own-phone')));
        // Checked as any client's would be, whatever the id: five free, one more, then waits.
        expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(6);
        expect(answers.filter((s) => s === 429).length).toBeGreaterThanOrEqual(144);
        expect((await signIn(victim, 'own-phone', '127.0.12.2')).json).toMatchObject({
          statuscode: 200,
          UserId: victim.id,
        });
      },
    ],
    [
      'guessing the admin password',
      async () => {
        const from = '127.0.4.6';
        const wrong = `Basic ${Buffer.from('admin:not-the-password').toString('base64')}`;
        const codes: number[] = [];
        for (let i = 0; i < 11; i++)
          codes.push(
            (await rawRequest(server.base, '/admin', { headers: { Authorization: wrong }, localAddress: from })).status,
          );
        expect(codes.slice(0, 10)).toEqual(Array(10).fill(401));
        expect(codes[10]).toBe(429);
        const right = `Basic ${Buffer.from(`admin:${ADMIN_PASSWORD}`).toString('base64')}`;
        expect(
          (await rawRequest(server.base, '/admin', { headers: { Authorization: right }, localAddress: from })).status,
        ).toBe(429);
      },
    ],
  ])(
    '%s',
    async (_label, attempt) => {
      await attempt();
      // A hundred sign-ins at once take their time on a busy machine.
    },
    60_000,
  );
});
