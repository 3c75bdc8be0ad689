import { randomBytes } from 'node:crypto';
import { isUniqueViolation, type Db } from '../store/db.ts';
import { parseId } from '../http/fields.ts';
import { normaliseEmail, normaliseName } from '../rules/normalise.ts';
import { sendMail } from '../store/outbox.ts';
import { photosDirOf, removePhoto } from '../rules/storedFiles.ts';
import { removeRegistrationNetwork, setRegistrationNetwork } from '../store/registrationNetworks.ts';
import { HttpError } from '../http/reply.ts';
import { EMAIL, MAX_ADDRESS, MAX_EMAIL, MAX_TEXT } from '../api/profileForm.ts';
import { OTP_LIFETIME_MS, sendStaffCode } from '../api/recovery.ts';
import { hashPassword } from '../rules/secrets.ts';
import { approveStudent, sameStudent, studentById } from '../store/students.ts';
import { listCourses } from '../store/enrolments.ts';
import { FORM_BODY_LIMIT, named, onAdminPage, studentCard, studentOf, type Action } from './actions.ts';
import { FieldError, formText } from './fields.ts';
import type { AdminForm } from './signIn.ts';
import { LIMITS } from '../limitTable.ts';
import { dropPushTokensOf } from '../store/pushTokens.ts';
import { enrolAtRegistration } from '../store/enrolments.ts';
import { addApprovedStudent, photoOf, removeStudent, setDetails } from '../store/students.ts';

// The forms of a day of applications: approving several at once, rejecting one with a reason,
// mending a student's details, adding a student by hand, and the registration allowance of the
// institute's own networks.

export const REASON_MAX = LIMITS.reason.value;
/** The approve-several form carries an id and a registration time per ticked student. */
const SEVERAL_BODY_LIMIT = LIMITS.severalForm.value;
/** A student's details, percent-encoded: a character may take up to 12 bytes. */
const DETAILS_BODY_LIMIT = 12 * (3 * MAX_TEXT + MAX_EMAIL + MAX_ADDRESS) + FORM_BODY_LIMIT;

/** Name, e-mail address and mobile number as a student's form has them, checked as registration checks them. */
function detailsOf(form: AdminForm): { name: string; email: string; mobile: string } {
  const name = normaliseName(formText(form, 'name', { max: MAX_TEXT, what: 'name' }));
  if (name === '') throw new FieldError(400, 'name', 'The name is missing.');
  const email = normaliseEmail(formText(form, 'email', { max: MAX_EMAIL, what: 'e-mail address' }));
  if (!EMAIL.test(email))
    throw new FieldError(400, 'email', 'This is not an e-mail address: give one like asha@example.com.');
  const mobile = formText(form, 'mobile', { max: MAX_TEXT, what: 'mobile number', required: false });
  return { name, email, mobile };
}

const TAKEN = 'Another student has this e-mail address already.';

/** Ids and registration times of the ticked students ("12 2027-01-03T10:00:00.000Z"), each checked. */
function tickedStudents(db: Db, form: AdminForm): number[] {
  const ids: number[] = [];
  for (const value of form.all('students')) {
    const [idText = '', registered = ''] = value.split(' ');
    const id = parseId(idText);
    if (id !== null && sameStudent(db, id, registered)) ids.push(id);
  }
  return ids;
}

/** Deletes an application with what belongs to it; the photo file after the rows. */
async function deleteApplication(db: Db, photosDir: string, id: number): Promise<void> {
  const photo = db
    .transaction(() => {
      const photo = photoOf(db, id);
      dropPushTokensOf(db, id);
      removeStudent(db, id);
      return photo;
    })
    .immediate();
  if (photo) await removePhoto(photosDir, photo);
}

export const STUDENT_FORMS: Record<string, Action> = {
  '/admin/students/approve-several': {
    bodyLimit: SEVERAL_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const ticked = tickedStudents(db, form).filter((id) => studentById(db, id)?.approval_status !== 'Approved');
      if (ticked.length === 0)
        throw new HttpError(400, 'Tick the applications to approve first (those approved meanwhile are left out).');
      db.transaction(() => ticked.forEach((id) => approveStudent(db, id)))();
      const names = ticked.map((id) => named(db, id));
      return {
        to: '/admin#students',
        notice: {
          text: `Approved ${names.length} ${names.length === 1 ? 'student' : 'students'}: ${names.join(', ')}.`,
        },
      };
    },
  },

  // The application goes (the applicant may register again); the reason goes to them by mail.
  '/admin/students/reject': {
    bodyLimit: DETAILS_BODY_LIMIT,
    page: onAdminPage,
    run: async ({ db, settings }, form) => {
      const id = studentOf(db, form);
      const student = studentById(db, id)!;
      if (student.approval_status === 'Approved')
        throw new HttpError(409, `${named(db, id)} is approved already: block the account instead.`);
      const reason = formText(form, 'reason', { max: REASON_MAX, what: 'reason' });
      const who = named(db, id);
      sendMail(db, {
        to: student.email,
        subject: 'Your TAMSOLIN application',
        body: `Hello ${student.name},\n\nYour application to TAMSOLIN was not accepted:\n\n${reason}\n\nYou may register again in the app.\n`,
        kind: 'application-rejected',
        // Kept when the application goes: the mail is what the applicant is left with.
        studentId: null,
      });
      await deleteApplication(db, photosDirOf(settings), id);
      return {
        to: '/admin#students',
        notice: { text: `Rejected the application of ${who}; the reason was mailed to ${student.email}.` },
      };
    },
  },

  '/admin/students/edit': {
    bodyLimit: DETAILS_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const id = studentOf(db, form);
      const { name, email, mobile } = detailsOf(form);
      const address = formText(form, 'address', { max: MAX_ADDRESS, what: 'address', required: false });
      try {
        setDetails(db, id, { name, email, mobile, address });
      } catch (err) {
        if (isUniqueViolation(err)) throw new FieldError(409, 'email', TAKEN);
        throw err;
      }
      return { to: studentCard(id), notice: { text: `Saved the details of ${named(db, id)}.` } };
    },
  },

  // Approved and enrolled at once; the student chooses a password with "Forgot password" in the
  // app, so that no password is ever made up, told or kept by the staff.
  '/admin/students/add': {
    bodyLimit: DETAILS_BODY_LIMIT,
    page: onAdminPage,
    run: async ({ db }, form) => {
      const { name, email, mobile } = detailsOf(form);
      const course = parseId(form.get('course'));
      const courseName = listCourses(db).find((c) => c.id === course)?.name;
      if (course === null || courseName === undefined) throw new FieldError(404, 'course', 'No such course.');
      const unknowable = await hashPassword(randomBytes(32).toString('base64url'));
      let id: number;
      try {
        id = db
          .transaction(() => {
            const added = addApprovedStudent(db, { name, email, passwordHash: unknowable, courseId: course, mobile });
            enrolAtRegistration(db, added, course);
            return added;
          })
          .immediate();
      } catch (err) {
        if (isUniqueViolation(err)) throw new FieldError(409, 'email', TAKEN);
        throw err;
      }
      return {
        to: studentCard(id),
        notice: {
          text: `Added ${named(db, id)}, approved and enrolled in ${courseName}. They choose their password with “Forgot password” in the app.`,
        },
      };
    },
  },

  // For a student who cannot get the app's own code through (or was added here and has no password
  // yet): a code of the institute's, entered after "Forgot password" in the app.
  '/admin/students/reset-code': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: async ({ db }, form) => {
      const id = studentOf(db, form);
      if (!(await sendStaffCode(db, id))) throw new HttpError(404, 'No such student.');
      const student = studentById(db, id)!;
      return {
        to: studentCard(id),
        notice: {
          text: `Sent a password-reset code to ${named(db, id)}, valid for ${OTP_LIFETIME_MS / 60_000} minutes: in the app they tap “Forgot password”, give ${student.email} and enter the code from this mail.`,
        },
      };
    },
  },

  '/admin/registrations/allow': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const perHour = Number(form.get('perHour'));
      const set = setRegistrationNetwork(db, form.get('network') ?? '', perHour);
      if (!set.ok) throw new FieldError(400, /number/.test(set.message) ? 'perHour' : 'network', set.message);
      return {
        to: '/admin#registrations',
        notice: { text: `Registrations from ${set.network}: up to ${perHour} an hour.` },
      };
    },
  },
  '/admin/registrations/remove': {
    bodyLimit: FORM_BODY_LIMIT,
    page: onAdminPage,
    run: ({ db }, form) => {
      const network = form.get('network') ?? '';
      if (!removeRegistrationNetwork(db, network)) throw new HttpError(404, 'No such network.');
      return {
        to: '/admin#registrations',
        notice: { text: `Registrations from ${network}: back to the usual allowance.` },
      };
    },
  },
};
