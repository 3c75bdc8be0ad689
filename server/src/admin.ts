/*
 * Answers the requests for the admin page, behind one password, and carries out what its buttons
 * and forms ask for. Each request passes the password check in handleAdmin, is matched by method
 * and path, and runs a route whose HttpErrors become plain text replies. A GET of the page renders
 * its sections afresh from the database and ties their forms to a session cookie through a token.
 * A form post must bring that cookie and token back, so the page has to be loaded first; it then
 * runs one entry of ACTIONS and redirects to the page, which shows the new state. Apart from the
 * key behind the tokens, the state lives in the database.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nowIso, type Db } from './db.ts';
import { parseId, readBody } from './http.ts';
import { escapeHtml } from './html.ts';
import { HttpError, SECURITY_HEADERS, sendFault, sendText } from './reply.ts';
import { latestMailTo, sentMail } from './outbox.ts';
import { deliverToStudent } from './push.ts';
import type { PushSender } from './pushEvents.ts';
import { formatNoticeTime } from './notifications.ts';
import { secretsEqual } from './secrets.ts';
import type { Settings } from './settings.ts';

/**
 * Keys written after the SECURITY_HEADERS spread win over entries of the same name in it, so the
 * order matters. The page holds form tokens and one-time passwords, hence no-store.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  ...SECURITY_HEADERS,
  'X-Frame-Options': 'DENY',
  // Not no-referrer: under that policy browsers post the page's forms with "Origin: null",
  // and the forms are only accepted from this page's own origin.
  'Referrer-Policy': 'same-origin',
  // The page is plain HTML: no script runs on it, whatever ends up in the data.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const;

const SESSION_COOKIE = 'tamsolin_admin';
/**
 * 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
 * characters. Change this together with the randomBytes(32) in showPage.
 */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;
/** The forms carry a token and two ids; anything bigger is not from them. */
const FORM_BODY_LIMIT = 4 * 1024;
const NOTICE_TITLE_MAX = 100;
/**
 * Both maxima serve as the inputs' maxlength and are checked again in noticeText. At 12 bytes a
 * character, 1100 characters make 13200 bytes, which leaves room for the token and the student
 * within the 16384 of NOTICE_BODY_LIMIT.
 */
const NOTICE_TEXT_MAX = 1000;
/** The notification form carries texts; percent-encoded, a character may take up to 12 bytes. */
const NOTICE_BODY_LIMIT = 16 * 1024;

/** HTTP Basic auth: any user name, the admin password. */
function isAuthorised(req: IncomingMessage, password: string): boolean {
  // A missing header becomes an empty text, which the pattern below does not match, so it is
  // refused like a malformed one.
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  // Only the first colon separates user name and password, so the password may contain colons
  // itself: "staff:a:b" gives "a:b".
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return secretsEqual(decoded.slice(colon + 1), password);
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  // From "a=1; tamsolin_admin=xyz" this returns "xyz". The first cookie of that name wins, a part
  // without a name before its "=" is skipped, and any later "=" stays in the value.
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    // The URL class reports the text "null" for schemes without an origin, such as data:. As a
    // text, two such addresses would compare as equal.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * True when the request names this server's own origin as its source: the public address, or
 * the name the browser reached it by (localhost, 127.0.0.1, a LAN address). A page elsewhere
 * cannot forge either header, and a request from another host name (DNS rebinding) carries
 * neither the Basic credentials nor the session cookie, which are kept per host.
 */
function fromOwnOrigin(req: IncomingMessage, baseUrl: string): boolean {
  // Browsers send Origin with every form post; Referer only stands in for browsers that do not.
  const source = req.headers.origin ?? req.headers.referer;
  // Referer is read only when Origin is absent. An "Origin: null" header is present, so it is
  // used; it does not parse as an address and ends as null.
  const origin = source === undefined ? null : originOf(source);
  // This has to come before the comparison: originOf(baseUrl) may be null as well, and
  // includes(null) would then accept a request that names no source.
  if (origin === null) return false;
  const own = [originOf(baseUrl)];
  if (req.headers.host) own.push(originOf(`http://${req.headers.host}`));
  return own.includes(origin);
}

/**
 * Escapes the title but inserts the body as it is, so whoever builds the body must escape every
 * value taken from data.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1d2a33; }
  h1 { color: #08679D; font-size: 1.4rem; }
  h2 { font-size: 1.1rem; margin-top: 2rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #d8e1e8; padding: .45rem .6rem; text-align: left; vertical-align: top; }
  th { background: #eef4f8; }
  .state { display: inline-block; padding: .05rem .45rem; border-radius: .6rem; font-size: .85rem; }
  .ok { background: #d7f2dd; } .wait { background: #fff1c9; } .bad { background: #fbd5d5; }
  ul { margin: 0; padding-left: 1.1rem; }
  form { display: inline-block; margin: 0 .3rem .3rem 0; }
  button { font: inherit; padding: .25rem .7rem; border: 1px solid #08679D; border-radius: .3rem; background: #fff; color: #08679D; cursor: pointer; }
  button:hover, button:focus-visible { background: #08679D; color: #fff; }
  .muted { color: #6b7b86; }
  form.stacked { display: grid; grid-template-columns: max-content minmax(14rem, 32rem); gap: .5rem .8rem; align-items: start; margin: 0; }
  form.stacked button { grid-column: 2; justify-self: start; }
  input, textarea, select { font: inherit; padding: .25rem .4rem; }
  td.text { white-space: pre-wrap; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

interface StudentRow {
  id: number;
  name: string;
  email: string;
  /**
   * Null when the join finds no course for the student's course_id; the table then shows an empty
   * cell.
   */
  course: string | null;
  approval_status: string;
  block_status: string;
}

interface ApprovedDeviceRow {
  student_id: number;
  device_id: string;
  device_name: string;
}

interface RequestRow {
  student_id: number;
  name: string;
  email: string;
  device_id: string;
  device_name: string;
  requested_at: string;
}

/**
 * One button as its own small form. The data-student / data-device attribute names what it acts
 * on, so a person's click and a test's selector reach the same control.
 */
function actionForm(action: string, label: string, token: string, target: { student: number; device?: string }): string {
  // For a device button only data-device is set; the student still travels in the hidden field.
  const attribute =
    target.device === undefined ? `data-student="${escapeHtml(target.student)}"` : `data-device="${escapeHtml(target.device)}"`;
  // The field names go into the markup unescaped because they are the fixed words here; the values
  // are escaped below.
  const fields: Array<[string, string | number]> = [['token', token], ['student', target.student]];
  if (target.device !== undefined) fields.push(['device', target.device]);
  const hidden = fields
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  // The action is part of the path and must match a key of ACTIONS: "students/block" posts to
  // "/admin/students/block". It is not escaped, so pass only fixed texts.
  return `<form method="post" action="/admin/${action}" ${attribute}>${hidden}<button type="submit">${escapeHtml(label)}</button></form>`;
}

function studentsSection(db: Db, token: string): string {
  const students = db
    .prepare<[], StudentRow>(
      `SELECT s.id, s.name, s.email, c.name AS course, s.approval_status, s.block_status
         FROM students s LEFT JOIN courses c ON c.id = s.course_id
        ORDER BY s.id`,
    )
    .all();
  // One query fetches the approved devices of all students, to be grouped below, instead of one
  // query for each row of the table.
  const devices = db
    .prepare<[], ApprovedDeviceRow>(
      `SELECT student_id, device_id, device_name FROM student_devices
        WHERE approved = 1 ORDER BY student_id, approved_at, id`,
    )
    .all();
  const byStudent = new Map<number, ApprovedDeviceRow[]>();
  // Appending in query order keeps each student's devices sorted by approval time, then id.
  for (const d of devices) byStudent.set(d.student_id, [...(byStudent.get(d.student_id) ?? []), d]);

  const rows = students.map((s) => {
    const list = byStudent.get(s.id) ?? [];
    const deviceCell = list.length
      ? `<ul>${list.map((d) => `<li><code>${escapeHtml(d.device_id)}</code> ${escapeHtml(d.device_name)}</li>`).join('')}</ul>`
      : '<span class="muted">none</span>';
    // Any status other than "Approved" counts as pending; it is shown with its own text and gets
    // the approve button.
    const pending = s.approval_status !== 'Approved';
    const blocked = s.block_status === '1';
    // An action that does not apply leaves an empty text, which vanishes in the join: an approved
    // student who is not blocked gets just the Block button.
    const actions = [
      pending ? actionForm('students/approve', 'Approve student', token, { student: s.id }) : '',
      blocked
        ? actionForm('students/unblock', 'Unblock', token, { student: s.id })
        : actionForm('students/block', 'Block', token, { student: s.id }),
    ].join('');
    return `<tr data-student="${escapeHtml(s.id)}"><td>${escapeHtml(s.id)}</td><td>${escapeHtml(s.name)}</td>` +
      `<td>${escapeHtml(s.email)}</td><td>${escapeHtml(s.course ?? '')}</td>` +
      `<td>${pending ? `<span class="state wait">${escapeHtml(s.approval_status)}</span>` : '<span class="state ok">Approved</span>'}</td>` +
      `<td>${blocked ? '<span class="state bad">Blocked</span>' : '<span class="state ok">Active</span>'}</td>` +
      `<td>${deviceCell}</td><td>${actions}</td></tr>`;
  });

  // With no rows the join gives an empty text, which is falsy, so the placeholder row takes over.
  // Its colspan has to follow the number of columns.
  return `<section aria-labelledby="students">
<h2 id="students">Students</h2>
<table>
<thead><tr><th scope="col">Id</th><th scope="col">Name</th><th scope="col">E-mail</th><th scope="col">Course</th>` +
    `<th scope="col">Application</th><th scope="col">Account</th><th scope="col">Approved devices</th><th scope="col">Actions</th></tr></thead>
<tbody>
${rows.join('\n') || '<tr><td colspan="8" class="muted">No students.</td></tr>'}
</tbody>
</table>
</section>`;
}

function requestsSection(db: Db, token: string): string {
  // A request is waiting while the device is unapproved and requested_at is set. Approving and
  // rejecting both clear requested_at, which takes the row off this list. The oldest request comes
  // first, and the id settles equal times.
  const requests = db
    .prepare<[], RequestRow>(
      `SELECT d.student_id, s.name, s.email, d.device_id, d.device_name, d.requested_at
         FROM student_devices d JOIN students s ON s.id = d.student_id
        WHERE d.approved = 0 AND d.requested_at IS NOT NULL
        ORDER BY d.requested_at, d.id`,
    )
    .all();
  const rows = requests.map((r) => {
    // Both buttons carry the student along with the device, because the actions look the device up
    // by the pair of them.
    const target = { student: r.student_id, device: r.device_id };
    return `<tr data-device="${escapeHtml(r.device_id)}"><td>${escapeHtml(r.name)} <span class="muted">${escapeHtml(r.email)}</span></td>` +
      `<td><code>${escapeHtml(r.device_id)}</code></td><td>${escapeHtml(r.device_name)}</td>` +
      `<td><time datetime="${escapeHtml(r.requested_at)}">${escapeHtml(r.requested_at)}</time></td>` +
      `<td>${actionForm('devices/approve', 'Approve device', token, target)}${actionForm('devices/reject', 'Reject', token, target)}</td></tr>`;
  });

  return `<section aria-labelledby="requests">
<h2 id="requests">Device requests</h2>
<table>
<thead><tr><th scope="col">Student</th><th scope="col">Device id</th><th scope="col">Device name</th>` +
    `<th scope="col">Requested at</th><th scope="col">Actions</th></tr></thead>
<tbody>
${rows.join('\n') || '<tr><td colspan="5" class="muted">No device requests waiting.</td></tr>'}
</tbody>
</table>
</section>`;
}

interface NoticeRow {
  title: string;
  body: string;
  created_at: string;
  /**
   * Name and email are null for a notification to all students, whose student_id is null and so
   * joins to no row.
   */
  name: string | null;
  email: string | null;
}

function notificationsSection(db: Db, token: string): string {
  const students = db.prepare<[], { id: number; name: string; email: string }>('SELECT id, name, email FROM students ORDER BY id').all();
  // The empty value stands for everybody; addresseeOf turns it into null.
  const options = [
    '<option value="">All students</option>',
    ...students.map(
      (s) => `<option value="${escapeHtml(s.id)}" data-student="${escapeHtml(s.id)}">${escapeHtml(s.name)} (${escapeHtml(s.email)})</option>`,
    ),
  ].join('');
  const form = `<form method="post" action="/admin/notifications/send" class="stacked" data-form="send-notification">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="notice-title">Title</label><input id="notice-title" name="title" required maxlength="${NOTICE_TITLE_MAX}">
<label for="notice-text">Text</label><textarea id="notice-text" name="text" required maxlength="${NOTICE_TEXT_MAX}" rows="3"></textarea>
<label for="notice-student">Student</label><select id="notice-student" name="student">${options}</select>
<button type="submit">Send notification</button>
</form>`;

  // The LEFT JOIN keeps notifications addressed to everybody, which an inner join would drop. The
  // id puts the later of two with the same time first.
  const sent = db
    .prepare<[], NoticeRow>(
      `SELECT n.title, n.body, n.created_at, s.name, s.email
         FROM notifications n LEFT JOIN students s ON s.id = n.student_id
        ORDER BY n.created_at DESC, n.id DESC`,
    )
    .all();
  // The datetime attribute keeps the stored time, while the visible text goes through
  // formatNoticeTime.
  const rows = sent.map(
    (n) => `<tr><td><time datetime="${escapeHtml(n.created_at)}">${escapeHtml(formatNoticeTime(n.created_at))}</time></td>` +
      `<td>${n.name === null ? 'All students' : `${escapeHtml(n.name)} <span class="muted">${escapeHtml(n.email)}</span>`}</td>` +
      `<td>${escapeHtml(n.title)}</td><td class="text">${escapeHtml(n.body)}</td></tr>`,
  );

  return `<section aria-labelledby="notifications">
<h2 id="notifications">Send notification</h2>
<p class="muted">Shown in the app's notification list of the chosen student (or of every student) and handed to push delivery for their registered devices.</p>
${form}
<table data-table="notifications">
<thead><tr><th scope="col">Sent</th><th scope="col">To</th><th scope="col">Title</th><th scope="col">Text</th></tr></thead>
<tbody>
${rows.join('\n') || '<tr><td colspan="4" class="muted">No notifications.</td></tr>'}
</tbody>
</table>
</section>`;
}

/** What the server would have mailed: the one-time passwords of password recovery, to read here. */
function outboxSection(db: Db): string {
  // The text class keeps the line breaks of a mail visible. The rows stand in the order sentMail
  // returns them.
  const rows = sentMail(db).map(
    (m) => `<tr data-to="${escapeHtml(m.to_address)}"><td>${escapeHtml(m.to_address)}</td><td>${escapeHtml(m.subject)}</td>` +
      `<td class="text">${escapeHtml(m.body)}</td>` +
      `<td><time datetime="${escapeHtml(m.created_at)}">${escapeHtml(formatNoticeTime(m.created_at))}</time></td></tr>`,
  );
  return `<section aria-labelledby="outbox">
<h2 id="outbox">Outbox</h2>
<p class="muted">Mails are not sent anywhere: they are kept here, newest first.</p>
<table data-table="outbox">
<thead><tr><th scope="col">To</th><th scope="col">Subject</th><th scope="col">Text</th><th scope="col">Sent</th></tr></thead>
<tbody>
${rows.join('\n') || '<tr><td colspan="4" class="muted">No mail.</td></tr>'}
</tbody>
</table>
</section>`;
}

/**
 * The token goes to the three sections that have forms; the outbox is only for reading.
 */
function adminPage(db: Db, token: string): string {
  return layout(
    'TAMSOLIN admin',
    `<h1>TAMSOLIN stand-in server</h1>
<p class="muted">The app asks for the account's state on every page it opens: a change here counts from the student's next page.</p>
${studentsSection(db, token)}
${requestsSection(db, token)}
${notificationsSection(db, token)}
${outboxSection(db)}`,
  );
}

/**
 * Checks only that the form holds a usable id, not that the student exists. Callers learn that
 * from the number of changed rows or from a lookup of their own.
 */
function studentOf(form: URLSearchParams): number {
  const id = parseId(form.get('student'));
  if (id === null) throw new HttpError(400, 'No student given.');
  return id;
}

function deviceOf(form: URLSearchParams): string {
  const device = form.get('device');
  if (!device) throw new HttpError(400, 'No device given.');
  return device;
}

/**
 * The statement must have exactly one placeholder, for the student's id. No changed row is
 * reported as an unknown student.
 */
function changeStudent(db: Db, sql: string, form: URLSearchParams): void {
  if (db.prepare(sql).run(studentOf(form)).changes === 0) throw new HttpError(404, 'No such student.');
}

/** A text field of the notification form: trimmed, with the browser's CRLF line breaks as LF. */
function noticeText(form: URLSearchParams, name: string, max: number): string {
  // Line breaks are unified before the length is measured, so "a", a break and "b" count as 3
  // characters, as in the browser's maxlength, and not as 4. Trimming first makes a text of spaces
  // count as missing.
  const value = (form.get(name) ?? '').replace(/\r\n?/g, '\n').trim();
  if (value === '') throw new HttpError(400, `The ${name} is missing.`);
  if (value.length > max) throw new HttpError(400, `The ${name} is longer than ${max} characters.`);
  return value;
}

/** The notification's addressee: one student, or null for every student ("All students" sends ''). */
function addresseeOf(db: Db, form: URLSearchParams): number | null {
  // A form without the field is treated like one with the empty value: the notification goes to
  // every student.
  if ((form.get('student') ?? '') === '') return null;
  const id = studentOf(form);
  // Looked up before anything is written, so an unknown id ends in a 404 and not in a notification
  // for nobody.
  if (!db.prepare<[number], { id: number }>('SELECT id FROM students WHERE id = ?').get(id)) throw new HttpError(404, 'No such student.');
  return id;
}

async function sendNotification(db: Db, form: URLSearchParams, push: PushSender): Promise<void> {
  // The two texts and the addressee are all checked before the INSERT; a refused form stores
  // nothing and pushes nothing.
  const title = noticeText(form, 'title', NOTICE_TITLE_MAX);
  const body = noticeText(form, 'text', NOTICE_TEXT_MAX);
  const studentId = addresseeOf(db, form);
  // Stored before it is pushed, so the notification is on the students' list even if delivery
  // throws. The admin's reply waits until deliverToStudent has settled.
  db.prepare('INSERT INTO notifications (student_id, title, body, created_at) VALUES (?, ?, ?, ?)').run(studentId, title, body, nowIso());
  await deliverToStudent(db, push, studentId, { title, body });
}

type Action = (db: Db, form: URLSearchParams, push: PushSender) => void | Promise<void>;

/**
 * The keys are full request paths. An entry added here gets its POST route, with the origin and
 * token checks of formRoute, from the loop in createAdminHandler.
 */
const ACTIONS: Record<string, Action> = {
  '/admin/students/approve': (db, form) => changeStudent(db, "UPDATE students SET approval_status = 'Approved' WHERE id = ?", form),
  '/admin/students/block': (db, form) => changeStudent(db, "UPDATE students SET block_status = '1' WHERE id = ?", form),
  '/admin/students/unblock': (db, form) => changeStudent(db, "UPDATE students SET block_status = '0' WHERE id = ?", form),
  '/admin/devices/approve': (db, form) => {
    // COALESCE keeps the first approval time: a device approved at 10:00 and again at 12:00 stays
    // at 10:00. Clearing requested_at ends the waiting request. The values are bound in the order
    // time, student, device.
    const { changes } = db
      .prepare(
        `UPDATE student_devices SET approved = 1, approved_at = COALESCE(approved_at, ?), requested_at = NULL
          WHERE student_id = ? AND device_id = ?`,
      )
      .run(nowIso(), studentOf(form), deviceOf(form));
    if (changes === 0) throw new HttpError(404, 'No such device for this student.');
  },
  // The device stays on record, unapproved; the student may ask again.
  '/admin/devices/reject': (db, form) => {
    // The condition approved = 0 keeps a reject from touching an approved device: a button on a
    // page loaded before the approval ends in the 404 below.
    const { changes } = db
      .prepare('UPDATE student_devices SET requested_at = NULL WHERE student_id = ? AND device_id = ? AND approved = 0')
      .run(studentOf(form), deviceOf(form));
    if (changes === 0) throw new HttpError(404, 'No request for this device.');
  },
  '/admin/notifications/send': sendNotification,
};

/**
 * Paths not listed here fall back to FORM_BODY_LIMIT.
 */
const BODY_LIMITS: Partial<Record<string, number>> = { '/admin/notifications/send': NOTICE_BODY_LIMIT };

type AdminRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * Builds the handler once for the server. baseUrl is a function, called at each form post, so the
 * address need not be known yet when the handler is created.
 */
export function createAdminHandler({ db, settings, baseUrl, push }: { db: Db; settings: Settings; baseUrl: () => string; push: PushSender }) {
  // Form tokens are derived from the session cookie with a key that lives as long as the process:
  // a page from before a restart has to be reloaded.
  const formKey = randomBytes(32);
  // Since the token can be computed again from the cookie, no list of issued tokens is kept;
  // showPage and formRoute must both use this function.
  const formToken = (sessionId: string) => createHmac('sha256', formKey).update(sessionId).digest('base64url');

  function showPage(req: IncomingMessage, res: ServerResponse): void {
    const current = readCookie(req, SESSION_COOKIE);
    // A well-formed cookie is kept, so forms in other open tabs stay valid; a new id would void
    // their tokens. A missing or malformed one is replaced.
    const sessionId = current && SESSION_ID.test(current) ? current : randomBytes(32).toString('base64url');
    const headers: Record<string, string> = { ...PAGE_HEADERS };
    if (sessionId !== current) {
      // Without Max-Age or Expires the cookie ends with the browser session. Path=/admin covers
      // the page as well as the form paths below it.
      headers['Set-Cookie'] = `${SESSION_COOKIE}=${sessionId}; Path=/admin; HttpOnly; SameSite=Strict`;
    }
    res.writeHead(200, headers);
    // The token comes from the same id that the Set-Cookie header carries, so the forms work from
    // the very first visit.
    res.end(adminPage(db, formToken(sessionId)));
  }

  /** The page's forms: refused unless sent from the page itself, in this browser session. */
  function formRoute(action: Action, bodyLimit: number): AdminRoute {
    return async (req, res) => {
      // Origin and content type are checked before the body is read, so a post refused for them
      // costs no reading. The token is inside the body and can only be checked afterwards.
      if (!fromOwnOrigin(req, baseUrl())) throw new HttpError(403, 'This form must be sent from the admin page.');
      // Drops parameters and case: "Application/X-WWW-Form-Urlencoded; charset=UTF-8" passes as
      // the plain type.
      const type = (req.headers['content-type'] ?? '').toLowerCase().split(';')[0]!.trim();
      if (type !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'Expected a form.');
      const form = new URLSearchParams((await readBody(req, bodyLimit)).toString('utf8'));
      const sessionId = readCookie(req, SESSION_COOKIE);
      const token = form.get('token') ?? '';
      if (!sessionId || !SESSION_ID.test(sessionId) || !secretsEqual(token, formToken(sessionId))) {
        throw new HttpError(403, 'The form has expired: reload the admin page and try again.');
      }
      // If the action throws, the redirect is skipped and handleAdmin sends the error instead.
      await action(db, form, push);
      // 303 makes the browser fetch /admin with GET, so reloading the page afterwards does not
      // send the form again.
      res.writeHead(303, { Location: '/admin', 'Cache-Control': 'no-store', 'Content-Length': '0' });
      res.end();
    };
  }

  /** The text of the newest mail to ?to=<address>, for end-to-end tests that need a one-time password. */
  function latestMail(req: IncomingMessage, res: ServerResponse): void {
    // req.url is only a path, and URL needs a base to parse it; the host in the base is never
    // used. A plus sign in the address must be sent as %2B, since the query parser reads "+" as a
    // space.
    const to = new URL(req.url ?? '', 'http://admin.invalid').searchParams.get('to')?.trim() ?? '';
    if (to === '') throw new HttpError(400, 'Give the address as ?to=.');
    const body = latestMailTo(db, to);
    if (body === undefined) throw new HttpError(404, 'No mail to this address.');
    sendText(res, 200, body, { 'Cache-Control': 'no-store' });
  }

  // "METHOD path".
  const routes: Record<string, AdminRoute> = { 'GET /admin': showPage, 'GET /admin/outbox/latest': latestMail };
  // Each path gets its checks and its body limit once, when the handler is created.
  for (const [path, action] of Object.entries(ACTIONS)) routes[`POST ${path}`] = formRoute(action, BODY_LIMITS[path] ?? FORM_BODY_LIMIT);

  return async function handleAdmin(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // Comes before the route lookup, so without the password an unknown path gets the same 401 as
    // a known one.
    if (!isAuthorised(req, settings.adminPassword)) {
      sendFault(res, 'text', 401, 'The admin password is needed.', {
        'WWW-Authenticate': 'Basic realm="TAMSOLIN admin", charset="UTF-8"',
        'Cache-Control': 'no-store',
      });
      return;
    }
    // HEAD takes the GET route; Node leaves the body out of replies to HEAD.
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
    // Trailing slashes are dropped: "/admin/" finds "GET /admin". The space in every key keeps a
    // request from hitting a name that plain objects inherit.
    const route = routes[`${method} ${pathname.replace(/\/+$/, '') || '/'}`];
    if (!route) {
      // Tells a wrong method from a wrong path: "GET /admin/students/block" gives 405,
      // "/admin/foo" gives 404. The space before the path makes endsWith compare it whole;
      // otherwise "/latest" would match the outbox route.
      const known = Object.keys(routes).some((key) => key.endsWith(` ${pathname.replace(/\/+$/, '')}`));
      sendFault(res, 'text', known ? 405 : 404, known ? 'Method not allowed.' : 'Not found.');
      return;
    }
    try {
      // The await is needed for the catch to see errors thrown by the asynchronous form routes.
      await route(req, res);
    } catch (err) {
      // Only HttpErrors carry a status and a text meant for the reply; anything else goes on to
      // the caller.
      if (!(err instanceof HttpError)) throw err;
      // Closing spares reading whatever is left of a body we refused.
      sendFault(res, 'text', err.status, err.message, { 'Cache-Control': 'no-store', Connection: 'close' });
    }
  };
}
