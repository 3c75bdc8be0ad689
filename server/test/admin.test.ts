import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deliverToCourse, deliverToStudent } from '../src/push.ts';
import { hashPassword } from '../src/rules/secrets.ts';
import { DEMO_LOGIN } from '../src/seed.ts';
import { issueSession } from '../src/rules/sessions.ts';
import { approvedDevices } from '../src/store/devices.ts';
import { OPEN_FORMS_PER_SESSION } from '../src/admin/signIn.ts';
import { formatNoticeTime, zoneName } from '../src/store/notifications.ts';
import {
  AUTH,
  adminClient,
  attribute,
  basic,
  formFor,
  formsOf,
  unescape,
  type Headers,
  type Session,
} from './adminPage.ts';
import { ADMIN_PASSWORD, rawRequest, startServer, type TestServer } from './harness.ts';

// The real lookup, watched: the form must hand what it stores to push delivery.
vi.mock('../src/push.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/push.ts')>();
  return { ...real, deliverToStudent: vi.fn(real.deliverToStudent), deliverToCourse: vi.fn(real.deliverToCourse) };
});
const deliver = vi.mocked(deliverToStudent);
const deliverCourse = vi.mocked(deliverToCourse);
const courseId = (name: string) =>
  (server.app.db.prepare('SELECT id FROM courses WHERE name = ?').get(name) as { id: number }).id;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let made = 0;
/** A student of its own for each test, so the tests do not see each other's changes. */
function addStudent(name = 'Test Student', { approval = 'Approved', password_hash = 'x' } = {}): number {
  made += 1;
  return Number(
    server.app.db
      .prepare('INSERT INTO students (name, email, password_hash, approval_status) VALUES (?, ?, ?, ?)')
      .run(name, `student${made}@admin.test`, password_hash, approval).lastInsertRowid,
  );
}

/** A session of the student on `deviceId`, as a sign-in there gives, touching no device record. */
const sessionOn = (id: number, deviceId = 'admin-test-phone') => ({
  Authorization: `Bearer ${issueSession(server.app.db, id, deviceId)}`,
});
const status = async (id: number) =>
  (await server.post('studentblockstatus2.php', { userId: String(id) }, sessionOn(id))).json;
/** The student's approved devices, as the institute sees them. */
const approvedOf = (id: number) =>
  approvedDevices(server.app.db, id)
    .map((d) => d.device_id)
    .join(',');
const requestDevice = (id: number, deviceId: string, deviceName = `Phone ${deviceId}`) =>
  server.post('notapprovedstudent.php', { userId: String(id), deviceId, deviceName }, sessionOn(id, deviceId));

const { openPage, post, browserHeaders } = adminClient(() => server);

/**
 * Presses a button of the page and checks that it leads back to where it was pressed: the
 * student's card, or the device requests.
 */
async function press(target: { student?: number; device?: string }, label: string): Promise<void> {
  const session = await openPage();
  const form = formFor(session.html, target, label);
  expect(form, `${label} for ${JSON.stringify(target)}`).toBeDefined();
  const res = await post(form!.action, form!.fields, browserHeaders(session));
  expect(res.status).toBe(303);
  const onCard = target.student !== undefined || label === 'Revoke';
  expect(res.headers.location).toBe(onCard ? `/admin#student-${form!.fields.student}` : '/admin#requests');
}

const pageHtml = async () => (await openPage()).html;

/** The student's row (a card on a phone). */
const rowOf = (html: string, id: number) => new RegExp(`<tr data-student="${id}"[\\s\\S]*?</tr>`).exec(html)?.[0] ?? '';

/** The approved devices a student's card lists: each id, then its name. */
function devicesOf(html: string, id: number): string[] {
  return [...rowOf(html, id).matchAll(/<li data-device="([^"]*)"><span[^>]*>([^<]*)<\/span>/g)].map(
    ([, device = '', name = '']) => `${unescape(device)} ${unescape(name)}`.trim(),
  );
}

describe('/admin sign-in', () => {
  it.each([
    ['no credentials', undefined],
    ['a wrong password', basic('admin', 'wrong')],
    ['the password as user name', basic(ADMIN_PASSWORD, '')],
    ['a prefix of the password', basic('admin', ADMIN_PASSWORD.slice(0, -1))],
    ['another scheme', `Bearer ${ADMIN_PASSWORD}`],
  ])('asks for the password on %s', async (_label, authorization) => {
    const res = await fetch(`${server.base}/admin`, { headers: authorization ? { Authorization: authorization } : {} });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Basic /);
    expect(await res.text()).not.toContain(DEMO_LOGIN.email);
  });

  it('shows students with their state and approved devices, for any user name, and no password hashes', async () => {
    await server.post('login.php', {
      email: DEMO_LOGIN.email,
      password: DEMO_LOGIN.password,
      deviceId: 'pixel-8-abc',
      loginOs: 'Android',
      loginOsVersion: '14',
      logindevice: 'Pixel 8',
    });
    const res = await fetch(`${server.base}/admin`, { headers: { Authorization: basic('anyone', ADMIN_PASSWORD) } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain(DEMO_LOGIN.email);
    expect(html).toContain('pixel-8-abc');
    expect(html).toMatch(/Pending/);
    expect(html).toMatch(/Blocked/);
    expect(html).not.toContain('scrypt$');
  });
});

describe('device requests', () => {
  it('approving a request adds the device to the student’s approved devices and clears the request', async () => {
    const id = addStudent('Device Cycle', { password_hash: await hashPassword('cycle-pass') });
    const email = `student${made}@admin.test`;
    const login = (deviceId: string) =>
      server.post('login.php', {
        email,
        password: 'cycle-pass',
        deviceId,
        loginOs: 'Android',
        loginOsVersion: '14',
        logindevice: deviceId,
      });
    await login('phone-A');
    await login('tablet-B');
    expect(approvedOf(id)).toBe('phone-A');

    expect((await requestDevice(id, 'tablet-B', 'Galaxy Tab')).json.statuscode).toBe(200);
    expect(formFor(await pageHtml(), { device: 'tablet-B' }, 'Reject')).toBeDefined();
    await press({ device: 'tablet-B' }, 'Approve device');

    expect(approvedOf(id)).toBe('phone-A,tablet-B');
    const html = await pageHtml();
    expect(formFor(html, { device: 'tablet-B' }, 'Approve device')).toBeUndefined();
    expect(devicesOf(html, id)).toEqual(['phone-A phone-A', 'tablet-B Galaxy Tab']);
    // Signing in again from the approved device keeps it approved.
    expect((await login('tablet-B')).json.statuscode).toBe(200);
    expect(approvedOf(id)).toBe('phone-A,tablet-B');
  });

  it('rejecting a request clears it without approving the device; the student may ask again', async () => {
    const id = addStudent();
    await requestDevice(id, 'rejected-1');
    await press({ device: 'rejected-1' }, 'Reject');

    expect(approvedOf(id)).toBe('');
    expect(formFor(await pageHtml(), { device: 'rejected-1' }, 'Approve device')).toBeUndefined();

    await requestDevice(id, 'rejected-1');
    expect(formFor(await pageHtml(), { device: 'rejected-1' }, 'Approve device')).toBeDefined();
  });
});

describe('student actions', () => {
  it('blocks and unblocks, offering only the button that applies', async () => {
    const id = addStudent();
    expect((await status(id)).Status).toBe('0');
    expect(formFor(await pageHtml(), { student: id }, 'Unblock')).toBeUndefined();

    await press({ student: id }, 'Block');
    expect((await status(id)).Status).toBe('1');
    expect(formFor(await pageHtml(), { student: id }, 'Block')).toBeUndefined();

    await press({ student: id }, 'Unblock');
    expect((await status(id)).Status).toBe('0');
  });

  it('approves a pending student', async () => {
    const id = addStudent('Waiting', { approval: 'Pending' });
    expect(formFor(await pageHtml(), { student: id }, 'Approve student')).toBeDefined();

    await press({ student: id }, 'Approve student');
    const row = server.app.db.prepare('SELECT approval_status FROM students WHERE id = ?').get(id);
    expect(row).toEqual({ approval_status: 'Approved' });
    expect(formFor(await pageHtml(), { student: id }, 'Approve student')).toBeUndefined();
  });

  it.each([
    ['an unknown student', () => ({ student: '999999' }), 404],
    ['a student id that is not digits', () => ({ student: '1 OR 1=1' }), 400],
  ])('refuses %s', async (_label, fields, code) => {
    const session = await openPage();
    const token = formsOf(session.html)[0]!.fields.token!;
    const res = await post('/admin/students/block', { token, ...fields() }, browserHeaders(session));
    expect(res.status).toBe(code);
  });

  it('approves a device only for the student who asked for it', async () => {
    const asker = addStudent();
    const other = addStudent();
    await requestDevice(asker, 'shared-name');
    const session = await openPage();
    const form = formFor(session.html, { device: 'shared-name' }, 'Approve device')!;
    const res = await post(form.action, { ...form.fields, student: String(other) }, browserHeaders(session));
    expect(res.status).toBe(404);
    expect(approvedOf(asker)).toBe('');
    expect(approvedOf(other)).toBe('');
  });
});

describe('forms from elsewhere', () => {
  it.each<[string, (s: Session, fields: Record<string, string>) => [Record<string, string>, Headers], number]>([
    ['without a token', (s, f) => [{ ...f, token: '' }, browserHeaders(s)], 403],
    ['with a made-up token', (s, f) => [{ ...f, token: 'A'.repeat(43) }, browserHeaders(s)], 403],
    ['without the session cookie', (s, f) => [f, { ...browserHeaders(s), Cookie: undefined }], 403],
    [
      'with another session’s cookie',
      (s, f) => [f, { ...browserHeaders(s), Cookie: `tamsolin_admin=${'B'.repeat(43)}` }],
      403,
    ],
    [
      'from a foreign origin, whatever its Referer says',
      (s, f) => [f, { ...browserHeaders(s), Origin: 'https://evil.example', Referer: `${server.base}/admin` }],
      403,
    ],
    [
      'from an origin that starts like this one',
      (s, f) => [f, { ...browserHeaders(s), Origin: `${server.base}.evil.example` }],
      403,
    ],
    ['from another port of this host', (s, f) => [f, { ...browserHeaders(s), Origin: 'http://127.0.0.1:1' }], 403],
    ['from an opaque origin', (s, f) => [f, { ...browserHeaders(s), Origin: 'null' }], 403],
    [
      'from the origin its own Host header names, which is not this server’s address',
      (s, f) => [f, { ...browserHeaders(s), Host: 'rebound.example', Origin: 'http://rebound.example' }],
      403,
    ],
    [
      'with a foreign Referer and no Origin',
      (s, f) => [f, { ...browserHeaders(s), Origin: undefined, Referer: 'https://evil.example/admin' }],
      403,
    ],
    ['with neither Origin nor Referer', (s, f) => [f, { ...browserHeaders(s), Origin: undefined }], 403],
    ['without the admin password', (s, f) => [f, { ...browserHeaders(s), Authorization: undefined }], 401],
  ])('refuses a form %s and changes nothing', async (_label, tamper, code) => {
    const id = addStudent();
    const session = await openPage();
    const form = formFor(session.html, { student: id }, 'Block')!;
    const [fields, headers] = tamper(session, form.fields);
    const res = await post(form.action, fields, headers);
    expect(res.status).toBe(code);
    expect((await status(id)).Status).toBe('0');
  });

  it('accepts a form that names this page only by its Referer', async () => {
    const id = addStudent();
    const session = await openPage();
    const form = formFor(session.html, { student: id }, 'Block')!;
    const res = await post(form.action, form.fields, {
      ...browserHeaders(session),
      Origin: undefined,
      Referer: `${server.base}/admin`,
    });
    expect(res.status).toBe(303);
    expect((await status(id)).Status).toBe('1');
  });

  it('keeps the session a returning browser already has, with a token of its own for each page shown', async () => {
    const first = await openPage();
    const again = await rawRequest(server.base, '/admin', { headers: { Authorization: AUTH, Cookie: first.cookie } });
    expect(again.headers['set-cookie']).toBeUndefined();
    const [firstToken, againToken] = [formsOf(first.html)[0]!.fields.token, formsOf(again.body)[0]!.fields.token];
    expect(againToken).not.toBe(firstToken);
    const other = await openPage();
    expect(formsOf(other.html)[0]!.fields.token).not.toBe(firstToken);
  });

  it('takes each page’s token once: a form sent again is refused', async () => {
    const id = addStudent();
    const session = await openPage();
    // A second page shown meanwhile (another tab) leaves the first page's token good.
    await openPage(session.cookie);
    const form = formFor(session.html, { student: id }, 'Block')!;
    expect((await post(form.action, form.fields, browserHeaders(session))).status).toBe(303);
    const unblock = formFor(session.html, { student: id }, 'Block')!;
    expect((await post('/admin/students/unblock', unblock.fields, browserHeaders(session))).status).toBe(403);
    expect((await status(id)).Status).toBe('1');
  });
});

describe('enrolment', () => {
  it('enrols a student in the course chosen on the page, and offers only courses not enrolled yet', async () => {
    const id = addStudent();
    const session = await openPage();
    const form = formsOf(session.html).find((f) => f.action === '/admin/students/enrol' && f.student === String(id))!;
    const course = (
      server.app.db.prepare("SELECT id FROM courses WHERE name = 'Applied Mathematics'").get() as { id: number }
    ).id;
    const res = await post(form.action, { ...form.fields, course: String(course) }, browserHeaders(session));
    expect(res.status).toBe(303);
    const enrolled = server.app.db.prepare('SELECT course_id FROM enrolments WHERE student_id = ?').all(id);
    expect(enrolled).toEqual([{ course_id: course }]);
    const row = rowOf(await pageHtml(), id);
    expect(row).toMatch(new RegExp(`<li data-course="${course}"><span>Applied Mathematics</span>`));
    expect(row).not.toContain(`<option value="${course}">`);
  });

  it.each([
    ['an unknown course', '999999', 404],
    ['no course', '', 400],
  ])('refuses %s', async (_label, course, code) => {
    const id = addStudent();
    const session = await openPage();
    const form = formsOf(session.html).find((f) => f.action === '/admin/students/enrol' && f.student === String(id))!;
    expect((await post(form.action, { ...form.fields, course }, browserHeaders(session))).status).toBe(code);
    expect(server.app.db.prepare('SELECT course_id FROM enrolments WHERE student_id = ?').all(id)).toEqual([]);
  });
});

describe('revoking a device', () => {
  it('takes the approval back: the app sends the student to device approval, and signing in there approves nothing by itself', async () => {
    const id = addStudent('Revoked Phone', { password_hash: await hashPassword('revoke-pass') });
    const email = `student${made}@admin.test`;
    const login = () =>
      server.post('login.php', {
        email,
        password: 'revoke-pass',
        deviceId: 'only-phone',
        loginOs: 'Android',
        loginOsVersion: '14',
        logindevice: 'Chrome 156 on Android 14',
      });
    const session = { Authorization: `Bearer ${(await login()).json.sessionToken as string}` };
    expect(approvedOf(id)).toBe('only-phone');
    expect(devicesOf(await pageHtml(), id)).toEqual(['only-phone Chrome 156 on Android 14']);

    await press({ device: 'only-phone' }, 'Revoke');
    expect(approvedOf(id)).toBe('');
    expect((await server.post('studentblockstatus2.php', { userId: String(id) }, session)).json.deviceId).toEqual([]);
    expect((await server.post('subject.php', { courseId: '1', userId: String(id) }, session)).json).toMatchObject({
      statusCode: 403,
      message: 'This device is not approved yet.',
    });
    // It was the student's only device, yet a new sign-in does not approve it as a first device.
    expect((await login()).json.statuscode).toBe(200);
    expect(approvedOf(id)).toBe('');

    await requestDevice(id, 'only-phone');
    await press({ device: 'only-phone' }, 'Approve device');
    expect(approvedOf(id)).toBe('only-phone');
  });

  it('refuses to revoke a device that is not approved, and changes nothing', async () => {
    const id = addStudent();
    await requestDevice(id, 'waiting-tablet');
    const session = await openPage();
    const token = formsOf(session.html)[0]!.fields.token!;
    const res = await post(
      '/admin/devices/revoke',
      { token, student: String(id), device: 'waiting-tablet' },
      browserHeaders(session),
    );
    expect(res.status).toBe(404);
    expect(formFor(await pageHtml(), { device: 'waiting-tablet' }, 'Approve device')).toBeDefined();
  });
});

describe('un-enrolment', () => {
  it('takes the student out of a course: it leaves the dashboard and its subjects close', async () => {
    const id = addStudent();
    const course = (
      server.app.db.prepare("SELECT id FROM courses WHERE name = 'Business English'").get() as { id: number }
    ).id;
    server.app.db.prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)').run(id, course);
    const app = server.bearer(id, 'unenrol-phone');
    const courses = async () =>
      ((await server.post('mycourse.php', { userId: String(id) }, app)).json.data as Array<{ courseId: number }>).map(
        (c) => c.courseId,
      );
    expect(await courses()).toEqual([course]);

    const session = await openPage();
    const form = formsOf(session.html).find(
      (f) => f.action === '/admin/students/unenrol' && f.student === String(id) && f.fields.course === String(course),
    )!;
    const res = await post(form.action, form.fields, browserHeaders(session));
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe(`/admin#student-${id}`);
    expect(await courses()).toEqual([]);
    expect(
      (await server.post('subject.php', { courseId: String(course), userId: String(id) }, app)).json,
    ).toMatchObject({ statusCode: 403 });

    const again = await openPage();
    const token = formsOf(again.html)[0]!.fields.token!;
    expect(
      (
        await post(
          '/admin/students/unenrol',
          { token, student: String(id), course: String(course) },
          browserHeaders(again),
        )
      ).status,
    ).toBe(404);
  });
});

describe('what a student’s card shows', () => {
  it.each(['Block', 'Un-enrol', 'Revoke'])(
    '%s asks first: a tap opens a question about the student that holds the button',
    async (label) => {
      const id = addStudent('Careful Case');
      server.app.db.prepare('INSERT INTO enrolments (student_id, course_id) SELECT ?, id FROM courses LIMIT 1').run(id);
      server.bearer(id, 'careful-phone');
      const row = rowOf(await pageHtml(), id);
      const confirm = new RegExp(
        `<details class="confirm"><summary class="button danger[^"]*">${label}…</summary><div><p>([^<]+)</p><form[^>]*>[\\s\\S]*?<button type="submit" class="danger">${label}</button></form></div></details>`,
      ).exec(row);
      expect(confirm, row).not.toBeNull();
      expect(unescape(confirm![1]!)).toContain('Careful Case');
    },
  );

  it('shows an applicant’s photo and details at once, and every time in one form', async () => {
    const id = addStudent('Photo Applicant', { approval: 'Pending' });
    server.app.db
      .prepare(
        "UPDATE students SET photo = '/photos/0123456789abcdef0123456789abcdef.png', mobile = '9847000111', date_of_birth = '2003/07/04', gender = 'female' WHERE id = ?",
      )
      .run(id);
    await requestDevice(id, 'applicant-phone', 'Firefox 140 on Android 15');
    const requested = (
      server.app.db.prepare("SELECT requested_at FROM student_devices WHERE device_id = 'applicant-phone'").get() as {
        requested_at: string;
      }
    ).requested_at;
    const approved = addStudent('Approved Already');

    const html = await pageHtml();
    const row = rowOf(html, id);
    expect(row).toContain('<img src="/photos/0123456789abcdef0123456789abcdef.png" alt="Photo of Photo Applicant"');
    expect(row).toMatch(/<details class="more" open data-open><summary>Details<\/summary>/);
    expect(row).toContain('<dt>Mobile</dt><dd>9847000111</dd>');
    expect(row).toContain('<dt>Date of birth</dt><dd>04 Jul 2003</dd>');
    expect(row).toContain('<dt>Gender</dt><dd>Female</dd>');
    const request = /<tr data-device="applicant-phone">[\s\S]*?<\/tr>/.exec(html)![0];
    expect(request).toContain('Firefox 140 on Android 15');
    expect(request).toContain(
      `<time datetime="${requested}">${formatNoticeTime(requested)} ${zoneName(requested)}</time>`,
    );
    expect(request).not.toContain(`>${requested}<`);
    // An approved student's details stay folded.
    expect(rowOf(html, approved)).toContain('<details class="more"><summary>Details</summary>');
  });
});

describe('the live view', () => {
  it('reads the page again without tokens or a cookie, so the page shown keeps its own token however often it reads', async () => {
    const id = addStudent();
    const session = await openPage();
    for (let read = 0; read < OPEN_FORMS_PER_SESSION + 5; read += 1) {
      const live = await rawRequest(server.base, '/admin', {
        headers: { Authorization: AUTH, Cookie: session.cookie, 'X-Admin-Live': '1' },
      });
      expect(live.status).toBe(200);
      expect(live.headers['set-cookie']).toBeUndefined();
      // The searches are plain GET forms and carry no token at all.
      expect(
        formsOf(live.body).filter(
          (f) => f.fields.token !== '' && !['find-students', 'find-mail'].includes(f.data.form ?? ''),
        ),
      ).toEqual([]);
    }
    const form = formFor(session.html, { student: id }, 'Block')!;
    expect((await post(form.action, form.fields, browserHeaders(session))).status).toBe(303);
    expect((await status(id)).Status).toBe('1');
  });

  it('serves its script only with the admin password, and the page lets no other script run', async () => {
    expect((await rawRequest(server.base, '/admin/live.js')).status).toBe(401);
    const script = await rawRequest(server.base, '/admin/live.js', { headers: { Authorization: AUTH } });
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const page = await rawRequest(server.base, '/admin', { headers: { Authorization: AUTH } });
    expect(page.body).toContain('<script src="/admin/live.js" defer></script>');
    const directives = String(page.headers['content-security-policy']).split(/;\s*/);
    expect(directives.filter((d) => d.startsWith('script-src') || d.startsWith('default-src'))).toEqual([
      "default-src 'none'",
      "script-src 'self'",
    ]);
  });
});

describe('escaping', () => {
  it('shows names and device texts as text, and its forms still carry them intact', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const device = `"><script>alert('d')</script>`;
    const id = addStudent(name, { approval: 'Pending' });
    await requestDevice(id, device, '<b>phone</b> & co');

    const html = await pageHtml();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>phone</b>');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('&#60;b&#62;phone&#60;/b&#62; &#38; co');

    await press({ device }, 'Approve device');
    expect(approvedOf(id)).toBe(device);
  });
});

interface NoticeForm {
  action: string;
  token: string;
  /** Label text to the name of the control it labels. */
  labels: Record<string, string>;
  options: Array<{ value: string; label: string; student: string | undefined }>;
  button: string;
}

/** The send-notification form as a person (or an end-to-end test) finds it: by its labels. */
function noticeFormOf(html: string): NoticeForm | undefined {
  const match = /<form\b([^>]*\sdata-form="send-notification"[^>]*)>([\s\S]*?)<\/form>/.exec(html);
  if (!match) return undefined;
  const [, attrs = '', inner = ''] = match;
  const controls = [...inner.matchAll(/<(?:input|textarea|select)\b([^>]*)>/g)].map(([, a = '']) => ({
    id: attribute(a, 'id'),
    name: attribute(a, 'name') ?? '',
    type: attribute(a, 'type'),
    value: attribute(a, 'value') ?? '',
  }));
  const labels = Object.fromEntries(
    [...inner.matchAll(/<label\b([^>]*)>([^<]*)<\/label>/g)].map(([, a = '', text = '']) => [
      unescape(text),
      controls.find((c) => c.id !== undefined && c.id === attribute(a, 'for'))?.name ?? '',
    ]),
  );
  return {
    action: attribute(attrs, 'action') ?? '',
    token: controls.find((c) => c.type === 'hidden' && c.name === 'token')?.value ?? '',
    labels,
    options: [...inner.matchAll(/<option\b([^>]*)>([^<]*)<\/option>/g)].map(([, a = '', text = '']) => ({
      value: attribute(a, 'value') ?? '',
      label: unescape(text),
      student: attribute(a, 'data-student'),
    })),
    button: unescape(/<button[^>]*>([^<]*)<\/button>/.exec(inner)?.[1] ?? ''),
  };
}

/** What the student's notification list shows, signed in as that student (or signed out for '' and null). */
const noticesOf = async (userId: string | null) => {
  const headers = userId === null || userId === '' ? {} : sessionOn(Number(userId));
  const { json } = await server.post('notifications.php', { userId }, headers);
  return (json.data as Array<{ notifiation: string }>).map((n) => n.notifiation);
};
const storedNotices = () => server.app.db.prepare('SELECT * FROM notifications ORDER BY id').all();

type Tamper = (fields: Record<string, string>, headers: Headers) => [Record<string, string>, Headers];

/** Fills in and sends the form of a freshly opened page, as a browser would unless `tamper` says otherwise. */
async function sendNotice(
  fields: { title: string; text: string; student: string; everyone?: 'yes' },
  tamper: Tamper = (f, h) => [f, h],
) {
  const session = await openPage();
  const form = noticeFormOf(session.html)!;
  const [sent, headers] = tamper({ token: form.token, ...fields }, browserHeaders(session));
  return post(form.action, sent, headers);
}

describe('send notification', () => {
  it('offers a form with a title, a text and a choice of addressee that starts with all students, then the courses', async () => {
    const id = addStudent('Chosen One');
    const form = noticeFormOf(await pageHtml());
    expect(form).toMatchObject({
      action: '/admin/notifications/send',
      labels: { Title: 'title', Text: 'text', 'Send to': 'student' },
      button: 'Send notification',
    });
    expect(form!.options[0]).toEqual({ value: '', label: 'All students', student: undefined });
    const maths = courseId('Applied Mathematics');
    const enrolled = (
      server.app.db.prepare('SELECT COUNT(*) AS n FROM enrolments WHERE course_id = ?').get(maths) as { n: number }
    ).n;
    expect(form!.options).toContainEqual({
      value: `course-${maths}`,
      label: `Students of Applied Mathematics (${enrolled} enrolled)`,
      student: undefined,
    });
    expect(form!.options).toContainEqual({
      value: String(id),
      label: `Chosen One (student${made}@admin.test)`,
      student: String(id),
    });
  });

  it('stores a notification for one student, lists it for them alone and hands it to their tokens', async () => {
    const [to, other] = [addStudent(), addStudent()];
    await server.post('token.php', { userId: String(to), token: `token-of-${to}` }, sessionOn(to));
    deliver.mockClear();

    const res = await sendNotice({ title: 'Fee receipt', text: 'Your receipt is ready.', student: String(to) });
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe('/admin#notifications');

    expect((await noticesOf(String(to)))[0]).toBe('Your receipt is ready.');
    expect(await noticesOf(String(other))).not.toContain('Your receipt is ready.');
    expect(await noticesOf(null)).not.toContain('Your receipt is ready.');
    expect(deliver).toHaveBeenCalledWith(server.app.db, server.app.push, to, {
      title: 'Fee receipt',
      body: 'Your receipt is ready.',
    });
    expect(await deliver.mock.results[0]!.value).toEqual([`token-of-${to}`]);
  });

  it('stores a notification for all students, seen also without a student', async () => {
    const id = addStudent();
    deliver.mockClear();
    const res = await sendNotice({
      title: 'Holiday',
      text: 'No classes on Friday.\r\nEnjoy!',
      student: '',
      everyone: 'yes',
    });
    expect(res.status).toBe(303);
    for (const userId of [String(id), '', null])
      expect((await noticesOf(userId))[0], String(userId)).toBe('No classes on Friday.\nEnjoy!');
    expect(deliver).toHaveBeenCalledWith(server.app.db, server.app.push, null, {
      title: 'Holiday',
      body: 'No classes on Friday.\nEnjoy!',
    });
    expect(await pageHtml()).toMatch(
      /<td data-label="To"><div>All students<\/div><\/td><td data-label="Title"><div>Holiday<\/div><\/td>/,
    );
  });

  it('stores a notification for the students of one course: those enrolled see it and get the push, the others neither', async () => {
    const [inCourse, elsewhere, laterEnrolled] = [addStudent(), addStudent(), addStudent()];
    const maths = courseId('Applied Mathematics');
    const web = courseId('Web Development');
    server.app.db
      .prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?), (?, ?)')
      .run(inCourse, maths, elsewhere, web);
    for (const id of [inCourse, elsewhere])
      await server.post('token.php', { userId: String(id), token: `token-of-${id}` }, sessionOn(id));
    deliverCourse.mockClear();

    const res = await sendNotice({ title: 'Maths test', text: 'Chapter 3 on Monday.', student: `course-${maths}` });
    expect(res.status).toBe(303);
    expect(await noticesOf(String(inCourse))).toContain('Chapter 3 on Monday.');
    for (const userId of [String(elsewhere), String(laterEnrolled), '', null])
      expect(await noticesOf(userId), String(userId)).not.toContain('Chapter 3 on Monday.');
    const addressed = await deliverCourse.mock.results[0]!.value;
    expect(addressed).toContain(`token-of-${inCourse}`);
    expect(addressed).not.toContain(`token-of-${elsewhere}`);
    // Enrolled later: the course's notices are theirs to read from then on.
    server.app.db.prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)').run(laterEnrolled, maths);
    expect(await noticesOf(String(laterEnrolled))).toContain('Chapter 3 on Monday.');
    expect(await pageHtml()).toMatch(
      /<td data-label="To"><div>Students of Applied Mathematics<\/div><\/td><td data-label="Title"><div>Maths test<\/div><\/td>/,
    );
  });

  it.each([
    ['a blank title', { title: '  ', text: 'Text', student: '' }, 400],
    ['an unknown course', { title: 'Title', text: 'Text', student: 'course-999999' }, 404],
    ['a course id that is not digits', { title: 'Title', text: 'Text', student: 'course-1 OR 1=1' }, 404],
    ['a blank text', { title: 'Title', text: '\r\n ', student: '' }, 400],
    ['a title over 100 characters', { title: 'T'.repeat(101), text: 'Text', student: '' }, 400],
    ['a text over 1000 characters', { title: 'Title', text: 'x'.repeat(1001), student: '' }, 400],
    ['an unknown student', { title: 'Title', text: 'Text', student: '999999' }, 404],
    ['a student id that is not digits', { title: 'Title', text: 'Text', student: '1 OR 1=1' }, 400],
    ['all students without saying yes to every student', { title: 'Title', text: 'Text', student: '' }, 400],
  ])('refuses %s and stores nothing', async (_label, fields, code) => {
    const before = storedNotices();
    deliver.mockClear();
    deliverCourse.mockClear();
    expect((await sendNotice(fields)).status).toBe(code);
    expect(storedNotices()).toEqual(before);
    expect(deliver).not.toHaveBeenCalled();
    expect(deliverCourse).not.toHaveBeenCalled();
  });

  it.each<[string, Tamper, number]>([
    ['without a token', (f, h) => [{ ...f, token: '' }, h], 403],
    ['with a made-up token', (f, h) => [{ ...f, token: 'A'.repeat(43) }, h], 403],
    ['from a foreign origin', (f, h) => [f, { ...h, Origin: 'https://evil.example' }], 403],
    ['with neither Origin nor Referer', (f, h) => [f, { ...h, Origin: undefined }], 403],
    ['without the session cookie', (f, h) => [f, { ...h, Cookie: undefined }], 403],
    ['with another session’s cookie', (f, h) => [f, { ...h, Cookie: `tamsolin_admin=${'C'.repeat(43)}` }], 403],
    ['without the admin password', (f, h) => [f, { ...h, Authorization: undefined }], 401],
  ])('refuses a form %s and sends nothing', async (_label, tamper, code) => {
    const before = storedNotices();
    deliver.mockClear();
    expect(
      (await sendNotice({ title: 'Forged', text: 'Forged text', student: '', everyone: 'yes' }, tamper)).status,
    ).toBe(code);
    expect(storedNotices()).toEqual(before);
    expect(deliver).not.toHaveBeenCalled();
  });

  it('shows what was sent as text on the page, and hands the app the text as typed', async () => {
    const res = await sendNotice({
      title: '<script>alert(1)</script>',
      text: '<img src=x onerror=alert(2)> & more',
      student: '',
      everyone: 'yes',
    });
    expect(res.status).toBe(303);
    const html = await pageHtml();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&#60;img src=x onerror=alert(2)&#62; &#38; more');
    expect((await noticesOf(null))[0]).toBe('<img src=x onerror=alert(2)> & more');
  });
});
