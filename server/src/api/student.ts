import { contentRefusal, ownStudent, PENDING, SIGN_IN_AGAIN } from '../rules/access.ts';
import { pendingEmailOf } from '../store/emailChanges.ts';
import { smallPhotoKept } from '../rules/storedFiles.ts';
import type { ScriptContext, Scripts } from './framing.ts';
import { field } from '../http/fields.ts';
import { coursesOf } from '../store/material.ts';
import { profileRow } from '../store/students.ts';

/** The application state the dashboard shows: approved students see their courses. */
function studentStatus(body: unknown, ctx: ScriptContext) {
  const access = ownStudent(ctx, field(body, 'userId'));
  if (!access.ok) return { statuscode: 401, message: access.message };
  return { statuscode: 200, message: 'Student status', Status: access.student.approval_status };
}

/**
 * The courses the student is enrolled in, in the order of enrolment. A blocked student, or one on a
 * device still waiting for approval, gets an empty list: the guard of the same page signs the one
 * out and sends the other to device approval, and neither needs a red toast on the way. A student
 * still waiting for approval gets the list: the dashboard keeps the list it loaded when it opened
 * and shows it once the re-check finds the application approved, and a course's name and picture
 * are what course.php tells anyone; its subjects and material stay closed until approval.
 */
function myCourses(body: unknown, ctx: ScriptContext) {
  const { db, absoluteUrl } = ctx;
  const access = ownStudent(ctx, field(body, 'userId'));
  if (!access.ok) return { statusCode: 401, message: access.message };
  const refusal = contentRefusal(db, access);
  if (refusal !== null && refusal !== PENDING) return { statusCode: 200, data: [] };
  const id = access.student.id;
  const courses = coursesOf(db, id);
  return {
    statusCode: 200,
    data: courses.map((c) => ({ courseId: c.id, courseName: c.name, courseImage: absoluteUrl(c.image) })),
  };
}

/** 2004/03/09 (as stored and sent back by the app) to 09-03-2004 (as shown); '' for anything else. */
export function shownDate(stored: string): string {
  const match = /^(\d{1,4})\/(\d{2})\/(\d{2})$/.exec(stored);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/**
 * The student's own details. What the student never gave is the empty text, not null: the app
 * shows a null as the word "null" in its form fields.
 */
function profile(body: unknown, ctx: ScriptContext) {
  const { absoluteUrl } = ctx;
  const access = ownStudent(ctx, field(body, 'userId'));
  if (!access.ok) return { statusCode: 401, message: access.message };
  const row = profileRow(ctx.db, access.student.id);
  if (!row) return { statusCode: 401, message: SIGN_IN_AGAIN };
  return {
    statusCode: 200,
    data: {
      name: row.name,
      profilePhoto: absoluteUrl(row.photo),
      // The same photo drawn small, for what shows it small; the photo itself where it has no small copy.
      profilePhotoSmall: absoluteUrl(smallPhotoKept(ctx.settings, row.photo) ?? row.photo),
      courseId: row.course_id ?? '',
      courseName: row.course_name ?? '',
      branchId: row.branch_id ?? '',
      branchName: row.branch_name ?? '',
      countryId: row.country_id ?? '',
      countryName: row.country_name ?? '',
      age: row.age ?? '',
      gender: row.gender,
      dateOfBirth: row.date_of_birth,
      dateOfBirth1: shownDate(row.date_of_birth),
      mobileNumber: row.mobile,
      email: row.email,
      address: row.address,
      // The address asked for and not yet confirmed ('' for none): `email` stays the one in use.
      pendingEmail: pendingEmailOf(ctx.db, access.student.id) ?? '',
    },
  };
}

export const studentScripts: Scripts = {
  'mycourse.php': { body: 'json', handle: myCourses },
  'profile.php': { body: 'json', handle: profile },
  'studentstatus.php': { body: 'json', handle: studentStatus },
};
