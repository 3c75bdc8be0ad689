import type { Db } from '../store/db.ts';
import { field, parseId } from '../http/fields.ts';
import type { Session } from './sessions.ts';
import { studentById, type Student } from '../store/students.ts';
import { isApprovedDevice } from '../store/devices.ts';
import { isEnrolled } from '../store/enrolments.ts';

// Who may do what. A script whose body names a student acts only for the student whose session
// the request carries; content needs an approved, unblocked student on an approved device, and
// course material a course the institute enrolled the student in.

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const BLOCKED = 'This account is blocked. Please contact the institute.';
export const PENDING = 'Your application is still under review.';
export const DEVICE_NOT_APPROVED = 'This device is not approved yet.';
export const NOT_ENROLLED = 'You are not enrolled in this course.';

/** What a request brings to be judged by: the database, and the session it carries (null without one). */
export interface Asking {
  db: Db;
  session: Session | null;
}

export type Access = { ok: true; student: Student; session: Session } | { ok: false; message: string };

/** The request's own student, when `userId` (as the body gives it) names exactly that student. */
export function ownStudent(ctx: Asking, userId: unknown): Access {
  const { session } = ctx;
  const id = parseId(userId);
  if (session === null || id === null || id !== session.studentId) return { ok: false, message: SIGN_IN_AGAIN };
  const student = studentById(ctx.db, id);
  return student ? { ok: true, student, session } : { ok: false, message: SIGN_IN_AGAIN };
}

/**
 * The request's own student for a script that may name one: without `userId` (or with JSON null,
 * as the app sends when it holds no id) the session alone decides.
 */
export function sessionStudent(ctx: Asking, body: unknown): Access {
  const claimed = field(body, 'userId');
  return ownStudent(ctx, claimed === undefined || claimed === null ? String(ctx.session?.studentId ?? '') : claimed);
}

/** True when the device the session signed in from is one the institute approved (compared exactly). */
export function deviceApproved(db: Db, studentId: number, deviceId: string): boolean {
  return isApprovedDevice(db, studentId, deviceId);
}

/** Why the student may not see content now, or null when nothing stands in the way. */
export function contentRefusal(db: Db, { student, session }: { student: Student; session: Session }): string | null {
  if (student.block_status !== '0') return BLOCKED;
  if (student.approval_status !== 'Approved') return PENDING;
  if (!deviceApproved(db, student.id, session.deviceId)) return DEVICE_NOT_APPROVED;
  return null;
}

export function enrolled(db: Db, studentId: number, courseId: number): boolean {
  return isEnrolled(db, studentId, courseId);
}
