// The profile's calls: reference lists, registration, photo upload, editing and deletion.
import { entriesOf, objectAt, textAt, valueAt } from '@/core/json';
import { platform } from '@/platform';
import type { PickedPhoto } from '@/platform/camera';
import { fileNameOf } from '@/platform/fileName';
import type { Answer } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';
import { PROFILE_KEYS, type ProfileKey } from '@/service/scripts';
import { userIdAsText, userIdForBody } from '@/service/session';
import { callMultipart, callScript } from '@/ui/feedback';
import { sessionTokenOf, type SignIn } from '@/features/account/api';
import { decodeProfileDetail, type ProfileDetail } from '@/features/account/profileFields';

/** One entry of the course, branch or country list: the text forms of its id and its name. */
export interface ReferenceItem {
  id: string;
  name: string;
}

type ListScript = 'course.php' | 'branch.php' | 'country.php';

function getList(script: ListScript, idKey: string, nameKey: string): Promise<Answer<ReferenceItem[]>> {
  return callScript(script, {
    // The lists are the same for everyone: the body is the JSON empty text.
    body: () => '' as const,
    decode: (answer) =>
      entriesOf(answer, [idKey, nameKey]).map((entry) => ({ id: entry[idKey] ?? '', name: entry[nameKey] ?? '' })),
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
      return {
        ...values,
        deviceId: device.deviceId,
        regOs: device.osName,
        regOsVersion: device.osVersion,
        regdevice: device.deviceName,
      };
    },
    decode: (answer) => ({ userId: textAt(answer, 'studentId'), ...sessionTokenOf(answer) }),
  });
}

/** Uploads the profile photo for the given id. */
export function saveImage(
  userId: string,
  photo: PickedPhoto,
  options: { logAnswer?: boolean } = {},
): Promise<Answer<void>> {
  return callMultipart('profileimage.php', {
    body: async () => ({
      text: [['userId', userId]],
      // The last segment of the photo's path names the uploaded file.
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
      text: [
        ['userId', await userIdAsText()],
        ...PROFILE_KEYS.map((key): [string, string] => [key, key === 'password' ? '' : values[key]]),
      ],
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
