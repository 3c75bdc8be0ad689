import { logout } from '@/features/session/logout';
import { startDetached } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import { session, userIdAsText, userIdForBody } from '@/service/session';
import { toast } from '@/ui/Toast';
import { platform } from '@/platform';
import type { PickedPhoto } from '@/platform/camera';
import { callMultipart, callScript, type Outcome } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';
import { entriesOf } from '@/service/entries';
import { textAt, valueAt } from '@/core/json';

/** One entry of the course, branch or country list: the text forms of its id and its name. */
export interface ReferenceItem {
  id: string;
  name: string;
}

/** "0" none chosen, then male, female, other. */
export type GenderCode = '0' | '1' | '2' | '3';

const genderWords: Record<GenderCode, string> = { '0': '', '1': 'male', '2': 'female', '3': 'other' };

/** The word the scripts carry for a gender code; the empty text when none is chosen. */
export function genderWord(code: GenderCode): string {
  return genderWords[code];
}

/** The code a profile's gender word selects, compared exactly; undefined for any other word. */
export function genderCodeOf(word: string): GenderCode | undefined {
  if (word === 'male') return '1';
  if (word === 'female') return '2';
  if (word === 'other') return '3';
  return undefined;
}

type ListScript = 'course.php' | 'branch.php' | 'country.php';

function getList(script: ListScript, idKey: string, nameKey: string, apply: (list: ReferenceItem[]) => void): Promise<Outcome> {
  return callScript(script, {
    // The lists are the same for everyone: the body is the JSON empty text.
    body: () => '' as const,
    onAccepted: (answer) => apply(entriesOf(answer, [idKey, nameKey]).map((entry) => ({ id: entry[idKey] ?? '', name: entry[nameKey] ?? '' }))),
  });
}

export const getCourse = (apply: (list: ReferenceItem[]) => void) => getList('course.php', 'courseId', 'courseName', apply);
export const getBranch = (apply: (list: ReferenceItem[]) => void) => getList('branch.php', 'branchId', 'branchName', apply);
export const getCountry = (apply: (list: ReferenceItem[]) => void) => getList('country.php', 'countryId', 'countryName', apply);

/** What the registration and the profile update send of the form, as typed or chosen. */
export interface ProfileValues {
  name: string;
  courseId: string;
  branchId: string;
  countryId: string;
  age: string;
  mobileNumber: string;
  email: string;
  address: string;
  /** year/month/day, or whatever the profile held */
  dateOfBirth: string;
  gender: string;
}

/** The last segment of a file's path names the uploaded file. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Uploads the profile photo for the given id; `onSaved` runs once the server has taken it. */
export function saveImage(userId: string, photo: PickedPhoto, onSaved: () => void, options: { logAnswer?: boolean } = {}): Promise<Outcome> {
  return callMultipart('profileimage.php', {
    body: async () => ({
      text: [['userId', userId]],
      file: { part: 'profilePhoto', fileName: fileNameOf(photo.path), bytes: await platform.camera.readPhoto(photo) },
    }),
    onAccepted: () => onSaved(),
    ...options,
  });
}

/**
 * Creates the account. The new id is stored before the upload starts, so the student stays signed
 * in even when the upload fails; `uploaded` runs once the photo is on the server.
 */
export function registerUser(values: ProfileValues & { password: string }, photo: PickedPhoto, uploaded: () => void): Promise<Outcome> {
  return callScript('registration.php', {
    body: async () => {
      const device = await deviceInfo();
      return {
        name: values.name,
        courseId: values.courseId,
        branchId: values.branchId,
        countryId: values.countryId,
        age: values.age,
        mobileNumber: values.mobileNumber,
        email: values.email,
        address: values.address,
        password: values.password,
        dateOfBirth: values.dateOfBirth,
        gender: values.gender,
        deviceId: device.deviceId,
        regOs: device.osName,
        regOsVersion: device.osVersion,
        regdevice: device.deviceName,
      };
    },
    onAccepted: async (answer) => {
      const studentId = textAt(answer, 'studentId');
      await session.writeUserId(studentId);
      // The upload's answer decides the next page; the registration does not wait for it.
      startDetached(saveImage(studentId, photo, uploaded));
    },
  });
}

/** Saves the edited profile. The edit page has no password input, so `password` always goes empty. */
export function editUser(values: ProfileValues): Promise<Outcome> {
  return callMultipart('editprofile.php', {
    body: async () => ({
      text: [
        ['userId', await userIdAsText()],
        ['name', values.name],
        ['courseId', values.courseId],
        ['branchId', values.branchId],
        ['countryId', values.countryId],
        ['age', values.age],
        ['mobileNumber', values.mobileNumber],
        ['email', values.email],
        ['address', values.address],
        ['password', ''],
        ['dateOfBirth', values.dateOfBirth],
        ['gender', values.gender],
      ],
    }),
    onAccepted: (answer) => {
      const message = valueAt(answer, 'message');
      if (typeof message === 'string') toast.green(message);
    },
  });
}

/** Deletes the account; any answer that arrives signs the student out, whatever it says. */
export function deleteAccount(page: PageHandle): Promise<Outcome> {
  return callScript('deleteuser.php', {
    body: async () => ({ userId: await userIdForBody() }),
    onAccepted: () => logout(page),
  });
}
