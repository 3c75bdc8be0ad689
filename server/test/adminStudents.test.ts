import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDENTS_PER_PAGE } from '../src/admin/views.ts';
import { AUTH, adminClient, attribute, formFor, formsOf, unescape } from './adminPage.ts';
import { ADMIN_PASSWORD, rawRequest, startServer, type TestServer } from './harness.ts';

// The students' list of the admin page (search, state, pages) and signing in and out of the page.

let server: TestServer;
/**
 * Takes a function because `server` is still unset when this line runs; `beforeAll` assigns it
 * later.
 */
const client = adminClient(() => server);

/** The ids of the student cards a page of the list shows, in order. */
const idsOn = (html: string) => [...html.matchAll(/<tr data-student="(\d+)"/g)].map(([, id]) => Number(id));

/**
 * The rows differ just where a search has to tell them apart. Searching "a" with the state active
 * finds Meera alone: Ravi also has an "a" but is pending, Anjali is blocked, and the crowd added
 * below has no "a" in its names or addresses.
 */
const FOUND = [
  { name: 'Meera Pillai', email: 'meera@list.test', mobile: '+91 98470 12345', approval: 'Approved', block: '0' },
  { name: 'Ravi Menon', email: 'ravi.k@list.test', mobile: '(0484) 255-1234', approval: 'Pending', block: '0' },
  { name: 'Anjali 100% Nair', email: 'anjali@list.test', mobile: '9000000001', approval: 'Approved', block: '1' },
];
/**
 * Student ids by name, filled in `beforeAll`. Read it inside tests only: it is still empty while
 * the test tables are being built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startServer();
  const add = server.app.db.prepare(
    "INSERT INTO students (name, email, password_hash, mobile, approval_status, block_status) VALUES (?, ?, 'x', ?, ?, ?)",
  );
  server.app.db.transaction(() => {
    for (const s of FOUND)
      ids[s.name] = Number(add.run(s.name, s.email, s.mobile, s.approval, s.block).lastInsertRowid);
    // Enough for three pages of the list.
    for (let n = 1; n <= 2 * STUDENTS_PER_PAGE + 10; n += 1)
      add.run(`Crowd ${n}`, `crowd${n}@list.test`, '', 'Approved', '0');
  })();
});
afterAll(() => server.close());

/**
 * Opens the list in a new session each time. `query` brings its own "?", or is empty for the plain
 * page.
 */
const list = async (query: string) => (await client.openPage(undefined, `/admin${query}`)).html;

describe('the students’ list', () => {
  it.each([
    { label: 'part of a name, in any case', query: '?q=pILLai', found: ['Meera Pillai'] },
    { label: 'part of an e-mail address', query: '?q=ravi.k%40', found: ['Ravi Menon'] },
    { label: 'a mobile number typed without its spaces', query: '?q=9847012345', found: ['Meera Pillai'] },
    { label: 'a mobile number typed with other spaces and dashes', query: '?q=0484-2551234', found: ['Ravi Menon'] },
    { label: 'a percent sign, taken literally', query: '?q=100%25', found: ['Anjali 100% Nair'] },
    { label: 'an underscore, taken literally', query: '?q=_', found: [] },
    { label: 'waiting for approval', query: '?q=list.test&status=pending', found: ['Ravi Menon'] },
    { label: 'blocked', query: '?q=%40list.test&status=blocked', found: ['Anjali 100% Nair'] },
    { label: 'a search and a state together', query: '?q=a&status=active', found: ['Meera Pillai'] },
  ])('finds students by $label', async ({ query, found }) => {
    const html = await list(query);
    // Keeps just the ids of the three named students, so other matches on the page don't matter,
    // and compares them in the order shown.
    expect(idsOn(html).filter((id) => Object.values(ids).includes(id))).toEqual(found.map((name) => ids[name]));
    if (found.length === 0) expect(html).toContain('No student matches.');
  });

  it('shows the search as it was typed, escaped, with the state chosen', async () => {
    // The query decodes to `"><script>`, which would close the input's value and open a script
    // element if it were put into the page unescaped.
    const html = await list('?q=%22%3E%3Cscript%3E&status=blocked');
    expect(html).not.toContain('"><script>');
    const search = formsOf(html).find((f) => f.data.form === 'find-students')!;
    // `formsOf` decodes the value as a browser would, so escaping must not change what the person
    // typed.
    expect(search.fields.q).toBe('"><script>');
    expect(html).toMatch(/<option value="blocked" selected>Blocked<\/option>/);
  });

  it('shows the students a page at a time, with links to the pages before and after', async () => {
    const total = FOUND.length + 2 * STUDENTS_PER_PAGE + 10;
    const first = await list('?q=list.test');
    expect(idsOn(first)).toHaveLength(STUDENTS_PER_PAGE);
    expect(unescape(first)).toContain(`Showing 1–${STUDENTS_PER_PAGE} of ${total} students, newest first.`);
    const next = attribute(/<a class="button" rel="next"[^>]*>/.exec(first)![0], 'href')!;
    expect(next).toBe('/admin?q=list.test&page=2#students');
    const second = await list(next.split('#')[0]!.slice('/admin'.length));
    // Newest first: the latest applications lead, and the next page goes on to older ones.
    expect(idsOn(first)[0]).toBeGreaterThan(idsOn(first).at(-1)!);
    expect(idsOn(second)[0]).toBe(idsOn(first).at(-1)! - 1);
    expect(attribute(/<a class="button" rel="prev"[^>]*>/.exec(second)![0], 'href')).toBe(
      '/admin?q=list.test#students',
    );
    const last = await list('?q=list.test&page=3');
    expect(idsOn(last)).toHaveLength(total - 2 * STUDENTS_PER_PAGE);
    expect(last).not.toContain('rel="next"');
    // A page past the end shows none, and the way back.
    const past = await list('?q=list.test&page=99');
    expect([idsOn(past), past.includes('rel="prev"')]).toEqual([[], true]);
  });

  it('offers as addressees of a notification all students and those of the list shown', async () => {
    const html = await list('?q=ravi');
    const select = /<select id="notice-student"[\s\S]*?<\/select>/.exec(html)![0];
    // `\d*` also matches a value without digits, which is how the choice of all students appears,
    // ahead of the one student found.
    const options = [...select.matchAll(/<option value="(\d*)"/g)].map(([, value]) => value);
    expect(options).toEqual(['', String(ids['Ravi Menon'])]);
  });

  it('leads a button pressed on a page of the list back to that page, at the student’s card', async () => {
    const session = await client.openPage(undefined, '/admin?q=list.test&status=blocked');
    const form = formFor(session.html, { student: ids['Anjali 100% Nair'] }, 'Unblock')!;
    const res = await client.post(form.action, form.fields, {
      ...client.browserHeaders(session),
      Referer: `${server.base}/admin?q=list.test&status=blocked&evil=1`,
    });
    expect(res.headers.location).toBe(`/admin?q=list.test&status=blocked#student-${ids['Anjali 100% Nair']}`);
  });
});

/** A browser's request: a navigation, with whatever cookies it holds. */
const navigate = (path: string, cookie = '') =>
  rawRequest(server.base, path, {
    headers: { 'Sec-Fetch-Mode': 'navigate', Accept: 'text/html', ...(cookie ? { Cookie: cookie } : {}) },
  });

/**
 * Posts the sign-in form as a browser would and follows no redirect, so the tests can look at the
 * 303 itself.
 */
async function signIn(password: string, next = '/admin') {
  const res = await rawRequest(server.base, '/admin/sign-in', {
    method: 'POST',
    headers: { Origin: server.base, 'Content-Type': 'application/x-www-form-urlencoded', 'Sec-Fetch-Mode': 'navigate' },
    body: new URLSearchParams({ password, next }).toString(),
  });
  // Keeps the name=value part of the first cookie set, which is what a browser sends back. It is
  // empty when the sign-in was refused and no cookie came.
  const cookie = (res.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
  return { res, cookie };
}

describe('signing in and out', () => {
  it('sends a browser without a sign-in to the sign-in page, which then goes on to the page asked for', async () => {
    const res = await navigate('/admin/chapter?id=1');
    expect([res.status, res.headers.location]).toEqual([303, '/admin/sign-in?next=%2Fadmin%2Fchapter%3Fid%3D1']);
    const page = await navigate(res.headers.location!);
    expect(page.status).toBe(200);
    // This header would make the browser open its own password box over the sign-in page.
    expect(page.headers['www-authenticate']).toBeUndefined();
    expect(formsOf(page.body).find((f) => f.data.form === 'sign-in')?.fields.next).toBe('/admin/chapter?id=1');

    const { res: signedIn, cookie } = await signIn(ADMIN_PASSWORD, '/admin/chapter?id=1');
    expect([signedIn.status, signedIn.headers.location]).toEqual([303, '/admin/chapter?id=1']);
    // HttpOnly keeps page scripts from reading the cookie, and SameSite=Strict keeps the browser
    // from attaching it to requests that other sites start.
    expect(signedIn.headers['set-cookie']![0]).toMatch(/; Path=\/admin; HttpOnly; SameSite=Strict$/);
    expect((await navigate('/admin/chapter?id=1', cookie)).status).toBe(200);
  });

  it('sends a form posted without a sign-in to the sign-in page, which then goes on to the admin page, not to the form’s address', async () => {
    const res = await rawRequest(server.base, '/admin/students/block', {
      method: 'POST',
      headers: {
        'Sec-Fetch-Mode': 'navigate',
        Origin: server.base,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'student=1',
    });
    expect([res.status, res.headers.location]).toEqual([303, '/admin/sign-in?next=%2Fadmin']);
  });

  it.each([
    { label: 'another site', next: 'https://evil.example/admin' },
    { label: 'a site without its scheme', next: '//evil.example/admin' },
    { label: 'the app’s scripts', next: '/api/login.php' },
    { label: 'the sign-in page itself', next: '/admin/sign-in' },
  ])('goes on to the admin page, not to $label', async ({ next }) => {
    // The password is right in each row, so the sign-in succeeds and only the destination is
    // replaced.
    expect((await signIn(ADMIN_PASSWORD, next)).res.headers.location).toBe('/admin');
  });

  it('refuses a wrong password on the sign-in page with the page again, and a sign-in form from elsewhere', async () => {
    const { res, cookie } = await signIn('not-the-password');
    expect([res.status, cookie]).toEqual([403, '']);
    expect(res.body).toContain('This is not the admin password.');
    expect(res.body).toContain('aria-invalid="true"');
    // The right password is sent here, so the 403 cannot be put down to the password.
    const forged = await rawRequest(server.base, '/admin/sign-in', {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password: ADMIN_PASSWORD }).toString(),
    });
    expect([forged.status, forged.headers['set-cookie']]).toEqual([403, undefined]);
  });

  it('signs out: the sign-in ends, even for a copy of its cookie, and the live view is told without a password box', async () => {
    const { cookie } = await signIn(ADMIN_PASSWORD);
    const page = await navigate('/admin', cookie);
    const tokenCookie = page.headers['set-cookie']![0]!.split(';')[0]!;
    const both = `${cookie}; ${tokenCookie}`;
    const form = formsOf(page.body).find((f) => f.data.form === 'sign-out')!;
    const out = await rawRequest(server.base, form.action, {
      method: 'POST',
      headers: { Cookie: both, Origin: server.base, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form.fields).toString(),
    });
    expect([out.status, out.headers.location]).toEqual([303, '/admin/sign-in?signed-out']);
    expect(out.headers['set-cookie']).toEqual(
      expect.arrayContaining([expect.stringMatching(/^tamsolin_admin_signin=; .*Max-Age=0/)]),
    );
    expect((await navigate('/admin/sign-in?signed-out')).body).toContain('You have signed out of the admin page.');

    expect((await navigate('/admin', both)).status).toBe(303);
    // A second tap on Sign out (its token used) still ends where the first did.
    const twice = await rawRequest(server.base, form.action, {
      method: 'POST',
      headers: {
        Cookie: both,
        Origin: server.base,
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: AUTH,
      },
      body: new URLSearchParams(form.fields).toString(),
    });
    expect([twice.status, twice.headers.location]).toEqual([303, '/admin/sign-in?signed-out']);
    const live = await rawRequest(server.base, '/admin', {
      headers: { Cookie: both, 'X-Admin-Live': '1', 'Sec-Fetch-Mode': 'cors' },
    });
    expect([live.status, live.headers['www-authenticate']]).toEqual([403, undefined]);
    // Tools still use the password itself.
    expect((await rawRequest(server.base, '/admin', { headers: { Authorization: AUTH } })).status).toBe(200);
  });
});
