import type { Db } from '../store/db.ts';
import type { Html } from '../http/html.ts';
import { parseId } from '../http/fields.ts';
import type { MultipartLimits } from '../http/multipart.ts';
import { addNotification, type Audience } from '../store/notifications.ts';
import { deliverToCourse, deliverToStudent } from '../push.ts';
import type { RetiredFiles } from '../rules/storedFiles.ts';
import type { PushSender } from '../pushEvents.ts';
import { HttpError } from '../http/reply.ts';
import type { Settings } from '../settings.ts';
import {
  approveStudent,
  sameStudent,
  studentById,
  studentCounts,
  studentExists,
  unapproveStudent,
} from '../store/students.ts';
import { setBlocked } from '../rules/sessions.ts';
import { approveDevice, rejectDeviceRequest, revokeDevice } from '../store/devices.ts';
import { enrol, enrolledCounts, listCourses, unenrol } from '../store/enrolments.ts';
import { FieldError, formText } from './fields.ts';
import type { Notice } from './notices.ts';
import type { AdminForm } from './signIn.ts';
import { LIMITS } from '../limitTable.ts';

// What the admin page's forms do. A refusal is an HttpError; the router answers it.

export const NOTICE_TITLE_MAX = LIMITS.noticeTitle.value;
export const NOTICE_TEXT_MAX = LIMITS.noticeText.value;
/** The forms carry a token and two ids; anything bigger is not from them. */
export const FORM_BODY_LIMIT = LIMITS.adminForm.value;
/** The notification form carries texts; percent-encoded, a character may take up to 12 bytes. */
const NOTICE_BODY_LIMIT = LIMITS.noticeForm.value;

export interface ActionContext {
  db: Db;
  push: PushSender;
  settings: Settings;
  /** The largest PDF note, in bytes. */
  noteLimit: number;
  /** Approvals that may still be undone: the student's id, until when (epoch ms). */
  undoable: Map<number, number>;
  now: () => number;
  /** Where a replaced PDF note waits for the reads under way before it goes. */
  retired: RetiredFiles;
}

/**
 * Where the browser goes once a form is done (the admin page by default), perhaps with what was done
 * to say there; or a page to show instead, given its forms' token.
 */
export type Outcome =
  void | string | { to: string; notice: Notice } | { page: (token: string) => Html | Promise<Html> };

/** How long an approval can be taken back with "Undo": long enough to see whom it was for. */
export const UNDO_MS = LIMITS.undo.value;

export interface Action {
  /** A plain form of at most this many bytes, or a form with files within these limits. */
  bodyLimit: number;
  multipart?: MultipartLimits | ((ctx: ActionContext) => MultipartLimits);
  run(ctx: ActionContext, form: AdminForm): Outcome | Promise<Outcome>;
  /**
   * The address of the page the form is on, from its fields (or, for a refusal before its body is
   * read, from the fields its address names): a refused form is shown there again.
   */
  page(ctx: ActionContext, field: (name: string) => string | null): string;
}

/** The forms of the admin page itself. */
export const onAdminPage = () => '/admin';

function studentIdOf(form: AdminForm): number {
  const id = parseId(form.get('student'));
  if (id === null) throw new HttpError(400, 'No student given.');
  return id;
}

/**
 * The student a form names: by the id and by the registration time the page showed with it, which
 * no other student shares, so a page opened before a delete acts on nobody.
 */
export function studentOf(db: Db, form: AdminForm): number {
  const id = studentIdOf(form);
  if (!sameStudent(db, id, form.get('registered') ?? '')) throw new HttpError(404, 'No such student.');
  return id;
}

function deviceOf(form: AdminForm): string {
  const device = form.get('device');
  if (!device) throw new HttpError(400, 'No device given.');
  return device;
}

/** The student's card on the admin page, where a person who pressed one of its buttons was. */
export const studentCard = (id: number) => `/admin#student-${id}`;

/** A student as a notice names them: "Asha Menon (asha@example.com)". */
export function named(db: Db, id: number): string {
  const student = studentById(db, id);
  return student === undefined ? `student #${id}` : `${student.name} (${student.email})`;
}

/** A form about one student: `change` says what it did, for the notice on the page it leads back to. */
export function studentAction(change: (ctx: ActionContext, id: number, form: AdminForm) => Notice | undefined): Action {
  return {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: (ctx, form) => {
      const id = studentOf(ctx.db, form);
      const notice = change(ctx, id, form);
      if (notice === undefined) throw new HttpError(404, 'No such student.');
      return { to: studentCard(id), notice };
    },
  };
}

/** Approves a pending student; for a while the notice offers to take it back. */
function approve(ctx: ActionContext, id: number, form: AdminForm): Notice | undefined {
  // Another member of staff may have been first: then there is nothing of this form's to undo.
  if (studentById(ctx.db, id)?.approval_status === 'Approved')
    return { text: `${named(ctx.db, id)} was already approved.` };
  if (!approveStudent(ctx.db, id)) return undefined;
  const until = ctx.now() + UNDO_MS;
  ctx.undoable.set(id, until);
  for (const [student, end] of ctx.undoable) if (end < ctx.now()) ctx.undoable.delete(student);
  return {
    text: `Approved ${named(ctx.db, id)}.`,
    undo: {
      action: '/admin/students/undo-approve',
      label: 'Undo',
      fields: { student: id, registered: form.get('registered') ?? '' },
      until,
    },
  };
}

/** Takes back an approval made here moments ago: the application waits again. */
function undoApproval(ctx: ActionContext, id: number): Notice | undefined {
  const until = ctx.undoable.get(id);
  if (until === undefined || until < ctx.now())
    throw new HttpError(
      409,
      `Too late to undo: the approval of ${named(ctx.db, id)} stands. Block the account if they must not use the app.`,
    );
  ctx.undoable.delete(id);
  return unapproveStudent(ctx.db, id)
    ? { text: `Approval of ${named(ctx.db, id)} undone: the application waits again.` }
    : undefined;
}

/** The notification's addressee: one student, one course's students ("course-3"), or every student ("All students" sends ''). */
function audienceOf(db: Db, form: AdminForm): Audience {
  const to = form.get('student') ?? '';
  if (to === '') return 'everyone';
  const course = /^course-(.*)$/.exec(to);
  if (course) {
    const id = parseId(course[1]);
    if (id === null || !listCourses(db).some((c) => c.id === id))
      throw new FieldError(404, 'student', 'No such course.');
    return { course: id };
  }
  const id = studentIdOf(form);
  if (!studentExists(db, id)) throw new FieldError(404, 'student', 'No such student.');
  return { student: id };
}

async function sendNotification({ db, push }: ActionContext, form: AdminForm): Promise<Outcome> {
  const title = formText(form, 'title', { max: NOTICE_TITLE_MAX });
  const body = formText(form, 'text', { max: NOTICE_TEXT_MAX });
  const audience = audienceOf(db, form);
  // Every student's phone shows it: asked once more, so that a slip of the select reaches nobody.
  if (audience === 'everyone' && form.get('everyone') !== 'yes') {
    throw new FieldError(
      400,
      'everyone',
      `To send it to every student (${studentCounts(db).all.toLocaleString('en-GB')} accounts), tick “Yes, to everyone”; or choose a course or one student.`,
    );
  }
  addNotification(db, audience, title, body);
  let to: string;
  if (audience === 'everyone') {
    await deliverToStudent(db, push, null, { title, body });
    to = 'all students';
  } else if ('course' in audience) {
    await deliverToCourse(db, push, audience.course, { title, body });
    to = `the students of ${courseName(db, audience.course)} (${(enrolledCounts(db).get(audience.course) ?? 0).toLocaleString('en-GB')} enrolled)`;
  } else {
    await deliverToStudent(db, push, audience.student, { title, body });
    to = named(db, audience.student);
  }
  return { to: '/admin#notifications', notice: { text: `Notification “${title}” sent to ${to}.` } };
}

const courseName = (db: Db, id: number) => listCourses(db).find((c) => c.id === id)?.name ?? `course #${id}`;

function courseOf(form: AdminForm): number {
  const course = parseId(form.get('course'));
  if (course === null) throw new HttpError(400, 'No course given.');
  return course;
}

/** The page's forms about students and devices, by the path they post to. */
export const ACTIONS: Record<string, Action> = {
  '/admin/students/approve': studentAction(approve),
  '/admin/students/undo-approve': studentAction(undoApproval),
  '/admin/students/block': studentAction(({ db }, id) =>
    setBlocked(db, id, true) ? { text: `Blocked ${named(db, id)}.` } : undefined,
  ),
  '/admin/students/unblock': studentAction(({ db }, id) =>
    setBlocked(db, id, false) ? { text: `Unblocked ${named(db, id)}.` } : undefined,
  ),
  '/admin/students/enrol': studentAction(({ db }, id, form) => {
    const course = courseOf(form);
    if (!enrol(db, id, course)) throw new HttpError(404, 'No such student or course.');
    return { text: `Enrolled ${named(db, id)} in ${courseName(db, course)}.` };
  }),
  '/admin/students/unenrol': studentAction(({ db }, id, form) => {
    const course = courseOf(form);
    if (!unenrol(db, id, course)) throw new HttpError(404, 'The student is not enrolled in this course.');
    return { text: `Took ${named(db, id)} out of ${courseName(db, course)}.` };
  }),
  '/admin/devices/approve': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const student = studentOf(db, form);
      if (!approveDevice(db, student, deviceOf(form))) throw new HttpError(404, 'No such device for this student.');
      return { to: '/admin#requests', notice: { text: `Approved a device of ${named(db, student)}.` } };
    },
  },
  // The device stays on record, unapproved; the student may ask again.
  '/admin/devices/reject': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const student = studentOf(db, form);
      if (!rejectDeviceRequest(db, student, deviceOf(form))) throw new HttpError(404, 'No request for this device.');
      return { to: '/admin#requests', notice: { text: `Rejected the device request of ${named(db, student)}.` } };
    },
  },
  '/admin/devices/revoke': studentAction(({ db }, id, form) => {
    if (!revokeDevice(db, id, deviceOf(form))) throw new HttpError(404, 'No such approved device for this student.');
    return { text: `Took back a device's approval from ${named(db, id)}.` };
  }),
  '/admin/notifications/send': { bodyLimit: NOTICE_BODY_LIMIT, page: onAdminPage, run: sendNotification },
};
