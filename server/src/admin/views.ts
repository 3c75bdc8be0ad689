/*
 * Turns the query string of the admin address into a view, and that view with its rows into the
 * page's markup. Parsing bounds each parameter and falls back to defaults; adminUrl writes a view
 * back as an address, so a pager of one list keeps the search and page of the others. adminPage
 * joins the sections, giving the token to those whose forms post and a refusal to those that can
 * show it beside a field. adminLiveParts reuses the same builders with empty tokens. Pages count
 * from 0 in the code and from 1 in addresses, and the conversion happens only in the parsers and
 * in adminUrl. Nothing here reads the database: the rows arrive ready in AdminPageData.
 */
import type { CourseItem } from '../store/catalogue.ts';
import { html, type Html } from '../http/html.ts';
import { formatDay, type SentNotification } from '../store/notifications.ts';
import type { SentMail } from '../store/outbox.ts';
import { STUDENT_STATUSES, type StudentListRow, type StudentQuery, type StudentStatus } from '../store/students.ts';
import { type ApprovedDevice, type DeviceRequest } from '../store/devices.ts';
import { type CourseRow, type Enrolment } from '../store/enrolments.ts';
import { MAX_ADDRESS, MAX_EMAIL, MAX_TEXT } from '../api/profileForm.ts';
import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX } from './actions.ts';
import { REASON_MAX } from './studentForms.ts';
import {
  DEFAULT_REGISTRATIONS_PER_HOUR,
  MAX_REGISTRATIONS_PER_HOUR,
  type RegistrationNetwork,
} from '../store/registrationNetworks.ts';
import { coursesSection } from './contentViews.ts';
import {
  buttonForm,
  cardTable,
  cell,
  confirmForm,
  formState,
  hiddenFields,
  layout,
  photoHtml,
  section,
  timeHtml,
  type Refusal,
} from './layout.ts';

// The admin page as HTML, from what the router read for it. Every value from the data goes in as
// text, which the html tag escapes.

export { PAGE_HEADERS } from './layout.ts';

/** Students on one page of the list: enough for a phone to scroll through, few enough to answer at once. */
export const STUDENTS_PER_PAGE = 50;

/**
 * The Record type makes the compiler ask for a label whenever a status is added. The empty status
 * is the "no filter" choice, so it needs a label too; studentSearch draws the options in the order
 * of STUDENT_STATUSES, not in the order of these keys.
 */
const STATUS_LABELS: Record<StudentStatus, string> = {
  '': 'All students',
  pending: 'Waiting for approval',
  active: 'Approved and active',
  blocked: 'Blocked',
};

/** The list's search, state and page as ?q=&status=&page= give them; anything unknown is the default. */
export function studentQueryOf(params: URLSearchParams): StudentQuery {
  // A missing status becomes the empty one, which is the default. The list is widened to plain
  // strings for the check because includes would not take an arbitrary string otherwise; the cast
  // below it holds only because the check has passed.
  const status = params.get('status') ?? '';
  // Number(null) and Number('') are 0 and Number('abc') is NaN, so these, like 1, 2.5 or -3, end
  // as page 0 below; '3' becomes 2. There is no upper bound here: a page past the end is kept, and
  // listSummary and pagerOf deal with it.
  const page = Number(params.get('page'));
  return {
    text: (params.get('q') ?? '').slice(0, 200),
    status: (STUDENT_STATUSES as readonly string[]).includes(status) ? (status as StudentStatus) : '',
    page: Number.isSafeInteger(page) && page > 1 ? page - 1 : 0,
    pageSize: STUDENTS_PER_PAGE,
  };
}

/** Notifications and mails on one page of their lists: the newest at a glance, history a page away. */
export const NOTICES_PER_PAGE = 20;
export const MAILS_PER_PAGE = 20;

/** A page of a list (0 for the first) and how long its pages are. */
export interface ListPage {
  /**
   * Counted from 0, so the rows before a page number page * pageSize: with page 2 and 20 to a
   * page, 40 rows are skipped.
   */
  page: number;
  pageSize: number;
}

/** What the admin page shows of each list: the students' search and page, the page of notifications, the outbox's search and page. */
export interface AdminView {
  query: StudentQuery;
  notices: ListPage;
  /**
   * adminViewOf trims this text, so it can be compared with '' directly. The students' search text
   * is kept as typed and has to be trimmed at each test for emptiness.
   */
  mail: ListPage & { text: string };
}

/** A page number as ?page=2 gives it, 0-based; anything else is the first. */
function pageOf(value: string | null): number {
  // Follows the rule of studentQueryOf: '4' gives 3, while '1', '0', '2.5', text and a missing
  // value give 0. The safe-integer test also keeps out Infinity and numbers too large to count
  // exactly.
  const page = Number(value);
  return Number.isSafeInteger(page) && page > 1 ? page - 1 : 0;
}

/** The admin page's lists as its address gives them (?q=&status=&page= for students, ?notices= for notifications, ?to=&mails= for the outbox). */
export function adminViewOf(params: URLSearchParams): AdminView {
  // Each list reads parameter names of its own, so all three can be searched or paged within one
  // address without disturbing each other. adminUrl must write the same names, or links would lose
  // part of the state.
  return {
    query: studentQueryOf(params),
    notices: { page: pageOf(params.get('notices')), pageSize: NOTICES_PER_PAGE },
    mail: {
      text: (params.get('to') ?? '').trim().slice(0, 200),
      page: pageOf(params.get('mails')),
      pageSize: MAILS_PER_PAGE,
    },
  };
}

/** The admin page's address for `view`, with one list on another page if `turn` says so. */
export function adminUrl(view: AdminView, turn: { students?: number; notices?: number; mails?: number } = {}): string {
  // The reverse of adminViewOf. Defaults are left out, so an untouched view gives plain /admin. A
  // view with the text "asha" on student page 1 and a turn of { notices: 2 } gives
  // /admin?q=asha&page=2&notices=3.
  const params = new URLSearchParams();
  const text = view.query.text.trim();
  if (text !== '') params.set('q', text);
  if (view.query.status !== '') params.set('status', view.query.status);
  // The ?? matters: a turn to page 0 is a request for the first page and must win over the view's
  // page, which || would bring back instead.
  const pages: Array<[string, number]> = [
    ['page', turn.students ?? view.query.page],
    ['notices', turn.notices ?? view.notices.page],
  ];
  // Adding 1 undoes the subtraction made in parsing. The first page is not written at all, which
  // parses back to 0.
  for (const [name, page] of pages) if (page > 0) params.set(name, String(page + 1));
  if (view.mail.text !== '') params.set('to', view.mail.text);
  const mails = turn.mails ?? view.mail.page;
  if (mails > 0) params.set('mails', String(mails + 1));
  // URLSearchParams encodes the values, so a search text holding & or # cannot split the address
  // or start its fragment.
  const search = params.toString();
  return search === '' ? '/admin' : `/admin?${search}`;
}

/**
 * Devices and enrolments come as flat lists that carry a student id; studentsSection joins them to
 * the rows. An entry whose student is not on the page shown is simply not drawn in the table.
 */
export interface AdminPageData {
  view: AdminView;
  /** The students of the page shown, and how many match the search in all. */
  students: StudentListRow[];
  /**
   * Counts the whole search, not the rows at hand: the pager and the summary work from it, so
   * passing students.length would hide the later pages.
   */
  matching: number;
  counts: { all: number; pending: number };
  approvedDevices: ApprovedDevice[];
  /**
   * Fills the course selects for enrolling, adding a student and sending a notification. The
   * course section and its count in the navigation use courseItems instead.
   */
  courses: CourseRow[];
  /** Students enrolled, by course id. */
  enrolledCounts: Map<number, number>;
  courseItems: CourseItem[];
  enrolments: Enrolment[];
  /**
   * Not paged: the navigation shows the length of this array as the number of waiting requests, so
   * a shortened list would show too low a count.
   */
  requests: DeviceRequest[];
  /**
   * The rows are those of one page, while total covers the list across its pages and decides how
   * many the pager offers.
   */
  notifications: { rows: SentNotification[]; total: number };
  mail: { rows: SentMail[]; total: number };
  /** The networks with a registration allowance of their own. */
  networks: RegistrationNetwork[];
}

const GENDERS: Record<string, string> = { male: 'Male', female: 'Female', other: 'Other' };

/** What the student gave in the application and the profile. */
function detailsOf(s: StudentListRow): Html {
  // Missing values are brought to '' so that one test below can draw a dash for them. A gender
  // without an entry in GENDERS also ends as a dash rather than as its raw value.
  const facts: Array<[string, string | number | Html]> = [
    ['Mobile', s.mobile],
    ['Course chosen', s.course ?? ''],
    ['Branch', s.branch ?? ''],
    ['Country', s.country ?? ''],
    ['Age', s.age ?? ''],
    ['Gender', GENDERS[s.gender] ?? ''],
    ['Date of birth', formatDay(s.date_of_birth)],
    ['Address', s.address],
    ['Registered', timeHtml(s.created_at)],
  ];
  // The comparison is with '' exactly, not for falsiness, so an age of 0 would show as 0 and not
  // as a dash.
  return html`<dl class="facts">${facts.map(([term, value]) => html`<dt>${term}</dt><dd>${value === '' ? html`<span class="muted">–</span>` : value}</dd>`)}</dl>`;
}

/**
 * Draws the courses a student is in, each with its un-enrol box, then a form for the remaining
 * ones. The registration time travels with the id in both forms, so that the pair, not the id
 * alone, says which student was meant.
 */
function enrolmentsCell(s: StudentListRow, enrolled: Enrolment[], courses: CourseRow[], token: string): Html {
  const list = enrolled.length
    ? html`<ul class="plain items">${enrolled.map((e) => {
        const unenrol = confirmForm({
          action: '/admin/students/unenrol',
          label: 'Un-enrol',
          question: `Take ${s.name} out of ${e.course_name}? Its subjects close to them at once.`,
          token,
          fields: { student: s.id, registered: s.created_at, course: e.course_id },
          data: { student: s.id },
          small: true,
        });
        return html`<li data-course="${e.course_id}"><span>${e.course_name}</span> ${unenrol}</li>`;
      })}</ul>`
    : html`<span class="muted">none</span>`;
  // Enrolment is the institute's: a student's choice of course in the profile opens nothing.
  const open = courses.filter((c) => !enrolled.some((e) => e.course_id === c.id));
  // Offers only the courses from `open`, so a course the student is already in cannot be chosen a
  // second time from this page.
  const choice = html`<select name="course" aria-label="Course to enrol ${s.name} in">${open.map((c) => html`<option value="${c.id}">${c.name}</option>`)}</select>`;
  // With no course left there is no form at all, since a select without options would have nothing
  // to send.
  const form = open.length
    ? html`<form method="post" action="/admin/students/enrol" class="inline" data-student="${s.id}" data-form="enrol">${hiddenFields({ token, student: s.id, registered: s.created_at })}${choice} <button type="submit">Enrol</button></form>`
    : '';
  return html`${list}${form}`;
}

/**
 * A device may have an empty name, which || replaces with a wording that fits: "this device" in
 * the question, "unnamed device" in the list. The device id is what the form sends, so two devices
 * with the same name stay distinct.
 */
function devicesCell(s: StudentListRow, devices: ApprovedDevice[], token: string): Html {
  if (devices.length === 0) return html`<span class="muted">none</span>`;
  return html`<ul class="plain">${devices.map((d) => {
    const revoke = confirmForm({
      action: '/admin/devices/revoke',
      label: 'Revoke',
      question: `Take back the approval of ${d.device_name || 'this device'} for ${s.name}? At the next page the app asks them to request it again.`,
      token,
      fields: { student: s.id, registered: s.created_at, device: d.device_id },
      data: { device: d.device_id },
      small: true,
    });
    const approved = html`<span class="small muted">approved ${timeHtml(d.approved_at)}</span>`;
    return html`<li data-device="${d.device_id}"><span class="wrap">${d.device_name || 'unnamed device'}</span><br><code>${d.device_id}</code><br>${approved} ${revoke}</li>`;
  })}</ul>`;
}

function studentsSection(data: AdminPageData, token: string): Html {
  const { students, approvedDevices, courses, enrolments } = data;
  // Grouped once before the rows are drawn, so that a row looks up its devices by student id
  // instead of going through the whole list. The order within a student stays as it came in; a
  // student without devices has no entry, and the row falls back to an empty list.
  const byStudent = new Map<number, ApprovedDevice[]>();
  for (const d of approvedDevices) byStudent.set(d.student_id, [...(byStudent.get(d.student_id) ?? []), d]);
  const enrolledIn = new Map<number, Enrolment[]>();
  for (const e of enrolments) enrolledIn.set(e.student_id, [...(enrolledIn.get(e.student_id) ?? []), e]);

  const rows = students.map((s) => {
    // Whatever is not exactly 'Approved' counts as waiting, the same test the approve-several and
    // reject actions make on the server. If the two drifted apart, the page would offer buttons
    // that are then refused.
    const pending = s.approval_status !== 'Approved';
    // The flag is text: only the string '1' means blocked, and a comparison with the number 1
    // would never match.
    const blocked = s.block_status === '1';
    // Shared by the buttons of this row, so that they all name the same student by id and
    // registration time.
    const target = { token, fields: { student: s.id, registered: s.created_at }, data: { student: s.id } };
    // Approval and blocking are separate states: a waiting applicant can also be blocked, and then
    // gets "Approve student", "Reject…" and "Unblock" side by side. Entries that do not apply are
    // '', which draws nothing.
    const actions = [
      pending ? buttonForm({ action: '/admin/students/approve', label: 'Approve student', ...target }) : '',
      pending ? rejectForm(s, token) : '',
      blocked
        ? buttonForm({ action: '/admin/students/unblock', label: 'Unblock', ...target })
        : confirmForm({
            action: '/admin/students/block',
            label: 'Block',
            question: `Block ${s.name}? The app signs them out at their next page and refuses their sign-ins until they are unblocked.`,
            ...target,
          }),
      buttonForm({ action: '/admin/students/reset-code', label: 'Send reset code', ...target }),
    ];
    // An application waiting for a decision shows what the student gave at once.
    const details = html`<details class="more"${pending ? html` open data-open` : ''}><summary>Details</summary>${detailsOf(s)}</details>`;
    // Ticked here, sent with "Approve selected" above the list.
    const tick = pending
      ? html`<label class="tick"><input type="checkbox" name="students" value="${s.id} ${s.created_at}" form="approve-several" data-student="${s.id}"> Select ${s.name}</label>`
      : '';
    const about = html`<strong class="wrap">${s.name}</strong><br><span class="wrap">${s.email}</span><br><span class="small muted">#${s.id}</span>${tick}${details}${editForm(s, token)}`;
    const who = html`<div class="who">${photoHtml(s.photo, `Photo of ${s.name}`)}<div>${about}</div></div>`;
    // The cells must stand in the order of the columns handed to cardTable below, and each repeats
    // its column's name as a label.
    return html`<tr data-student="${s.id}" id="student-${s.id}">${[
      cell('Student', who, 'lead'),
      cell(
        'Application',
        pending
          ? html`<span class="state wait">${s.approval_status}</span>`
          : html`<span class="state ok">Approved</span>`,
      ),
      cell(
        'Account',
        blocked ? html`<span class="state bad">Blocked</span>` : html`<span class="state ok">Active</span>`,
      ),
      cell('Enrolled in', enrolmentsCell(s, enrolledIn.get(s.id) ?? [], courses, token)),
      cell('Approved devices', devicesCell(s, byStudent.get(s.id) ?? [], token)),
      cell('Actions', html`<div class="actions">${actions}</div>`, 'actions'),
    ]}</tr>`;
  });

  const { view, matching } = data;
  // The fragment goes after the query and brings the reader back to this list. Since the rest of
  // the view is passed on, turning a page here leaves the notifications and the outbox where they
  // were.
  const turn = (page: number) => `${adminUrl(view, { students: page })}#students`;
  // A function rather than a finished piece of markup, because the pager is drawn above and below
  // the table and each copy needs a label of its own.
  const pages = (label: string) =>
    pagerOf({ label, page: view.query.page, pageSize: view.query.pageSize, total: matching, href: turn });
  // The search stands outside the live element, so replacing the list does not touch what is being
  // typed. The approve-several form holds only its token and button: HTML forms cannot be nested
  // and the rows contain forms themselves, so the tick boxes join it through their form attribute.
  // A ticked value such as "12 2027-01-03T10:00:00.000Z" is split at the space on the server. The
  // form is left out when nobody on this page is waiting, even if others on later pages are.
  return section({
    id: 'students',
    heading: 'Students',
    body: html`${studentSearch(view.query)}
<div data-live="students" data-live-hold="Students">
${listSummary(data)}
${pages('Pages of students')}
${data.students.some((s) => s.approval_status !== 'Approved') ? html`<form method="post" action="/admin/students/approve-several" id="approve-several" data-form="approve-several">${hiddenFields({ token })}<button type="submit">Approve selected</button></form>` : ''}
${cardTable({
  table: 'students',
  columns: ['Student', 'Application', 'Account', 'Enrolled in', 'Approved devices', 'Actions'],
  rows,
  empty: view.query.text.trim() === '' && view.query.status === '' ? 'No students.' : 'No student matches.',
})}
${pages('More pages of students')}
</div>`,
  });
}

/** "Reject…": a box that asks for the reason, mailed to the applicant with the answer. */
function rejectForm(s: StudentListRow, token: string): Html {
  // The box is repeated in each waiting row, so the id carries the student's number, as in
  // reject-12-reason; with a shared id the label would lead to the first row's textarea.
  const id = `reject-${s.id}-reason`;
  // REASON_MAX is the same constant the reject action checks against, so the box and the server
  // agree on the length.
  return html`<details class="confirm"><summary class="button danger">Reject…</summary><div>
<form method="post" action="/admin/students/reject" class="stacked" data-student="${s.id}" data-form="reject-student">${hiddenFields({ token, student: s.id, registered: s.created_at })}
<label for="${id}">Reason</label><div><textarea id="${id}" name="reason" rows="3" required maxlength="${REASON_MAX}"></textarea><p class="hint">Mailed to ${s.email}; the application is deleted, and they may register again.</p></div>
<div class="buttons"><button type="submit" class="danger">Reject application</button></div>
</form></div></details>`;
}

/** "Edit details": the name, address and numbers as the student gave them, to mend a typo. */
function editForm(s: StudentListRow, token: string): Html {
  // The attrs must begin with a space, because they are placed directly after the closing quote of
  // the value.
  const field = (name: string, label: string, value: string, attrs: Html = html``) =>
    html`<label for="edit-${s.id}-${name}">${label}</label><input id="edit-${s.id}-${name}" name="${name}" value="${value}"${attrs}>`;
  // The four field names are those the edit action reads. It saves all of them together, so the
  // form starts from the present values: a field sent empty replaces the old mobile or address
  // with nothing, while an empty name is refused.
  return html`<details class="more"><summary>Edit details</summary>
<form method="post" action="/admin/students/edit" class="stacked" data-student="${s.id}" data-form="edit-student">${hiddenFields({ token, student: s.id, registered: s.created_at })}
${field('name', 'Name', s.name, html` required maxlength="${MAX_TEXT}"`)}
${field('email', 'E-mail address', s.email, html` type="email" required maxlength="${MAX_EMAIL}"`)}
${field('mobile', 'Mobile', s.mobile, html` type="tel" maxlength="${MAX_TEXT}"`)}
<label for="edit-${s.id}-address">Address</label><textarea id="edit-${s.id}-address" name="address" rows="2" maxlength="${MAX_ADDRESS}">${s.address}</textarea>
<div class="buttons"><button type="submit">Save details</button></div>
</form></details>`;
}

/** Search by name, e-mail or mobile, and a state; a plain GET form, so the list has an address of its own. */
function studentSearch(query: StudentQuery): Html {
  // The marked option shows the state in force after a search, so that pressing Find again repeats
  // it instead of resetting it.
  const options = STUDENT_STATUSES.map(
    (status) =>
      html`<option value="${status}"${status === query.status ? html` selected` : ''}>${STATUS_LABELS[status]}</option>`,
  );
  // On a GET form the browser replaces the query of the address with the form's own fields. A new
  // search therefore starts on its first page, and the pages of the other lists and the outbox
  // search are dropped too. The maxlength of 200 matches the cut in studentQueryOf.
  return html`<form method="get" action="/admin#students" class="inline search" role="search" data-form="find-students">
<label for="find-text">Search</label><input id="find-text" name="q" type="search" value="${query.text}" maxlength="200" placeholder="Name, e-mail or mobile">
<label for="find-status">Show</label><select id="find-status" name="status">${options}</select>
<button type="submit">Find</button>${query.text.trim() !== '' || query.status !== '' ? html` <a href="/admin#students">Show all</a>` : ''}
</form>`;
}

function listSummary({ view: { query }, students, matching }: AdminPageData): Html {
  // Nothing is said for an empty result, since the table's own empty text says it.
  if (matching === 0) return html``;
  // With 50 to a page, page 2 starts at 101; if 7 students are on it, the text reads 101–107. The
  // end comes from the rows really present, so a short last page is not overstated.
  const first = query.page * query.pageSize + 1;
  // An address can name a page past the end of the list. There are matches then but no rows, and a
  // range would run backwards, as in 401–400.
  const shown = students.length === 0 ? `none on page ${query.page + 1}` : `${first}–${first + students.length - 1}`;
  return html`<p class="muted small" data-list-summary>Showing ${shown} of ${matching.toLocaleString('en-GB')} ${matching === 1 ? 'student' : 'students'}, newest first.</p>`;
}

/** Previous and next pages of a list, each at the address `href` gives for it. */
function pagerOf(p: {
  label: string;
  page: number;
  pageSize: number;
  total: number;
  /**
   * Takes the page counted from 0; the address it returns counts from 1.
   */
  href: (page: number) => string;
}): Html {
  // Rounded up so that a partly filled last page counts: 101 rows at 50 to a page make 3 pages,
  // and 0 rows make 0.
  const pages = Math.ceil(p.total / p.pageSize);
  // A single page needs no pager, unless the reader is past it: then the pager stays, as the way
  // back.
  if (pages <= 1 && p.page === 0) return html``;
  const link = (page: number, text: string, rel: string) =>
    html`<a class="button" rel="${rel}" href="${p.href(page)}">${text}</a>`;
  // From a page past the end this leads to the last real one: at page 8 of a list of 3 pages,
  // min(7, 2) gives 2. With no rows at all, pages - 1 is -1, and the inner max turns that into
  // page 0.
  const previous = p.page > 0 ? link(Math.min(p.page - 1, Math.max(pages - 1, 0)), 'Previous page', 'prev') : '';
  const next = p.page + 1 < pages ? link(p.page + 1, 'Next page', 'next') : '';
  // An empty list reached on a later page still reads "of 1" and not "of 0".
  return html`<nav class="pager actions" aria-label="${p.label}">${previous}<span class="muted">Page ${p.page + 1} of ${Math.max(pages, 1)}</span>${next}</nav>`;
}

/** A student added by hand (a late enrolment, a student without a phone of their own yet). */
function addStudentSection({ courses }: AdminPageData, token: string, refusal: Refusal | undefined): Html {
  // The path is the same as the action of the form below, which ties a refusal to this form among
  // the several on the page.
  const state = formState(refusal, '/admin/students/add');
  const input = (name: string, label: string, attrs: Html) => {
    // The field names match those the add action puts in its FieldError ('name', 'email',
    // 'course'), and the id is that of the input. Renaming a field on one side only would part the
    // message from its input.
    const { attrs: marks, message } = state.check(name, `add-student-${name}`);
    return html`<label for="add-student-${name}">${label}</label><div><input id="add-student-${name}" name="${name}" value="${state.value(name, '')}"${attrs}${marks}>${message}</div>`;
  };
  // Held as text, as a form sends it, which is why the course ids are turned into strings before
  // they are compared. When nothing matches, the browser preselects the first course.
  const chosen = state.value('course', '');
  const course = state.check('course', 'add-student-course');
  return section({
    id: 'add-student',
    heading: 'Add a student',
    body: html`<p class="muted">Approved and enrolled at once. The student chooses a password with “Forgot password” in the app: a code goes to this e-mail address.</p>
<form method="post" action="/admin/students/add" class="stacked" data-form="add-student">${hiddenFields({ token })}
${input('name', 'Name', html` required maxlength="${MAX_TEXT}" autocomplete="off"`)}
${input('email', 'E-mail address', html` type="email" required maxlength="${MAX_EMAIL}" autocomplete="off"`)}
${input('mobile', 'Mobile', html` type="tel" maxlength="${MAX_TEXT}" autocomplete="off"`)}
<label for="add-student-course">Course</label><div><select id="add-student-course" name="course" required${course.attrs}>${courses.map((c) => html`<option value="${c.id}"${String(c.id) === chosen ? html` selected` : ''}>${c.name}</option>`)}</select>${course.message}</div>
<div class="buttons"><button type="submit">Add student</button></div>
</form>`,
  });
}

/** How many registrations an hour each network may send: the usual allowance, and what staff raised for the institute's own. */
function registrationsSection({ networks }: AdminPageData, token: string, refusal: Refusal | undefined): Html {
  const state = formState(refusal, '/admin/registrations/allow');
  // The allow action blames either 'network' or 'perHour' when it refuses, so both fields are
  // prepared to show a message.
  const [network, perHour] = [state.check('network', 'allow-network'), state.check('perHour', 'allow-per-hour')];
  // A network has no id besides its own text: the remove button posts that text back, and the
  // action looks the entry up by it.
  const rows = networks.map(
    (n) =>
      html`<tr data-network="${n.network}">${[
        cell('Network', html`<code>${n.network}</code>`, 'lead'),
        cell('An hour', String(n.perHour)),
        cell('Since', timeHtml(n.addedAt)),
        cell(
          'Actions',
          buttonForm({
            action: '/admin/registrations/remove',
            label: 'Back to the usual',
            token,
            fields: { network: n.network },
            data: { network: n.network },
          }),
          'actions',
        ),
      ]}</tr>`,
  );
  // The min and max bind only in the browser; the number arrives as text, and the action converts
  // it and hands it to setRegistrationNetwork, which may still refuse it.
  return section({
    id: 'registrations',
    heading: 'Registrations',
    body: html`<p>From any one network, at most <strong>${DEFAULT_REGISTRATIONS_PER_HOUR} registrations an hour</strong>, unless it is listed here. A class enrolling together on the institute's Wi-Fi shares its address: raise the allowance of that network for the day.</p>
${cardTable({ table: 'registrations', columns: ['Network', 'An hour', 'Since', 'Actions'], rows, empty: 'No network has an allowance of its own.' })}
<h3>Raise the allowance of a network</h3>
<form method="post" action="/admin/registrations/allow" class="stacked" data-form="allow-network">${hiddenFields({ token })}
<label for="allow-network">Network</label><div><input id="allow-network" name="network" required maxlength="64" placeholder="203.0.113.7 or 10.20.0.0/16" value="${state.value('network', '')}"${network.attrs}>${network.message}<p class="hint">An address, or a range of them (at most a /8).</p></div>
<label for="allow-per-hour">Registrations an hour</label><div><input id="allow-per-hour" name="perHour" type="number" required min="1" max="${MAX_REGISTRATIONS_PER_HOUR}" value="${state.value('perHour', '120')}"${perHour.attrs}>${perHour.message}</div>
<div class="buttons"><button type="submit">Set allowance</button></div>
</form>`,
  });
}

function requestsSection({ requests }: AdminPageData, token: string): Html {
  const rows = requests.map((r) => {
    // One target for both buttons, so approving and rejecting cannot name different devices. The
    // student's registration time goes along under the same field name, `registered`, as in the
    // student rows.
    const target = {
      token,
      fields: { student: r.student_id, registered: r.student_registered, device: r.device_id },
      data: { device: r.device_id },
    };
    const who = html`<div class="who">${photoHtml(r.photo, `Photo of ${r.name}`)}<div><strong class="wrap">${r.name}</strong><br><span class="wrap muted">${r.email}</span></div></div>`;
    const actions = [
      buttonForm({ action: '/admin/devices/approve', label: 'Approve device', ...target }),
      buttonForm({ action: '/admin/devices/reject', label: 'Reject', ...target }),
    ];
    return html`<tr data-device="${r.device_id}">${[
      cell('Student', who, 'lead'),
      cell(
        'Device',
        html`<span class="wrap">${r.device_name || 'unnamed device'}</span><br><code>${r.device_id}</code>`,
      ),
      cell('Requested', timeHtml(r.requested_at)),
      cell('Actions', html`<div class="actions">${actions}</div>`, 'actions'),
    ]}</tr>`;
  });
  return section({
    id: 'requests',
    heading: 'Device requests',
    body: html`<div data-live="requests" data-live-hold="Device requests">${cardTable({ table: 'requests', columns: ['Student', 'Device', 'Requested', 'Actions'], rows, empty: 'No device requests waiting.' })}</div>`,
  });
}

function notificationsSection(data: AdminPageData, token: string, refusal: Refusal | undefined): Html {
  const { students } = data;
  const state = formState(refusal, '/admin/notifications/send');
  // Holds one of three kinds of value: '' for all students, 'course-3' for a course, '12' for a
  // single student. On a fresh form it is '', which marks "All students".
  const chosen = state.value('student', '');
  // The students of the list shown: with thousands of students, the search above finds the one meant.
  const option = (value: string, label: string | Html, data: Html = html``) =>
    html`<option value="${value}"${data}${value === chosen ? html` selected` : ''}>${label}</option>`;
  // The prefix keeps a course and a student with the same number apart in one select. A course
  // without an entry in enrolledCounts is shown with 0 enrolled.
  const options = [
    option('', 'All students'),
    html`<optgroup label="A course">${data.courses.map((c) => option(`course-${c.id}`, `Students of ${c.name} (${(data.enrolledCounts.get(c.id) ?? 0).toLocaleString('en-GB')} enrolled)`, html` data-course="${c.id}"`))}</optgroup>`,
    html`<optgroup label="One student">${students.map((s) => option(String(s.id), `${s.name} (${s.email})`, html` data-student="${s.id}"`))}</optgroup>`,
  ];
  // Each id given here must be that of the control in the form below, so that the message and its
  // field belong together. "Send to" and the tick box share a row but are checked separately, as
  // either can be the one refused.
  const [title, text, student, everyone] = [
    state.check('title', 'notice-title'),
    state.check('text', 'notice-text'),
    state.check('student', 'notice-student'),
    state.check('everyone', 'notice-everyone'),
  ];
  const form = html`<form method="post" action="/admin/notifications/send" class="stacked" data-form="send-notification">
${hiddenFields({ token })}
<label for="notice-title">Title</label><div><input id="notice-title" name="title" required maxlength="${NOTICE_TITLE_MAX}" value="${state.value('title', '')}"${title.attrs}>${title.message}</div>
<label for="notice-text">Text</label><div><textarea id="notice-text" name="text" required maxlength="${NOTICE_TEXT_MAX}" rows="3"${text.attrs}>${state.value('text', '')}</textarea>${text.message}</div>
<label for="notice-student">Send to</label><div><select id="notice-student" name="student"${student.attrs}>${options}</select>${student.message}<p class="hint">All students, the students enrolled in a course, or one of the students listed above: search the students to find another.</p>
<label class="tick"><input type="checkbox" name="everyone" value="yes" id="notice-everyone"${everyone.attrs}> Yes, to everyone: all ${data.counts.all.toLocaleString('en-GB')} accounts (needed for “All”)</label>${everyone.message}</div>
<div class="buttons"><button type="submit">Send notification</button></div>
</form>`;

  // The form stays out of the live part: a half-written notification is never put in place again.
  return html`<section id="notifications" aria-labelledby="notifications-heading">
<h2 id="notifications-heading">Send notification</h2>
<p class="muted">Shown in the app's notification list of the chosen student (or of a course's students, or of every student) and handed to push delivery for their registered devices.</p>
${form}
<h3>Sent</h3>
${sentList(data)}
</section>`;
}

/** The notifications sent, a page at a time, newest first. */
function sentList({ view, notifications }: AdminPageData): Html {
  // The recipient is worked out from which column is filled: a name means one student, otherwise a
  // course means its students, and with both null the notification went to everyone.
  const rows = notifications.rows.map(
    (n) =>
      html`<tr>${[
        cell('Sent', timeHtml(n.created_at), 'lead'),
        cell(
          'To',
          n.name !== null
            ? html`${n.name} <span class="muted wrap">${n.email}</span>`
            : n.course !== null
              ? `Students of ${n.course}`
              : 'All students',
        ),
        cell('Title', n.title),
        cell('Text', n.body, 'text'),
      ]}</tr>`,
  );

  // Kept apart from the form's section so that adminLiveParts can send this element alone, with
  // the pager and table changing together.
  return html`<div data-live="notifications">
${pagerOf({ label: 'Pages of notifications', page: view.notices.page, pageSize: view.notices.pageSize, total: notifications.total, href: (page) => `${adminUrl(view, { notices: page })}#notifications` })}
${cardTable({ table: 'notifications', columns: ['Sent', 'To', 'Title', 'Text'], rows, empty: 'No notifications.' })}
</div>`;
}

/** What the server would have mailed: the one-time passwords of password recovery, to read here, a page at a time. */
function outboxSection({ view, mail }: AdminPageData): Html {
  const rows = mail.rows.map(
    (m) =>
      html`<tr data-to="${m.to_address}">${[
        cell('To', html`<span class="wrap">${m.to_address}</span>`, 'lead'),
        cell('Subject', m.subject),
        cell('Text', m.body, 'text'),
        cell('Sent', timeHtml(m.created_at)),
      ]}</tr>`,
  );
  // The present address without the outbox's own search and page, taken apart into hidden fields
  // because a GET form would otherwise drop them. With q=asha&page=2&to=x&mails=3 it keeps q and
  // page: `to` comes from the input itself, and a new search has to start on its first page. A
  // view at its defaults gives plain /admin with nothing after a "?", hence the fallback to ''.
  const keep = new URLSearchParams(
    adminUrl({ ...view, mail: { ...view.mail, text: '' } }, { mails: 0 }).split('?')[1] ?? '',
  );
  // A plain GET form, so that a search of the outbox has an address; the other lists stay as they are.
  const search = html`<form method="get" action="/admin#outbox" class="inline search" role="search" data-form="find-mail">
${hiddenFields(Object.fromEntries(keep))}<label for="find-mail">Address</label><input id="find-mail" name="to" type="search" value="${view.mail.text}" maxlength="200" placeholder="Part of an e-mail address">
<button type="submit">Find mail</button>${view.mail.text !== '' ? html` <a href="${adminUrl({ ...view, mail: { ...view.mail, text: '' } }, { mails: 0 })}#outbox">Show all</a>` : ''}
</form>`;
  const empty = view.mail.text === '' ? 'No mail.' : 'No mail to such an address.';
  // As with the students, the search form stays outside the live element, and only the pager and
  // table are inside it.
  return section({
    id: 'outbox',
    heading: 'Outbox',
    body: html`<p class="muted">Mails are not sent anywhere: they are kept here, newest first.</p>
${search}
<div data-live="outbox">
${pagerOf({ label: 'Pages of the outbox', page: view.mail.page, pageSize: view.mail.pageSize, total: mail.total, href: (page) => `${adminUrl(view, { mails: page })}#outbox` })}
${cardTable({ table: 'outbox', columns: ['To', 'Subject', 'Text', 'Sent'], rows, empty })}
</div>`,
  });
}

/** The links to each part of the page, with what waits for a decision. */
function sectionsNav({ counts, requests, courseItems }: AdminPageData): Html {
  // With 120 students of whom 3 wait, the link reads "Students (120, 3 waiting)"; at 0 waiting the
  // second part is left out.
  const { all, pending } = counts;
  // Each first entry becomes a fragment, so it has to equal the id of its section, or the link
  // would lead nowhere.
  const links: Array<[string, string]> = [
    ['students', `Students (${all}${pending ? `, ${pending} waiting` : ''})`],
    ['requests', `Device requests (${requests.length})`],
    ['courses', `Courses (${courseItems.length})`],
    ['notifications', 'Notifications'],
    ['registrations', 'Registrations'],
    ['outbox', 'Outbox'],
  ];
  return html`<nav class="sections" aria-label="Parts of the page" data-live="nav">${links.map(([id, text]) => html`<a href="#${id}">${text}</a>`)}</nav>`;
}

export function adminPage(data: AdminPageData, token: string, refusal?: Refusal): Html {
  // Only the path at the start is swapped, so /admin?q=asha becomes /admin/live?q=asha: the live
  // parts are then asked for with the same searches and pages as the page itself, and cannot show
  // another selection.
  return layout({
    title: 'TAMSOLIN admin',
    liveUrl: adminUrl(data.view).replace(/^\/admin/, '/admin/live'),
    refreshUrl: adminUrl(data.view),
    token,
    refusal,
    nav: sectionsNav(data),
    body: html`<p class="muted">The app asks for the account's state on every page it opens: a change here counts from the student's next page.</p>
${studentsSection(data, token)}
${addStudentSection(data, token, refusal)}
${requestsSection(data, token)}
${coursesSection(data.courseItems, token, refusal)}
${notificationsSection(data, token, refusal)}
${registrationsSection(data, token, refusal)}
${outboxSection(data)}`,
  });
}

/** The parts of the admin page the live view puts in place (or, for the lists it holds still, counts the changes of), without tokens. */
export function adminLiveParts(data: AdminPageData): Html {
  // The order follows the page. The sections for adding a student and for registrations are left
  // out, and of the notifications only the sent list is included, so those forms are not replaced
  // while someone fills them in. The forms that are included carry an empty token, and no refusal
  // is passed, since that belongs to the answer of a single submitted form.
  return html`${sectionsNav(data)}
${studentsSection(data, '')}
${requestsSection(data, '')}
${coursesSection(data.courseItems, '', undefined)}
${sentList(data)}
${outboxSection(data)}`;
}

/** The sign-in page: the admin password, then on to the page that was asked for (`next`). */
export function signInPage(p: { next: string; message?: string; signedOut?: boolean }): Html {
  // The id is what the password field names in aria-describedby. That attribute is written under
  // the same condition, so it does not point to an element that is absent.
  const message =
    p.message === undefined ? '' : html`<p class="error" id="sign-in-error" role="alert">${p.message}</p>`;
  // Called without a token, navigation or live addresses, which belong to the signed-in page. The
  // hidden `next` field carries the wanted page through the post.
  return layout({
    title: 'Sign in · TAMSOLIN admin',
    body: html`<section id="sign-in" aria-labelledby="sign-in-heading">
<h2 id="sign-in-heading">Sign in</h2>
${p.signedOut ? html`<p class="notice" role="status">You have signed out of the admin page.</p>` : ''}
<form method="post" action="/admin/sign-in" class="stacked sign-in" data-form="sign-in">
${hiddenFields({ next: p.next })}
<label for="sign-in-password">Admin password</label><div><input id="sign-in-password" name="password" type="password" autocomplete="current-password" required autofocus${p.message === undefined ? '' : html` aria-invalid="true" aria-describedby="sign-in-error"`}>${message}</div>
<div class="buttons"><button type="submit">Sign in</button></div>
</form>
</section>`,
  });
}
