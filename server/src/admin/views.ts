import { escapeHtml } from '../html.ts';
import { formatNoticeTime, type SentNotification } from '../notifications.ts';
import type { SentMail } from '../outbox.ts';
import { SECURITY_HEADERS } from '../reply.ts';
import type { ApprovedDevice, CourseRow, DeviceRequest, Enrolment, StudentListRow } from '../students.ts';
import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX } from './actions.ts';

// The admin page as HTML, from what the router read for it. Every value from the data is escaped.

export const PAGE_HEADERS = {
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

export interface AdminPageData {
  students: StudentListRow[];
  approvedDevices: ApprovedDevice[];
  courses: CourseRow[];
  enrolments: Enrolment[];
  requests: DeviceRequest[];
  notifications: SentNotification[];
  mail: SentMail[];
}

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

/** A titled section around a table; `before` stands between the heading and the table. */
function tableSection(s: { id: string; heading: string; before?: string; table?: string; columns: string[]; rows: string[]; empty: string }): string {
  const head = s.columns.map((c) => `<th scope="col">${c}</th>`).join('');
  return `<section aria-labelledby="${s.id}">
<h2 id="${s.id}">${s.heading}</h2>
${s.before === undefined ? '' : `${s.before}\n`}<table${s.table === undefined ? '' : ` data-table="${s.table}"`}>
<thead><tr>${head}</tr></thead>
<tbody>
${s.rows.join('\n') || `<tr><td colspan="${s.columns.length}" class="muted">${s.empty}</td></tr>`}
</tbody>
</table>
</section>`;
}

/**
 * One button as its own small form. The data-student / data-device attribute names what it acts
 * on, so a person's click and a test's selector reach the same control.
 */
function actionForm(action: string, label: string, token: string, target: { student: number; device?: string }): string {
  const attribute =
    target.device === undefined ? `data-student="${escapeHtml(target.student)}"` : `data-device="${escapeHtml(target.device)}"`;
  const fields: Array<[string, string | number]> = [['token', token], ['student', target.student]];
  if (target.device !== undefined) fields.push(['device', target.device]);
  const hidden = fields
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  return `<form method="post" action="/admin/${action}" ${attribute}>${hidden}<button type="submit">${escapeHtml(label)}</button></form>`;
}

/** Enrolment is the institute's: a student's choice of course in the profile opens nothing. */
function enrolForm(student: number, courses: CourseRow[], token: string): string {
  if (courses.length === 0) return '';
  const options = courses.map((c) => `<option value="${escapeHtml(c.id)}">${escapeHtml(c.name)}</option>`).join('');
  return `<form method="post" action="/admin/students/enrol" data-student="${escapeHtml(student)}" data-form="enrol">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="student" value="${escapeHtml(student)}">` +
    `<select name="course" aria-label="Course to enrol in">${options}</select> <button type="submit">Enrol</button></form>`;
}

function studentsSection({ students, approvedDevices, courses, enrolments }: AdminPageData, token: string): string {
  const byStudent = new Map<number, ApprovedDevice[]>();
  for (const d of approvedDevices) byStudent.set(d.student_id, [...(byStudent.get(d.student_id) ?? []), d]);
  const enrolledIn = new Map<number, Enrolment[]>();
  for (const e of enrolments) enrolledIn.set(e.student_id, [...(enrolledIn.get(e.student_id) ?? []), e]);

  const rows = students.map((s) => {
    const list = byStudent.get(s.id) ?? [];
    const deviceCell = list.length
      ? `<ul>${list.map((d) => `<li><code>${escapeHtml(d.device_id)}</code> ${escapeHtml(d.device_name)}</li>`).join('')}</ul>`
      : '<span class="muted">none</span>';
    const pending = s.approval_status !== 'Approved';
    const blocked = s.block_status === '1';
    const enrolled = enrolledIn.get(s.id) ?? [];
    const enrolledCell = enrolled.length
      ? `<ul>${enrolled.map((e) => `<li>${escapeHtml(e.course_name)}</li>`).join('')}</ul>`
      : '<span class="muted">none</span>';
    const open = courses.filter((c) => !enrolled.some((e) => e.course_id === c.id));
    const actions = [
      pending ? actionForm('students/approve', 'Approve student', token, { student: s.id }) : '',
      blocked
        ? actionForm('students/unblock', 'Unblock', token, { student: s.id })
        : actionForm('students/block', 'Block', token, { student: s.id }),
      enrolForm(s.id, open, token),
    ].join('');
    return `<tr data-student="${escapeHtml(s.id)}"><td>${escapeHtml(s.id)}</td><td>${escapeHtml(s.name)}</td>` +
      `<td>${escapeHtml(s.email)}</td><td>${escapeHtml(s.course ?? '')}</td>` +
      `<td>${pending ? `<span class="state wait">${escapeHtml(s.approval_status)}</span>` : '<span class="state ok">Approved</span>'}</td>` +
      `<td>${blocked ? '<span class="state bad">Blocked</span>' : '<span class="state ok">Active</span>'}</td>` +
      `<td>${enrolledCell}</td><td>${deviceCell}</td><td>${actions}</td></tr>`;
  });

  return tableSection({
    id: 'students',
    heading: 'Students',
    columns: ['Id', 'Name', 'E-mail', 'Course', 'Application', 'Account', 'Enrolled in', 'Approved devices', 'Actions'],
    rows,
    empty: 'No students.',
  });
}

function requestsSection({ requests }: AdminPageData, token: string): string {
  const rows = requests.map((r) => {
    const target = { student: r.student_id, device: r.device_id };
    return `<tr data-device="${escapeHtml(r.device_id)}"><td>${escapeHtml(r.name)} <span class="muted">${escapeHtml(r.email)}</span></td>` +
      `<td><code>${escapeHtml(r.device_id)}</code></td><td>${escapeHtml(r.device_name)}</td>` +
      `<td><time datetime="${escapeHtml(r.requested_at)}">${escapeHtml(r.requested_at)}</time></td>` +
      `<td>${actionForm('devices/approve', 'Approve device', token, target)}${actionForm('devices/reject', 'Reject', token, target)}</td></tr>`;
  });

  return tableSection({
    id: 'requests',
    heading: 'Device requests',
    columns: ['Student', 'Device id', 'Device name', 'Requested at', 'Actions'],
    rows,
    empty: 'No device requests waiting.',
  });
}

function notificationsSection({ students, notifications }: AdminPageData, token: string): string {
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

  const rows = notifications.map(
    (n) => `<tr><td><time datetime="${escapeHtml(n.created_at)}">${escapeHtml(formatNoticeTime(n.created_at))}</time></td>` +
      `<td>${n.name === null ? 'All students' : `${escapeHtml(n.name)} <span class="muted">${escapeHtml(n.email)}</span>`}</td>` +
      `<td>${escapeHtml(n.title)}</td><td class="text">${escapeHtml(n.body)}</td></tr>`,
  );

  return tableSection({
    id: 'notifications',
    heading: 'Send notification',
    before: `<p class="muted">Shown in the app's notification list of the chosen student (or of every student) and handed to push delivery for their registered devices.</p>
${form}`,
    table: 'notifications',
    columns: ['Sent', 'To', 'Title', 'Text'],
    rows,
    empty: 'No notifications.',
  });
}

/** What the server would have mailed: the one-time passwords of password recovery, to read here. */
function outboxSection({ mail }: AdminPageData): string {
  const rows = mail.map(
    (m) => `<tr data-to="${escapeHtml(m.to_address)}"><td>${escapeHtml(m.to_address)}</td><td>${escapeHtml(m.subject)}</td>` +
      `<td class="text">${escapeHtml(m.body)}</td>` +
      `<td><time datetime="${escapeHtml(m.created_at)}">${escapeHtml(formatNoticeTime(m.created_at))}</time></td></tr>`,
  );
  return tableSection({
    id: 'outbox',
    heading: 'Outbox',
    before: '<p class="muted">Mails are not sent anywhere: they are kept here, newest first.</p>',
    table: 'outbox',
    columns: ['To', 'Subject', 'Text', 'Sent'],
    rows,
    empty: 'No mail.',
  });
}

export function adminPage(data: AdminPageData, token: string): string {
  return layout(
    'TAMSOLIN admin',
    `<h1>TAMSOLIN stand-in server</h1>
<p class="muted">The app asks for the account's state on every page it opens: a change here counts from the student's next page.</p>
${studentsSection(data, token)}
${requestsSection(data, token)}
${notificationsSection(data, token)}
${outboxSection(data)}`,
  );
}
