/**
 * Every script of the institute's server, as data. A difference between scripts is a column here,
 * never a test in a page.
 */

export type StatusTest =
  /** accepted when the value under the key is a JSON number equal to 200 */
  | { key: 'statuscode' | 'statusCode' | 'status'; compare: 'number' }
  /** accepted when the value's text form is "200", so the text "200" counts too */
  | { key: 'statusCode'; compare: 'text' }
  /** every answer that arrives counts as accepted */
  | { compare: 'none' };

export interface ScriptRow {
  body: 'object' | 'emptyText' | 'multipart';
  overlay: boolean;
  status: StatusTest;
  /** whether the request body goes to the debug log */
  bodyLogged: boolean;
  /** whether an HTTP status other than 200 ends the call before the body is read */
  httpTested: boolean;
  /** true where a refusal shows nothing, not even its message */
  silentRefusal?: boolean;
  /** true where a call that finds no server, or gets an answer it cannot read, shows nothing */
  silentFailure?: boolean;
  /**
   * 'reset' where the call presents the one-time reset credential `checkotp.php` handed out, when it
   * handed one out, in place of the sign-in's; without one the call is sent as it always was
   */
  credential?: 'reset';
}

const statuscode = { key: 'statuscode', compare: 'number' } as const;
const statusCode = { key: 'statusCode', compare: 'number' } as const;
const status = { key: 'status', compare: 'number' } as const;

export const scripts = {
  'login.php': { body: 'object', overlay: true, status: statuscode, bodyLogged: true, httpTested: true },
  'studentblockstatus2.php': { body: 'object', overlay: true, status: statuscode, bodyLogged: true, httpTested: true },
  'notapprovedstudent.php': { body: 'object', overlay: true, status: statuscode, bodyLogged: true, httpTested: true },
  'studentstatus.php': { body: 'object', overlay: true, status: statuscode, bodyLogged: true, httpTested: true },
  'sendotp.php': { body: 'object', overlay: true, status, bodyLogged: true, httpTested: true },
  'checkotp.php': { body: 'object', overlay: true, status, bodyLogged: true, httpTested: true },
  'resetpassword.php': {
    body: 'object',
    overlay: true,
    status,
    bodyLogged: true,
    httpTested: true,
    credential: 'reset',
  },
  'profile.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: true, httpTested: true },
  'mycourse.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: true, httpTested: true },
  'subject.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: false, httpTested: true },
  'chapter.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: false, httpTested: true },
  'videos.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: true, httpTested: true },
  'notes.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: true, httpTested: true },
  'notifications.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: false, httpTested: true },
  'course.php': { body: 'emptyText', overlay: false, status: statusCode, bodyLogged: false, httpTested: true },
  'branch.php': { body: 'emptyText', overlay: false, status: statusCode, bodyLogged: false, httpTested: true },
  'country.php': { body: 'emptyText', overlay: false, status: statusCode, bodyLogged: false, httpTested: true },
  // The token registration runs behind the student's back: its outcome, failures included, is only logged.
  'token.php': {
    body: 'object',
    overlay: false,
    status: { compare: 'none' },
    bodyLogged: true,
    httpTested: true,
    silentFailure: true,
  },
  // A refused registration comes with an HTTP error status; its message must still reach the student.
  'registration.php': { body: 'object', overlay: true, status: statusCode, bodyLogged: true, httpTested: false },
  // Both pages that upload a photo say themselves that it was not saved, whatever went wrong.
  'profileimage.php': {
    body: 'multipart',
    overlay: true,
    status: { key: 'statusCode', compare: 'text' },
    bodyLogged: false,
    httpTested: true,
    silentRefusal: true,
    silentFailure: true,
  },
  'editprofile.php': { body: 'multipart', overlay: true, status: statusCode, bodyLogged: false, httpTested: true },
  'deleteuser.php': { body: 'object', overlay: true, status: { compare: 'none' }, bodyLogged: true, httpTested: true },
  // Ends the sign-in's credential on the server. The student has left already: nothing is shown, whatever the outcome.
  'logout.php': {
    body: 'object',
    overlay: false,
    status: statusCode,
    bodyLogged: true,
    httpTested: true,
    silentRefusal: true,
    silentFailure: true,
  },
} as const satisfies Record<string, ScriptRow>;

export type ScriptName = keyof typeof scripts;

type UserId = string | null;

/**
 * The profile's keys in the order that `registration.php` and `editprofile.php` both send them
 * (the edit sends `userId` before them and `password` always empty).
 */
export const PROFILE_KEYS = [
  'name',
  'courseId',
  'branchId',
  'countryId',
  'age',
  'mobileNumber',
  'email',
  'address',
  'password',
  'dateOfBirth',
  'gender',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The request body of each JSON script, keys in the order they are sent. */
export interface RequestBodies {
  'login.php': {
    email: string;
    password: string;
    deviceId: string;
    loginOs: string;
    loginOsVersion: string;
    logindevice: string;
  };
  'studentblockstatus2.php': { userId: UserId };
  'notapprovedstudent.php': { userId: string; deviceId: string; deviceName: string };
  'studentstatus.php': { userId: UserId };
  'sendotp.php': { email: string };
  'checkotp.php': { email: string; otp: string };
  'resetpassword.php': { userId: string; password: string };
  'profile.php': { userId: UserId };
  'mycourse.php': { userId: UserId };
  'subject.php': { courseId: string; userId: UserId };
  'chapter.php': { courseId: string; subjectId: string };
  'videos.php': { courseId: string; subjectId: string; chapterId: string };
  'notes.php': { courseId: string; subjectId: string; chapterId: string };
  'notifications.php': { userId: UserId };
  'course.php': '';
  'branch.php': '';
  'country.php': '';
  'token.php': { userId: UserId; token: string };
  'registration.php': Record<ProfileKey, string> & {
    deviceId: string;
    regOs: string;
    regOsVersion: string;
    regdevice: string;
  };
  'deleteuser.php': { userId: UserId };
  'logout.php': { userId: string };
}

export type JsonScript = keyof RequestBodies;
export type MultipartScript = {
  [S in ScriptName]: (typeof scripts)[S]['body'] extends 'multipart' ? S : never;
}[ScriptName];
