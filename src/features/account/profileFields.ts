import { textAt, type JsonObject } from '@/core/json';
import { PROFILE_KEYS, type ProfileKey } from '@/service/scripts';
import { accountTexts } from '@/features/account/texts';

const t = accountTexts.profileForm;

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

/**
 * Where the form holds each profile key: the holder of the value sent, and, for a chosen value, the
 * key of `profile.php` and the holder of the text shown beside it; what a form that needs the field
 * says while it is empty, and the holder it looks at for that (the value's, unless `checked` names another).
 */
const profileFields = {
  name: { holder: 'nameInput', missing: t.enterName },
  courseId: { holder: 'selectedCourseId', shown: ['courseName', 'selectedCourseName'], missing: t.selectCourse },
  branchId: { holder: 'selectedBranchId', shown: ['branchName', 'selectedBranchName'], missing: t.selectBranch },
  countryId: { holder: 'selectedCountryId', shown: ['countryName', 'selectedCountryName'], missing: t.selectCountry },
  age: { holder: 'ageInput', missing: t.enterAge },
  mobileNumber: { holder: 'phoneInput', missing: t.enterPhone },
  email: { holder: 'emailInput', missing: t.enterEmail },
  address: { holder: 'addressInput', missing: t.enterAddress },
  // The profile never gives the password back, and the edit page has no input for it.
  password: { holder: 'passwordInput', inProfile: false, missing: t.enterPassword },
  dateOfBirth: {
    holder: 'birthDateValue',
    shown: ['dateOfBirth1', 'birthDateText'],
    missing: t.selectBirthdate,
    checked: 'birthDateText',
  },
  gender: { holder: 'genderCode', missing: t.selectGender },
} as const satisfies Record<
  ProfileKey,
  { holder: string; shown?: readonly [string, string]; inProfile?: false; missing: string; checked?: string }
>;

type Fields = typeof profileFields;
type ShownOf<F> = F extends { shown: readonly [infer K extends string, infer H extends string] } ? [K, H] : never;

/** The form's holders of the texts sent and shown. */
export type ProfileTextHolder = Exclude<Fields[ProfileKey]['holder'], 'genderCode'> | ShownOf<Fields[ProfileKey]>[1];

/** The profile's values as the form holds them. */
export type ProfileValuesState = Record<ProfileTextHolder, string> & { genderCode: GenderCode };

/** The form before anything is typed, chosen or loaded. */
export function emptyProfileValues(): ProfileValuesState {
  const state: Record<string, string> = {};
  for (const key of PROFILE_KEYS) {
    const field: Fields[ProfileKey] = profileFields[key];
    state[field.holder] = field.holder === 'genderCode' ? '0' : '';
    if ('shown' in field) state[field.shown[1]] = '';
  }
  return state as ProfileValuesState;
}

/** What `registration.php` and `editprofile.php` receive of the form, in the order they are sent. */
export function profileValues(form: ProfileValuesState): Record<ProfileKey, string> {
  const values = {} as Record<ProfileKey, string>;
  for (const key of PROFILE_KEYS) {
    const holder = profileFields[key].holder;
    values[key] = holder === 'genderCode' ? genderWord(form.genderCode) : form[holder];
  }
  return values;
}

/** The keys of `profile.php` that the edit page reads, besides the photo. */
export const PROFILE_DETAIL_KEYS = PROFILE_KEYS.flatMap((key): string[] => {
  const field: Fields[ProfileKey] = profileFields[key];
  if ('inProfile' in field) return [];
  return 'shown' in field ? [key, field.shown[0]] : [key];
});

/**
 * The profile of `profile.php` in its text forms: every key the edit page reads, the photo, and the
 * new address waiting for its confirmation ('' for none, and where the server sends no such key).
 */
export type ProfileDetail = Record<string, string> & { profilePhoto: string; pendingEmail: string };

export function decodeProfileDetail(profile: JsonObject): ProfileDetail {
  const pending = textAt(profile, 'pendingEmail');
  const detail: Record<string, string> = {
    profilePhoto: textAt(profile, 'profilePhoto'),
    pendingEmail: pending === 'null' ? '' : pending,
  };
  for (const key of PROFILE_DETAIL_KEYS) detail[key] = textAt(profile, key);
  return detail as ProfileDetail;
}

/** The form filled from a profile; a gender word other than the three keeps the code as it was. */
export function formOfProfile(detail: ProfileDetail): Partial<ProfileValuesState> {
  const form: Record<string, string> = {};
  for (const key of PROFILE_KEYS) {
    const field: Fields[ProfileKey] = profileFields[key];
    if ('inProfile' in field) continue;
    const text = detail[key] ?? 'null';
    if (field.holder === 'genderCode') {
      const code = genderCodeOf(text);
      if (code !== undefined) form.genderCode = code;
    } else form[field.holder] = text;
    if ('shown' in field) form[field.shown[1]] = detail[field.shown[0]] ?? 'null';
  }
  return form;
}

type CheckedOf<F> = F extends { checked: infer C extends string }
  ? C
  : F extends { holder: infer H extends string }
    ? H
    : never;

/** A required field's check: true while it is empty, what the form says then, and the control that fills it. */
export type RequiredCheck = [
  failed: (form: ProfileValuesState) => boolean,
  message: string,
  field: CheckedOf<Fields[ProfileKey]>,
];

/**
 * The checks that a form's required `keys` are filled, in the order given. Empty means exactly the
 * empty text (spaces pass); a gender is missing while none is chosen.
 */
export function requiredChecks(keys: readonly ProfileKey[]): RequiredCheck[] {
  return keys.map((key) => {
    const field: Fields[ProfileKey] = profileFields[key];
    const checked = 'checked' in field ? field.checked : field.holder;
    const failed =
      checked === 'genderCode'
        ? (form: ProfileValuesState) => form.genderCode === '0'
        : (form: ProfileValuesState) => form[checked] === '';
    return [failed, field.missing, checked];
  });
}
