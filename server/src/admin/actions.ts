import type { Db } from '../db.ts';
import type { Html } from '../html.ts';
import { parseId } from '../http.ts';
import type { MultipartLimits } from '../multipart.ts';
import { addNotification } from '../notifications.ts';
import { deliverToStudent } from '../push.ts';
import type { PushSender } from '../pushEvents.ts';
import { HttpError } from '../reply.ts';
import type { Settings } from '../settings.ts';
import { approveDevice, approveStudent, enrol, rejectDeviceRequest, revokeDevice, sameStudent, setBlocked, studentExists, unenrol } from '../students.ts';
import { FieldError, formText } from './fields.ts';
import type { AdminForm } from './signIn.ts';

// What the admin page's forms do. A refusal is an HttpError; the router answers it.

export const NOTICE_TITLE_MAX = 100;
export const NOTICE_TEXT_MAX = 1000;
/** The forms carry a token and two ids; anything bigger is not from them. */
export const FORM_BODY_LIMIT = 4 * 1024;
/** The notification form carries texts; percent-encoded, a character may take up to 12 bytes. */
const NOTICE_BODY_LIMIT = 16 * 1024;

export interface ActionContext {
  db: Db;
  push: PushSender;
  settings: Settings;
  /** The largest PDF note, in bytes. */
  noteLimit: number;
}

/** Where the browser goes once a form is done (the admin page by default), or a page to show instead, given its forms' token. */
export type Outcome = void | string | { page: (token: string) => Html | Promise<Html> };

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
const onAdminPage = () => '/admin';

function studentIdOf(form: AdminForm): number {
  const id = parseId(form.get('student'));
  if (id === null) throw new HttpError(400, 'No student given.');
  return id;
}

/**
 * The student a form names: by the id and by the registration time the page showed with it, which
 * no other student shares, so a page opened before a delete acts on nobody.
 */
function studentOf(db: Db, form: AdminForm): number {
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

function studentAction(change: (db: Db, id: number) => boolean): Action {
  return {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const id = studentOf(db, form);
      if (!change(db, id)) throw new HttpError(404, 'No such student.');
      return studentCard(id);
    },
  };
}

/** The notification's addressee: one student, or null for every student ("All students" sends ''). */
function addresseeOf(db: Db, form: AdminForm): number | null {
  if ((form.get('student') ?? '') === '') return null;
  const id = studentIdOf(form);
  if (!studentExists(db, id)) throw new FieldError(404, 'student', 'No such student.');
  return id;
}

async function sendNotification({ db, push }: ActionContext, form: AdminForm): Promise<Outcome> {
  const title = formText(form, 'title', { max: NOTICE_TITLE_MAX });
  const body = formText(form, 'text', { max: NOTICE_TEXT_MAX });
  const studentId = addresseeOf(db, form);
  addNotification(db, studentId, title, body);
  await deliverToStudent(db, push, studentId, { title, body });
  return '/admin#notifications';
}

function courseOf(form: AdminForm): number {
  const course = parseId(form.get('course'));
  if (course === null) throw new HttpError(400, 'No course given.');
  return course;
}

/** The page's forms about students and devices, by the path they post to. */
export const ACTIONS: Record<string, Action> = {
  '/admin/students/approve': studentAction(approveStudent),
  '/admin/students/block': studentAction((db, id) => setBlocked(db, id, true)),
  '/admin/students/unblock': studentAction((db, id) => setBlocked(db, id, false)),
  '/admin/students/enrol': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const [student, course] = [studentOf(db, form), courseOf(form)];
      if (!enrol(db, student, course)) throw new HttpError(404, 'No such student or course.');
      return studentCard(student);
    },
  },
  '/admin/students/unenrol': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const [student, course] = [studentOf(db, form), courseOf(form)];
      if (!unenrol(db, student, course)) throw new HttpError(404, 'The student is not enrolled in this course.');
      return studentCard(student);
    },
  },
  '/admin/devices/approve': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      if (!approveDevice(db, studentOf(db, form), deviceOf(form))) throw new HttpError(404, 'No such device for this student.');
      return '/admin#requests';
    },
  },
  // The device stays on record, unapproved; the student may ask again.
  '/admin/devices/reject': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      if (!rejectDeviceRequest(db, studentOf(db, form), deviceOf(form))) throw new HttpError(404, 'No request for this device.');
      return '/admin#requests';
    },
  },
  '/admin/devices/revoke': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const student = studentOf(db, form);
      if (!revokeDevice(db, student, deviceOf(form))) throw new HttpError(404, 'No such approved device for this student.');
      return studentCard(student);
    },
  },
  '/admin/notifications/send': { bodyLimit: NOTICE_BODY_LIMIT, page: onAdminPage, run: sendNotification },
};
