/*
 * Drives the admin page and one of the app's scripts over HTTP against a single started server,
 * and checks HTML, headers and status codes beside rows read straight from its database. Test data
 * goes in mostly by direct SQL, while actions go through forms found in an opened page and posted
 * back with that page's own fields and session. Small readers cut lists and notices out of the
 * HTML with regular expressions, so they depend on the exact markup. The describes share the
 * database and leave their rows behind, so a new test should look for its own rows by id, name or
 * address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAILS_PER_PAGE, NOTICES_PER_PAGE } from '../src/admin/views.ts';
import { sendMail } from '../src/store/outbox.ts';
import { AUTH, adminClient, formFor, formsOf, unescape } from './adminPage.ts';
import { API_TOKEN, rawRequest, startServer, type TestServer } from './harness.ts';

// The admin page as it holds up through a term: long lists a page at a time, live reads that carry
// nothing when nothing changed, answers compressed, and what a form did said on the page after it.

let server: TestServer;
// The server must be up before the nested beforeAll hooks run, since they write to its database
// directly.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Takes a function rather than the server itself: this line runs while the tests are being
 * collected, when beforeAll has not yet assigned the variable.
 */
const { openPage, post, browserHeaders } = adminClient(() => server);

/**
 * Counts the students added and makes each address different. After a call it still holds that
 * student's number, so a test can rebuild the address as long as it has added nobody since.
 */
let made = 0;
/**
 * Inserts past the registration route, so the student appears at once with the status asked for.
 * The hash is a mere placeholder, and Number() gives the row id one plain type for later queries
 * and form matching.
 */
function addStudent(name: string, approval = 'Pending'): number {
  made += 1;
  return Number(
    server.app.db
      .prepare('INSERT INTO students (name, email, password_hash, approval_status) VALUES (?, ?, ?, ?)')
      .run(name, `lists${made}@lists.test`, 'x', approval).lastInsertRowid,
  );
}

/**
 * The lazy match stops at the first closing table tag, which keeps rows of later tables out. A
 * page without the table gives an empty string, and so empty lists from the two readers below.
 */
const rowsOf = (html: string, table: string) =>
  new RegExp(`<table class="cards" data-table="${table}">([\\s\\S]*?)</table>`).exec(html)?.[1] ?? '';
/**
 * Titles come back in page order, with entities decoded by the imported unescape, which takes the
 * place of the global of that name here.
 */
const titlesIn = (html: string) =>
  [...rowsOf(html, 'notifications').matchAll(/data-label="Title"><div>([^<]*)</g)].map(([, t]) => unescape(t!));
/**
 * Reads the address from the row's attribute rather than from a cell.
 */
const addressesIn = (html: string) =>
  [...rowsOf(html, 'outbox').matchAll(/<tr data-to="([^"]*)"/g)].map(([, a]) => unescape(a!));

describe('the notifications and the outbox, a page at a time', () => {
  // The counts are built from the page sizes: two full pages of notifications and five over, and
  // one page of mails with four over, counting the odd address.
  beforeAll(() => {
    const db = server.app.db;
    // Sets created_at explicitly, because rows inserted this quickly could otherwise share a time
    // and have no certain order.
    const add = db.prepare('INSERT INTO notifications (student_id, title, body, created_at) VALUES (NULL, ?, ?, ?)');
    // Each notice is one minute later than the one before, and Date.UTC carries minutes past 59
    // into the hours. The year 2099 puts them ahead of notifications stamped with the present
    // time.
    for (let n = 1; n <= 2 * NOTICES_PER_PAGE + 5; n += 1)
      add.run(`Notice ${n}`, 'Body', new Date(Date.UTC(2099, 0, 1, 0, n)).toISOString());
    for (let n = 1; n <= MAILS_PER_PAGE + 3; n += 1)
      sendMail(db, {
        to: `crowd${n}@mail.test`,
        subject: 'Code',
        body: `Code ${n}`,
        kind: 'password-otp',
        studentId: null,
      });
    // Sent last, so it is the newest mail and heads the unfiltered list. Its address holds both
    // characters that act as wildcards in an SQL LIKE.
    sendMail(db, {
      to: 'per_cent%@mail.test',
      subject: 'Code',
      body: 'Odd address',
      kind: 'password-otp',
      studentId: null,
    });
  });

  it('shows the newest notifications first, with pages of older ones that keep the other lists where they were', async () => {
    // The q parameter is there to be kept: the link to the next page must carry it along.
    const first = (await openPage(undefined, '/admin?q=lists')).html;
    expect(titlesIn(first)).toHaveLength(NOTICES_PER_PAGE);
    expect(titlesIn(first)[0]).toBe(`Notice ${2 * NOTICES_PER_PAGE + 5}`);
    const next =
      /<nav class="pager actions" aria-label="Pages of notifications">[\s\S]*?<a class="button" rel="next" href="([^"]*)"/.exec(
        first,
      )?.[1];
    expect(unescape(next!)).toBe('/admin?q=lists&notices=2#notifications');
    // Two full pages take all but five of the added notices, so the third page opens with Notice 5
    // and counts down to Notice 1.
    const last = (await openPage(undefined, '/admin?notices=3')).html;
    // The seed's own notifications are older still: they follow the oldest of these.
    expect(titlesIn(last).slice(0, 5)).toEqual(['Notice 5', 'Notice 4', 'Notice 3', 'Notice 2', 'Notice 1']);
    expect(last).not.toContain('rel="next" href="/admin?notices=4');
  });

  // The crowd2 row depends on the page size: with 20 mails a page, crowd1 to crowd23 exist, and
  // crowd2, crowd20, crowd21, crowd22 and crowd23 match. Another size changes both the count and
  // the newest. The last row expects undefined because the first element of an empty list is read.
  it.each([
    ['every mail, newest first, a page at a time', '', MAILS_PER_PAGE, 'per_cent%@mail.test'],
    ['part of an address', '?to=crowd2', 5, 'crowd23@mail.test'],
    ['a % and an _ taken literally', `?to=${encodeURIComponent('r_cent%')}`, 1, 'per_cent%@mail.test'],
    ['an address no mail went to', '?to=nobody', 0, undefined],
  ])('finds in the outbox %s', async (_, search, count, newest) => {
    const html = (await openPage(undefined, `/admin${search}`)).html;
    expect(addressesIn(html)).toHaveLength(count);
    expect(addressesIn(html)[0]).toBe(newest);
  });
});

describe('the live view', () => {
  // The caller's headers are spread last, so a test can add If-None-Match or override a default.
  const live = (headers: Record<string, string> = {}) =>
    rawRequest(server.base, '/admin/live', { headers: { Authorization: AUTH, 'X-Admin-Live': '1', ...headers } });

  it('reads the live parts alone, then only a 304 until something changes', async () => {
    const first = await live();
    expect(first.status).toBe(200);
    // The parts, without the forms one types in or their tokens.
    expect(first.body).toContain('data-live="students"');
    // A form may still have a token field as long as it is empty; a form with no such field counts
    // the same.
    expect(
      formsOf(first.body).filter((f) => f.data.form === 'send-notification' || (f.fields.token ?? '') !== ''),
    ).toEqual([]);
    const tag = String(first.headers.etag);
    // Sending the tag back asks for the answer only if it differs; a 304 has no body, hence the
    // empty string.
    const again = await live({ 'If-None-Match': tag });
    expect([again.status, again.body]).toEqual([304, '']);
    // A new pending student alters the students part, so the same old tag must now bring a full
    // answer with a new tag.
    addStudent('Newly Arrived');
    const changed = await live({ 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.body).toContain('Newly Arrived');
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('marks the lists people act on as held, with the name the count of their changes goes by', async () => {
    const html = (await live()).body;
    // Matches only where the hold attribute directly follows data-live, so parts without one are
    // left out. The exact list means that holding another part needs a change here too.
    expect(
      [...html.matchAll(/data-live="([a-z]+)" data-live-hold="([^"]+)"/g)].map(
        ([, part, label]) => `${part}: ${label}`,
      ),
    ).toEqual(['students: Students', 'requests: Device requests']);
  });
});

describe('compressed answers', () => {
  // Columns are path, Accept-Encoding sent and Content-Encoding expected. With both offered,
  // brotli wins even though gzip is named first; a q of 0 rules an encoding out, so the last row
  // falls back to gzip.
  it.each([
    ['the admin page, with brotli', '/admin', 'br', 'br'],
    ['the admin page, with gzip only', '/admin', 'gzip', 'gzip'],
    ['a script of the page', '/admin/vendor/squire.js', 'gzip, br', 'br'],
    ['a client that takes none', '/admin', 'identity', undefined],
    ['a client that refuses brotli', '/admin', 'br;q=0, gzip', 'gzip'],
  ])('%s', async (_, path, accepted, encoding) => {
    const res = await fetch(`${server.base}${path}`, { headers: { Authorization: AUTH, 'Accept-Encoding': accepted } });
    expect(res.status).toBe(200);
    // A missing header reads as null, which is turned into undefined to match the table.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    // Expected on the uncompressed answer as well: a cache must know that the body depends on
    // Accept-Encoding, whichever form it stored first.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    // fetch undoes the encoding: what arrives is the page itself.
    expect((await res.text()).length).toBeGreaterThan(5000);
  });
});

describe('compressed answers of the app’s scripts', () => {
  beforeAll(() => {
    // A null student_id ties the notification to no single student.
    const add = server.app.db.prepare(
      "INSERT INTO notifications (student_id, title, body) VALUES (NULL, 'Term', 'The term starts on Monday; bring the handout.')",
    );
    for (let n = 0; n < 30; n += 1) add.run();
  });
  // Unlike the admin page, this script answers a client that takes only brotli without
  // compression, and picks gzip even when brotli is offered too.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', undefined],
    ['identity', undefined],
  ])('a long list of notifications to a client that takes %s goes as %s', async (accepted, encoding) => {
    const res = await fetch(`${server.base}/api/notifications.php`, {
      method: 'POST',
      headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json', 'Accept-Encoding': accepted },
      body: JSON.stringify({ userId: '' }),
    });
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    // fetch undoes the encoding: the app reads the same list either way.
    const list = (await res.json()) as { statusCode: number; data: unknown[] };
    // More entries than one admin page holds shows that the admin's page size does not cut the
    // app's list.
    expect([list.statusCode, list.data.length > NOTICES_PER_PAGE]).toEqual([200, true]);
  });
});

describe('what a form did, said on the page it leads to', () => {
  // Opens a page without a cookie, presses the labelled button of one student, then reopens the
  // page with the same cookie, since the notice belongs to that session. The session is returned
  // so that an undo can be posted from it.
  const pressFor = async (id: number, label: string) => {
    const session = await openPage();
    const form = formFor(session.html, { student: id }, label)!;
    const res = await post(form.action, form.fields, browserHeaders(session));
    expect(res.status).toBe(303);
    return { session, after: (await openPage(session.cookie)).html };
  };
  const statusOf = (id: number) =>
    server.app.db
      .prepare<[number], { approval_status: string }>('SELECT approval_status FROM students WHERE id = ?')
      .get(id)!.approval_status;
  // Gives an empty string when the page has no notice, which is how a test checks that one is
  // gone.
  const doneIn = (html: string) =>
    unescape(/<div class="done" role="status" data-done><span>([^<]*)<\/span>/.exec(html)?.[1] ?? '');

  it('names the student approved, offers to undo it for a while, and the undo makes the application wait again', async () => {
    const id = addStudent('Asha Undo');
    const { session, after } = await pressFor(id, 'Approve student');
    expect(doneIn(after)).toBe(`Approved Asha Undo (lists${made}@lists.test).`);
    const undo = formsOf(after).find((f) => f.data.form === 'undo')!;
    expect(undo.fields).toMatchObject({ student: String(id) });
    // The notice is for the next page only.
    expect(doneIn((await openPage(session.cookie)).html)).toBe('');
    // The page was opened once more in between and its notice is spent, yet the undo form from the
    // earlier page must still work.
    expect((await post(undo.action, undo.fields, browserHeaders(session))).status).toBe(303);
    expect(statusOf(id)).toBe('Pending');
    expect(doneIn((await openPage(session.cookie)).html)).toBe(
      `Approval of Asha Undo (lists${made}@lists.test) undone: the application waits again.`,
    );
  });

  it('refuses an undo once its time is over, and the approval stands', async () => {
    const id = addStudent('Late Undo');
    const { session, after } = await pressFor(id, 'Approve student');
    const undo = formsOf(after).find((f) => f.data.form === 'undo')!;
    // Only Date is faked, so the real timers that the HTTP exchange may need keep running. The
    // server lives in this same process and therefore sees the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 31 seconds on must lie beyond the time allowed for an undo; a longer allowance needs a
    // larger step here.
    vi.setSystemTime(Date.now() + 31_000);
    // The real clock comes back even if the request fails, so that later tests do not run with a
    // shifted date.
    const res = await post(undo.action, undo.fields, browserHeaders(session)).finally(() => vi.useRealTimers());
    expect(res.status).toBe(409);
    expect(unescape(res.body)).toContain('Too late to undo: the approval of Late Undo');
    expect(statusOf(id)).toBe('Approved');
  });

  it('says so, with nothing to undo, when another member of staff approved the student first', async () => {
    const id = addStudent('Twice Pressed');
    // Both pages are opened before either form is posted, so each still shows the student as
    // pending with an approve button.
    const [mine, theirs] = [await openPage(), await openPage()];
    // Theirs goes first, which makes mine the late one. Both posts are answered with a redirect;
    // only the notice tells them apart.
    for (const session of [theirs, mine]) {
      const form = formFor(session.html, { student: id }, 'Approve student')!;
      expect((await post(form.action, form.fields, browserHeaders(session))).status).toBe(303);
    }
    const after = (await openPage(mine.cookie)).html;
    expect(doneIn(after)).toBe(`Twice Pressed (lists${made}@lists.test) was already approved.`);
    expect(formsOf(after).some((f) => f.data.form === 'undo')).toBe(false);
  });
});

describe('a day of applications', () => {
  // Finds a form on a fresh page and posts it with its own hidden fields, the given ones laid over
  // them. The result's page is the one after the redirect on a 303, and otherwise the refusal's
  // own body. A finder passed in replaces the match by form name altogether.
  const send = async (
    form: string,
    fields: Record<string, string>,
    find: (f: ReturnType<typeof formsOf>[number]) => boolean = (f) => f.data.form === form,
  ) => {
    const session = await openPage(undefined, '/admin?q=lists');
    const found = formsOf(session.html).find(find)!;
    const res = await post(found.action, { ...found.fields, ...fields }, browserHeaders(session));
    return { res, after: res.status === 303 ? (await openPage(session.cookie)).html : res.body };
  };
  const doneIn = (html: string) =>
    unescape(/<div class="done" role="status" data-done><span>([^<]*)<\/span>/.exec(html)?.[1] ?? '');
  // Gives undefined once the student is deleted, which the rejection test relies on.
  const row = (id: number) =>
    server.app.db
      .prepare<[number], { name: string; email: string; mobile: string; approval_status: string }>(
        'SELECT name, email, mobile, approval_status FROM students WHERE id = ?',
      )
      .get(id);
  const registeredOf = (id: number) =>
    server.app.db.prepare<[number], { created_at: string }>('SELECT created_at FROM students WHERE id = ?').get(id)!
      .created_at;

  it('approves the ticked applications at once, leaving out one approved meanwhile, and names them', async () => {
    const [a, b, c] = [addStudent('Tick One'), addStudent('Tick Two'), addStudent('Tick Three')];
    const session = await openPage(undefined, '/admin?q=lists');
    const form = formsOf(session.html).find((f) => f.data.form === 'approve-several')!;
    // Approved behind the open page's back, so the form still dates from when this student was
    // waiting.
    server.app.db.prepare("UPDATE students SET approval_status = 'Approved' WHERE id = ?").run(c);
    const body = new URLSearchParams({ ...form.fields });
    // The students field repeats, once per tick, which an object of fields cannot express; hence
    // the URLSearchParams and the raw request. Each value pairs the id with the registration time,
    // separated by a space.
    for (const id of [a, b, c]) body.append('students', `${id} ${registeredOf(id)}`);
    const res = await rawRequest(server.base, form.action, {
      method: 'POST',
      headers: browserHeaders(session) as Record<string, string>,
      body: body.toString(),
    });
    expect(res.status).toBe(303);
    expect([row(a)!.approval_status, row(b)!.approval_status]).toEqual(['Approved', 'Approved']);
    // Anchored at both ends, so the third student can be neither counted nor named.
    expect(doneIn((await openPage(session.cookie)).html)).toMatch(
      /^Approved 2 students: Tick One \(lists\d+@lists\.test\), Tick Two \(lists\d+@lists\.test\)\.$/,
    );
  });

  it('rejects an application with a reason: the reason is mailed to the applicant and the application goes', async () => {
    const id = addStudent('Rejected Applicant');
    // Read before the rejection, because the row is gone afterwards.
    const email = row(id)!.email;
    const { res, after } = await send(
      'reject-student',
      { reason: 'Your certificate of the 12th class is missing.' },
      (f) => f.data.form === 'reject-student' && f.student === String(id),
    );
    expect(res.status).toBe(303);
    expect(row(id)).toBeUndefined();
    expect(doneIn(after)).toBe(
      `Rejected the application of Rejected Applicant (${email}); the reason was mailed to ${email}.`,
    );
    const mail = await rawRequest(server.base, `/admin/outbox/latest?to=${encodeURIComponent(email)}`, {
      headers: { Authorization: AUTH },
    });
    expect(mail.body).toContain('Your certificate of the 12th class is missing.');
  });

  it.each([
    ['a new name and number', { name: 'Asha Menon', mobile: '+91 98470 00000' }, 303, ''],
    [
      'an address another student has',
      { email: 'demo@tamsolin.app' },
      409,
      'Another student has this e-mail address already.',
    ],
    ['no name', { name: ' ' }, 400, 'The name is missing.'],
    [
      'an address that is none',
      { email: 'asha at example' },
      400,
      'This is not an e-mail address: give one like asha@example.com.',
    ],
  ])('edits a student’s details: %s', async (_, change, status, message) => {
    const id = addStudent('Asha Typo', 'Approved');
    // Kept whole, so that a refused edit can be shown to have changed none of the four columns.
    const before = row(id)!;
    const { res } = await send(
      'edit-student',
      change,
      (f) => f.data.form === 'edit-student' && f.student === String(id),
    );
    expect(res.status).toBe(status);
    // Compares only the edited fields; the empty message in that row of the table is not used.
    if (status === 303) expect(row(id)).toMatchObject(change);
    else {
      expect(unescape(res.body)).toContain(`Not saved: ${message}`);
      expect(row(id)).toEqual(before);
    }
  });

  it('adds a student, approved and enrolled, with no password anyone knows; an address taken is refused beside its field', async () => {
    const { res, after } = await send('add-student', {
      name: 'Walk In',
      email: 'walk-in@lists.test',
      mobile: '98470 11111',
      course: '1',
    });
    expect(res.status).toBe(303);
    const added = server.app.db
      .prepare<[], { id: number; approval_status: string; password_hash: string }>(
        "SELECT id, approval_status, password_hash FROM students WHERE email = 'walk-in@lists.test'",
      )
      .get()!;
    expect(added.approval_status).toBe('Approved');
    // No password was sent with the form, yet the row must hold a scrypt hash rather than an empty
    // value.
    expect(added.password_hash).toMatch(/^scrypt\$/);
    expect(
      server.app.db.prepare('SELECT course_id FROM enrolments WHERE student_id = ?').pluck().all(added.id),
    ).toEqual([1]);
    expect(doneIn(after)).toMatch(
      /^Added Walk In \(walk-in@lists\.test\), approved and enrolled in .+\. They choose their password with “Forgot password” in the app\.$/,
    );
    // The same address in capitals must still count as taken, and the refused form must give it
    // back exactly as typed.
    const again = await send('add-student', { name: 'Walk In Twice', email: 'WALK-IN@lists.test', course: '1' });
    expect(again.res.status).toBe(409);
    expect(again.res.body).toContain('id="add-student-email" name="email" value="WALK-IN@lists.test" type="email"');
  });

  it('shows the registration allowance, raises it for the institute’s network, and takes it back', async () => {
    const first = (await openPage()).html;
    expect(unescape(first)).toContain('at most <strong>30 registrations an hour</strong>');
    const { res, after } = await send('allow-network', { network: '10.20.0.0/16', perHour: '120' });
    expect(res.status).toBe(303);
    expect(after).toContain('<tr data-network="10.20.0.0/16">');
    expect(doneIn(after)).toBe('Registrations from 10.20.0.0/16: up to 120 an hour.');
    // The allowance is the one just accepted, so only the network differs: a /16 spans 65,536
    // addresses, a /4 over 268 million.
    const refused = await send('allow-network', { network: '10.0.0.0/4', perHour: '120' });
    expect(refused.res.status).toBe(400);
    // Found by its action, so the name passed first plays no part. Only the one accepted network
    // is listed by now, so removing it must leave no network row.
    const back = await send('remove', {}, (f) => f.action === '/admin/registrations/remove');
    expect(back.res.status).toBe(303);
    expect(back.after).not.toContain('<tr data-network=');
  });
});
