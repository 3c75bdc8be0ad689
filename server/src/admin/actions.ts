import type { Db } from '../db.ts';
import { parseId } from '../http.ts';
import { addNotification } from '../notifications.ts';
import { deliverToStudent } from '../push.ts';
import type { PushSender } from '../pushEvents.ts';
import { HttpError } from '../reply.ts';
import { approveDevice, approveStudent, enrol, rejectDeviceRequest, setBlocked, studentExists } from '../students.ts';

// What the admin page's forms do. A refusal is an HttpError; the router answers it.

export const NOTICE_TITLE_MAX = 100;
export const NOTICE_TEXT_MAX = 1000;
/** The forms carry a token and two ids; anything bigger is not from them. */
const FORM_BODY_LIMIT = 4 * 1024;
/** The notification form carries texts; percent-encoded, a character may take up to 12 bytes. */
const NOTICE_BODY_LIMIT = 16 * 1024;

export interface ActionContext {
  db: Db;
  push: PushSender;
}

export interface Action {
  bodyLimit: number;
  run(ctx: ActionContext, form: URLSearchParams): void | Promise<void>;
}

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

function studentAction(change: (db: Db, id: number) => boolean): Action {
  return {
    bodyLimit: FORM_BODY_LIMIT,
    run: ({ db }, form) => {
      if (!change(db, studentOf(form))) throw new HttpError(404, 'No such student.');
    },
  };
}

/** A text field of the notification form: trimmed, with the browser's CRLF line breaks as LF. */
function noticeText(form: URLSearchParams, name: string, max: number): string {
  const value = (form.get(name) ?? '').replace(/\r\n?/g, '\n').trim();
  if (value === '') throw new HttpError(400, `The ${name} is missing.`);
  if (value.length > max) throw new HttpError(400, `The ${name} is longer than ${max} characters.`);
  return value;
}

/** The notification's addressee: one student, or null for every student ("All students" sends ''). */
function addresseeOf(db: Db, form: URLSearchParams): number | null {
  if ((form.get('student') ?? '') === '') return null;
  const id = studentOf(form);
  if (!studentExists(db, id)) throw new HttpError(404, 'No such student.');
  return id;
}

async function sendNotification({ db, push }: ActionContext, form: URLSearchParams): Promise<void> {
  const title = noticeText(form, 'title', NOTICE_TITLE_MAX);
  const body = noticeText(form, 'text', NOTICE_TEXT_MAX);
  const studentId = addresseeOf(db, form);
  addNotification(db, studentId, title, body);
  await deliverToStudent(db, push, studentId, { title, body });
}

/** The page's forms, by the path they post to. */
export const ACTIONS: Record<string, Action> = {
  '/admin/students/approve': studentAction(approveStudent),
  '/admin/students/block': studentAction((db, id) => setBlocked(db, id, true)),
  '/admin/students/unblock': studentAction((db, id) => setBlocked(db, id, false)),
  '/admin/students/enrol': {
    bodyLimit: FORM_BODY_LIMIT,
    run: ({ db }, form) => {
      const course = parseId(form.get('course'));
      if (course === null) throw new HttpError(400, 'No course given.');
      if (!enrol(db, studentOf(form), course)) throw new HttpError(404, 'No such student or course.');
    },
  },
  '/admin/devices/approve': {
    bodyLimit: FORM_BODY_LIMIT,
    run: ({ db }, form) => {
      if (!approveDevice(db, studentOf(form), deviceOf(form))) throw new HttpError(404, 'No such device for this student.');
    },
  },
  // The device stays on record, unapproved; the student may ask again.
  '/admin/devices/reject': {
    bodyLimit: FORM_BODY_LIMIT,
    run: ({ db }, form) => {
      if (!rejectDeviceRequest(db, studentOf(form), deviceOf(form))) throw new HttpError(404, 'No request for this device.');
    },
  },
  '/admin/notifications/send': { bodyLimit: NOTICE_BODY_LIMIT, run: sendNotification },
};
