import { addressHeldForRestore } from '../store/accountRestores.ts';
import type { Db } from '../store/db.ts';
import { field, parseId } from '../http/fields.ts';
import { normaliseEmail, normaliseName } from '../rules/normalise.ts';
import { LIMITS } from '../limitTable.ts';
import { chosen, type Choice } from '../store/choices.ts';
import { emailOfAnother, type ProfileFields } from '../store/students.ts';

export type { ProfileFields };

// The student's details as registration.php and editprofile.php both send them: every value a
// text, the optional ones possibly empty. Checked once here, so both scripts store the same.

export type ProfileCheck = { ok: true; fields: ProfileFields } | { ok: false; message: string };

export const MAX_TEXT = LIMITS.profileText.value;
export const MAX_ADDRESS = LIMITS.profileAddress.value;
/** The longest address mail can carry; no account has a longer one. */
export const MAX_EMAIL = LIMITS.email.value;
const MAX_AGE = LIMITS.age.value;
const GENDERS = ['', 'male', 'female', 'other'] as const;

// Loose on purpose: the address only has to be one a mail can be written to.
export const EMAIL = /^[^\s@]+@[^\s@]+$/;

function isGender(value: string): value is ProfileFields['gender'] {
  return (GENDERS as readonly string[]).includes(value);
}

/** Today in the server's time zone, year/month/day: a birth date after it has not happened yet. */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`;
}

/**
 * A field of a JSON body as the profile reads it: a text, or a whole JSON number as its digits
 * (an age sent as 21 is the age "21"); anything else is absent.
 */
export function textOrDigits(body: unknown, key: string): string | undefined {
  const value = field(body, key);
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : undefined;
}

/** A real calendar date written year/month/day with two-digit month and day. */
export function isBirthDate(value: string): boolean {
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function idIn(db: Db, table: Choice, value: string | undefined): number | null {
  const id = parseId(value);
  if (id === null) return null;
  return chosen(db, table, id);
}

/**
 * Reads and checks the fields; `get` gives a field's text, or undefined when it is absent or
 * not a text. Names and e-mail are normalised (normalise.ts), phone and address trimmed; the first fault found is reported.
 */
export function readProfileFields(db: Db, get: (key: string) => string | undefined): ProfileCheck {
  const fail = (message: string): ProfileCheck => ({ ok: false, message });
  const name = normaliseName(get('name') ?? '');
  const email = normaliseEmail(get('email') ?? '');
  const mobile = (get('mobileNumber') ?? '').trim();
  const address = (get('address') ?? '').trim();
  const ageText = (get('age') ?? '').trim();
  const dateOfBirth = get('dateOfBirth') ?? '';
  const gender = get('gender') ?? '';

  if (name === '') return fail('Name missing');
  if (name.length > MAX_TEXT) return fail('Name is too long');
  const courseId = idIn(db, 'courses', get('courseId'));
  if (courseId === null) return fail('Course not found');
  const branchId = idIn(db, 'branches', get('branchId'));
  if (branchId === null) return fail('Branch not found');
  const countryId = idIn(db, 'countries', get('countryId'));
  if (countryId === null) return fail('Country not found');
  if (email === '') return fail('Email missing');
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) return fail('Email is not valid');
  if (ageText !== '' && (!/^\d{1,3}$/.test(ageText) || Number(ageText) < 1 || Number(ageText) > MAX_AGE)) {
    return fail('Age is not valid');
  }
  if (dateOfBirth !== '' && !isBirthDate(dateOfBirth)) return fail('Date of birth is not valid');
  // Fixed-width year/month/day texts compare as dates.
  if (dateOfBirth !== '' && dateOfBirth > today()) return fail('Date of birth is in the future');
  if (!isGender(gender)) return fail('Gender is not valid');
  if (mobile.length > MAX_TEXT) return fail('Phone number is too long');
  if (address.length > MAX_ADDRESS) return fail('Address is too long');

  return {
    ok: true,
    fields: {
      name,
      email,
      courseId,
      branchId,
      countryId,
      age: ageText === '' ? null : Number(ageText),
      mobile,
      address,
      dateOfBirth,
      gender,
    },
  };
}

/** True when another student than `except` has this e-mail address (letter case aside). */
/**
 * True when the address is another account's: one hidden by a deletion too (it may be given back), and
 * an address an account was changed away from while it can still take the account back.
 */
export function emailTaken(db: Db, email: string, except: number | null = null): boolean {
  return emailOfAnother(db, email, except) || addressHeldForRestore(db, email);
}
