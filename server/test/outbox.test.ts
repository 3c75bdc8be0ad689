/*
 * Reads mails back the way an administrator does, from the admin page and from the plain-text
 * address for the latest mail, on one server shared by all cases. Mails get in through sendMail on
 * the server's own database or through a real sendotp.php request. outboxRows turns the page's
 * table into values again, so that they can be compared with what was sent. As the database is
 * shared, the page cases pick their rows by address and do not count the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendMail } from '../src/store/outbox.ts';
import { ADMIN_PASSWORD, rawRequest, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const AUTH = `Basic ${Buffer.from(`admin:${ADMIN_PASSWORD}`).toString('base64')}`;
/**
 * Undoes decimal references in one pass: &#60; becomes code 60, the opening angle bracket. Text
 * that looked like a reference before escaping is therefore not decoded twice.
 */
const unescape = (text: string) => text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));

async function page(): Promise<string> {
  const res = await rawRequest(server.base, '/admin', { headers: { Authorization: AUTH } });
  expect(res.status).toBe(200);
  return res.body;
}

/** The outbox rows as a browser reads them: data-to and the text of each cell. */
function outboxRows(html: string): Array<{ to: string; cells: string[] }> {
  // Stops at the first closing tag after the outbox table opens. Without such a table the result
  // is an empty list.
  const table = /<table[^>]* data-table="outbox">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? '';
  // Only rows with `data-to` match, which leaves out a header row. In each cell the real tags are
  // removed before the references are decoded; the other way round, a tag written in a mail would
  // be stripped with them.
  return [...table.matchAll(/<tr data-to="([^"]*)">([\s\S]*?)<\/tr>/g)].map(([, to = '', inner = '']) => ({
    to: unescape(to),
    cells: [...inner.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map(([, cell = '']) =>
      unescape(cell.replace(/<[^>]*>/g, '')),
    ),
  }));
}

/**
 * A null address leaves the parameter out, while an empty one sends it without a value. A null
 * `auth` sends no header, and leaving it out signs in as the administrator.
 */
const latest = (to: string | null, auth: string | null = AUTH) =>
  rawRequest(server.base, `/admin/outbox/latest${to === null ? '' : `?to=${encodeURIComponent(to)}`}`, {
    headers: auth ? { Authorization: auth } : {},
  });

describe('outbox on the admin page', () => {
  it('lists the mails newest first, every value escaped', async () => {
    // Begins with a quote and a bracket, which would end the `data-to` attribute if they were not
    // escaped.
    const to = `"><script>alert('to')</script>@outbox.test`;
    sendMail(server.app.db, {
      to,
      subject: 'First <b>mail</b>',
      body: 'Code 111111 & <img src=x onerror=alert(1)>',
      kind: 'test',
      studentId: null,
    });
    sendMail(server.app.db, { to, subject: 'Second mail', body: 'Code 222222', kind: 'test', studentId: null });
    const html = await page();
    expect(html).not.toContain('<script>');
    // The page shows students' photos; the mail's own tag must not be one.
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>mail');
    const rows = outboxRows(html).filter((r) => r.to === to);
    // The mail sent last comes first. Only the address, the subject and the text are compared;
    // later cells are cut off.
    expect(rows.map((r) => r.cells.slice(0, 3))).toEqual([
      [to, 'Second mail', 'Code 222222'],
      [to, 'First <b>mail</b>', 'Code 111111 & <img src=x onerror=alert(1)>'],
    ]);
  });

  it('shows the one-time password mailed by sendotp.php', async () => {
    // Takes a student from the seeded data, whose address the script can then mail.
    const { email } = server.app.db.prepare("SELECT email FROM students WHERE email LIKE 'pending%'").get() as {
      email: string;
    };
    await server.post('sendotp.php', { email });
    // Rows come newest first, so the first match is the mail just sent.
    const [row] = outboxRows(await page()).filter((r) => r.to === email);
    expect(row?.cells[1]).toBe('Your TAMSOLIN password reset code');
    // The word boundaries demand exactly six digits; a run of seven would not match.
    expect(row?.cells[2]).toMatch(/\b\d{6}\b/);
  });
});

describe('/admin/outbox/latest', () => {
  it('answers the newest mail’s text to the address, whatever its letter case, as plain text', async () => {
    // The two addresses and the one asked for differ only in letter case. The third mail is newer
    // than both but goes elsewhere, so the newest mail overall would be the wrong answer.
    sendMail(server.app.db, { to: 'Latest@Outbox.test', subject: 's', body: 'older', kind: 'test', studentId: null });
    sendMail(server.app.db, {
      to: 'latest@outbox.test',
      subject: 's',
      body: 'newer <text>',
      kind: 'test',
      studentId: null,
    });
    sendMail(server.app.db, {
      to: 'someone-else@outbox.test',
      subject: 's',
      body: 'not this',
      kind: 'test',
      studentId: null,
    });
    const res = await latest('LATEST@outbox.test');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // Sent as plain text, so the angle brackets arrive unescaped.
    expect(res.body).toBe('newer <text>');
  });

  // A missing and an empty address both give 400, while a well-formed one without mail gives 404.
  it.each([
    { name: 'no admin password', to: 'latest@outbox.test', auth: null, status: 401 },
    {
      name: 'a wrong admin password',
      to: 'latest@outbox.test',
      auth: `Basic ${Buffer.from('admin:wrong').toString('base64')}`,
      status: 401,
    },
    { name: 'no address', to: null, auth: AUTH, status: 400 },
    { name: 'an empty address', to: '', auth: AUTH, status: 400 },
    { name: 'an address nothing was sent to', to: 'silent@outbox.test', auth: AUTH, status: 404 },
  ])('refuses $name with $status', async ({ to, auth, status }) => {
    const res = await latest(to, auth);
    expect(res.status).toBe(status);
    // Means something only because the case above has stored a mail with this word for the address
    // in the 401 rows.
    expect(res.body).not.toContain('newer');
  });
});
