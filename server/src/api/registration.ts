import { BLOCKED } from '../rules/access.ts';
import { isUniqueViolation, type Db } from '../store/db.ts';
import { StatusAnswer, type ScriptContext, type Scripts } from './framing.ts';
import { textField } from '../http/fields.ts';
import type { Limits } from '../rules/limits.ts';
import { pausePoint } from '../pausePoints.ts';
import { registrationsPerHourFor } from '../store/registrationNetworks.ts';
import { hashPassword, verifyPassword } from '../rules/secrets.ts';
import { issueSession } from '../rules/sessions.ts';
import { listBranches, listCountries } from '../store/choices.ts';
import { recordDevice } from '../store/devices.ts';
import { enrolAtRegistration, listCourses } from '../store/enrolments.ts';
import { addStudent, recentAccountOnDevice } from '../store/students.ts';
import { clip, deviceIdOf } from './account.ts';
import { emailTaken, readProfileFields, textOrDigits, type ProfileFields } from './profileForm.ts';
import { LIMITS } from '../limitTable.ts';

/** Longer passwords are refused: scrypt would take them, but nobody types them. */
export const MAX_PASSWORD = LIMITS.passwordAtMost.value;
/** Shorter ones fall to a guesser within the sign-in limits' patience. */
export const MIN_PASSWORD = LIMITS.passwordAtLeast.value;

/** Why a new password is refused, or null when it will do. Counted in characters, not UTF-16 units. */
export function passwordProblem(password: string): string | null {
  if (password === '') return 'Password missing';
  if (password.length > MAX_PASSWORD) return 'Password is too long';
  if ([...password].length < MIN_PASSWORD) return `Password must be at least ${MIN_PASSWORD} characters`;
  return null;
}

// The three lists the registration and profile forms choose from. The app sends the JSON
// text "" as the body; there is nothing in it to read.

function courses(_body: unknown, { db }: ScriptContext) {
  const rows = listCourses(db);
  return { statusCode: 200, data: rows.map((r) => ({ courseId: r.id, courseName: r.name })) };
}

function branches(_body: unknown, { db }: ScriptContext) {
  const rows = listBranches(db);
  return { statusCode: 200, data: rows.map((r) => ({ branchId: r.id, branchName: r.name })) };
}

function countries(_body: unknown, { db }: ScriptContext) {
  const rows = listCountries(db);
  return { statusCode: 200, data: rows.map((r) => ({ countryId: r.id, countryName: r.name })) };
}

/** A refusal of registration.php: the HTTP status and the statusCode in the body agree. */
function refuse(status: 400 | 409 | 429, message: string): StatusAnswer {
  return new StatusAnswer(status, { statusCode: status, message });
}

const EMAIL_TAKEN = 'Email already registered';
export const TOO_MANY = 'Too many registrations from this network. Try again later.';

/** How long after a registration the same registration, sent again from its device, signs in. */
export const REPEAT_WINDOW_MS = LIMITS.repeatedRegistration.value;

/**
 * A registration sent again because its answer never arrived (a dropped connection, an app killed
 * while waiting): the account was made a moment ago for this device, with these details and this
 * password. It is answered as the first one would have been, with a new session, instead of with
 * "Email already registered", which would leave the student on a form for an account that exists.
 * The password is checked as a sign-in's is, and counted against the same limit when wrong.
 */
async function repeatedRegistration(db: Db, limits: Limits, fields: ProfileFields, password: string, deviceId: string) {
  const account = recentAccountOnDevice(
    db,
    deviceId,
    fields.email,
    new Date(Date.now() - REPEAT_WINDOW_MS).toISOString(),
  );
  if (
    account === undefined ||
    account.name !== fields.name ||
    account.course_id !== fields.courseId ||
    account.mobile !== fields.mobile
  )
    return undefined;
  // Blocked in the meantime: a retry is a sign-in, and a blocked student gets no session (told so
  // once the password is found right, as at sign-in).
  const blocked = account.block_status !== '0';
  const key = fields.email.toLowerCase();
  if ((await limits.signInPerAccount.attempt(key)) > 0) return undefined;
  let right: boolean;
  try {
    right = await verifyPassword(password, account.password_hash);
  } catch (err) {
    limits.signInPerAccount.released(key);
    throw err;
  }
  if (!right) {
    limits.signInPerAccount.failed(key);
    return undefined;
  }
  limits.signInPerAccount.succeeded(key);
  if (blocked) return new StatusAnswer(403, { statusCode: 403, message: BLOCKED });
  return {
    statusCode: 200,
    message: 'Registration successful',
    studentId: account.id,
    sessionToken: issueSession(db, account.id, deviceId),
  };
}

/**
 * A new student: waiting for the institute's approval, enrolled in the chosen course (the
 * application is for it; approval opens it), and with the registering device approved, so the app
 * lets them straight on to the waiting notice. Signed in: the answer carries a session for that device.
 */
async function register(body: unknown, { db, limits, client }: ScriptContext) {
  const checked = readProfileFields(db, (key) => (key === 'age' ? textOrDigits(body, key) : textField(body, key)));
  if (!checked.ok) return refuse(400, checked.message);
  const { fields } = checked;
  const password = textField(body, 'password') ?? '';
  const problem = passwordProblem(password);
  if (problem !== null) return refuse(400, problem);
  const deviceId = deviceIdOf(body);
  if (deviceId === undefined) return refuse(400, 'Device id is too long');
  // A known address's answer counts against an allowance of its own, never raised: otherwise the answers
  // would tell, without limit, who has an account. A form refused for its fields tells nothing and does not count.
  // Checked before the slow hash too, so a taken address costs no work.
  if (emailTaken(db, fields.email)) {
    if (!(await limits.takenAddressAnswersPerClient.take(client))) return refuse(429, TOO_MANY);
    return (await repeatedRegistration(db, limits, fields, password, deviceId)) ?? refuse(409, EMAIL_TAKEN);
  }
  // A class enrolling on the institute's network may be allowed more (registrationNetworks.ts).
  if (!(await limits.registrationsPerClient.takeUpTo(client, registrationsPerHourFor(db, client))))
    return refuse(429, TOO_MANY);

  const hash = await hashPassword(password);
  const device = {
    id: deviceId,
    name: clip(textField(body, 'regdevice')),
    osName: clip(textField(body, 'regOs')),
    osVersion: clip(textField(body, 'regOsVersion')),
  };
  try {
    // The account and its session in one step: a stop in between leaves neither.
    return db
      .transaction(() => {
        const id = addStudent(db, fields, hash);
        enrolAtRegistration(db, id, fields.courseId);
        // The first device of a student is approved: this one.
        recordDevice(db, id, device);
        pausePoint('registration:account');
        return {
          statusCode: 200,
          message: 'Registration successful',
          studentId: id,
          sessionToken: issueSession(db, id, deviceId),
        };
      })
      .immediate();
  } catch (err) {
    // Another registration with the same address got in while the password was hashed: no account
    // was made, so the place goes back, and the answer tells of a taken address.
    if (isUniqueViolation(err)) {
      await limits.registrationsPerClient.giveBack(client);
      return (await limits.takenAddressAnswersPerClient.take(client))
        ? refuse(409, EMAIL_TAKEN)
        : refuse(429, TOO_MANY);
    }
    throw err;
  }
}

export const registrationScripts: Scripts = {
  'branch.php': { body: 'json', handle: branches },
  'country.php': { body: 'json', handle: countries },
  'course.php': { body: 'json', handle: courses },
  'registration.php': { body: 'json', handle: register },
};
