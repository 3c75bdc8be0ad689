import { entriesOf, objectAt, textAt, valueAt, type JsonObject } from '@/core/json';
import { platform } from '@/platform';
import type { PickedPhoto } from '@/platform/camera';
import type { Answer } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';
import { PROFILE_KEYS, type ProfileKey } from '@/service/scripts';
import { userIdAsText, userIdForBody } from '@/service/session';
import { callMultipart, callScript } from '@/ui/feedback';
import { decodeProfileDetail, type ProfileDetail } from '@/features/account/profileFields';

/** One entry of the course, branch or country list: the text forms of its id and its name. */
export interface ReferenceItem {
  id: string;
  name: string;
}

/** An accepted sign-in: the student's id in its text form, and the server's credential when it gave one. */
export interface SignIn {
  userId: string;
  sessionToken?: string;
}

/** The optional `sessionToken` of a sign-in answer: only a JSON string is one; anything else is none. */
function sessionTokenOf(answer: JsonObject): { sessionToken?: string } {
  const token = valueAt(answer, 'sessionToken');
  return typeof token === 'string' && token !== '' ? { sessionToken: token } : {};
}

/** Signs in with the inputs exactly as typed; the accepted answer names the student. */
export function login(email: string, password: string): Promise<Answer<SignIn>> {
  return callScript('login.php', {
    body: async () => {
      const device = await deviceInfo();
      return { email, password, deviceId: device.deviceId, loginOs: device.osName, loginOsVersion: device.osVersion, logindevice: device.deviceName };
    },
    decode: (answer) => ({ userId: textAt(answer, 'UserId'), ...sessionTokenOf(answer) }),
  });
}

/**
 * Asks the institute to approve this device for the student whose id (and credential, if any)
 * the page remembered when it signed out.
 */
export function sendRequest(rememberedId: string, rememberedToken: string | undefined): Promise<Answer<void>> {
  return callScript('notapprovedstudent.php', {
    body: async () => {
      const device = await deviceInfo();
      return { userId: rememberedId, deviceId: device.deviceId, deviceName: device.deviceName };
    },
    sessionToken: () => rememberedToken,
  });
}

/** Asks the server to mail a one-time password to the address. */
export function forgotPassword(email: string): Promise<Answer<void>> {
  return callScript('sendotp.php', { body: () => ({ email }) });
}

/** Sends the address with the typed OTP; the accepted answer names the student whose password is reset. */
export function verifyOtp(email: string, otp: string): Promise<Answer<string>> {
  return callScript('checkotp.php', { body: () => ({ email, otp }), decode: (answer) => textAt(answer, 'userId') });
}

export function resetPass(userId: string, password: string): Promise<Answer<void>> {
  return callScript('resetpassword.php', { body: () => ({ userId, password }) });
}

type ListScript = 'course.php' | 'branch.php' | 'country.php';

function getList(script: ListScript, idKey: string, nameKey: string): Promise<Answer<ReferenceItem[]>> {
  return callScript(script, {
    // The lists are the same for everyone: the body is the JSON empty text.
    body: () => '' as const,
    decode: (answer) => entriesOf(answer, [idKey, nameKey]).map((entry) => ({ id: entry[idKey] ?? '', name: entry[nameKey] ?? '' })),
  });
}

export const getCourse = () => getList('course.php', 'courseId', 'courseName');
export const getBranch = () => getList('branch.php', 'branchId', 'branchName');
export const getCountry = () => getList('country.php', 'countryId', 'countryName');

/** The stored student's profile, every key the edit page reads in its text form. */
export function getProfileDetail(): Promise<Answer<ProfileDetail>> {
  return callScript('profile.php', {
    body: async () => ({ userId: await userIdForBody() }),
    decode: (answer) => decodeProfileDetail(objectAt(answer, 'data')),
  });
}

/** Creates the account; the accepted answer gives the new student's id (and credential: it signs in). */
export function registerUser(values: Record<ProfileKey, string>): Promise<Answer<SignIn>> {
  return callScript('registration.php', {
    body: async () => {
      const device = await deviceInfo();
      return { ...values, deviceId: device.deviceId, regOs: device.osName, regOsVersion: device.osVersion, regdevice: device.deviceName };
    },
    decode: (answer) => ({ userId: textAt(answer, 'studentId'), ...sessionTokenOf(answer) }),
  });
}

/** The last segment of a file's path names the uploaded file. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Uploads the profile photo for the given id. */
export function saveImage(userId: string, photo: PickedPhoto, options: { logAnswer?: boolean } = {}): Promise<Answer<void>> {
  return callMultipart('profileimage.php', {
    body: async () => ({
      text: [['userId', userId]],
      file: { part: 'profilePhoto', fileName: fileNameOf(photo.path), bytes: await platform.camera.readPhoto(photo) },
    }),
    ...options,
  });
}

/**
 * Saves the edited profile; the accepted answer's message, when it is a text. The edit page has no
 * password input, so `password` always goes empty.
 */
export function editUser(values: Record<ProfileKey, string>): Promise<Answer<string | undefined>> {
  return callMultipart('editprofile.php', {
    body: async () => ({
      text: [['userId', await userIdAsText()], ...PROFILE_KEYS.map((key): [string, string] => [key, key === 'password' ? '' : values[key]])],
    }),
    decode: (answer) => {
      const message = valueAt(answer, 'message');
      return typeof message === 'string' ? message : undefined;
    },
  });
}

/** Deletes the account; any answer that arrives counts as accepted. */
export function deleteAccount(): Promise<Answer<void>> {
  return callScript('deleteuser.php', { body: async () => ({ userId: await userIdForBody() }) });
}
