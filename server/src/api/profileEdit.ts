import { ownStudent, SIGN_IN_AGAIN } from '../rules/access.ts';
import { RESTORE_PATH, hideDeletedAccount, purgeDeletedAccounts } from '../links/accountRestore.ts';
import { isUniqueViolation } from '../store/db.ts';
import type { ScriptContext, Scripts } from './framing.ts';
import { field } from '../http/fields.ts';
import type { MultipartForm, MultipartLimits, Upload } from '../http/multipart.ts';
import { PHOTO_LIMIT, imageTypeOf, photosDirOf, removePhoto, storePhoto } from '../rules/storedFiles.ts';
import { pausePoint } from '../pausePoints.ts';
import { EMAIL_CONFIRM_PATH, pendingMessage, requestEmailChange } from '../links/emailChange.ts';
import { dropEmailChange } from '../store/emailChanges.ts';
import { endOtherSessions } from '../rules/sessions.ts';
import { photoOf, setPhoto, updateProfile } from '../store/students.ts';
import { emailTaken, readProfileFields } from './profileForm.ts';
import { LIMITS } from '../limitTable.ts';

/** The student was deleted while the request was under way. */
const GONE = { statusCode: 401, message: SIGN_IN_AGAIN } as const;

/** userId and the photo; the texts are small. */
const PHOTO_FORM: MultipartLimits = {
  files: { profilePhoto: PHOTO_LIMIT },
  maxText: LIMITS.photoFormText.value,
  maxParts: LIMITS.photoFormParts.value,
};

/**
 * A new profile photo. The client's file name and content type say nothing (the app sends
 * application/octet-stream); the bytes decide, and the server names the file.
 */
async function saveImage(form: MultipartForm<Upload>, ctx: ScriptContext) {
  const { db, settings } = ctx;
  const access = ownStudent(ctx, form.text('userId'));
  if (!access.ok) return { statusCode: 401, message: access.message };
  const id = access.student.id;
  const photo = form.file('profilePhoto');
  if (!photo) return { statusCode: 400, message: 'Photo missing' };
  const type = imageTypeOf(photo.data.head);
  if (type === null) return { statusCode: 415, message: 'Only image files can be uploaded' };

  const dir = photosDirOf(settings);
  const stored = await storePhoto(dir, photo.data.path, type);
  let previous: string | undefined;
  try {
    previous = db
      .transaction(() => {
        const photo = photoOf(db, id);
        if (photo !== undefined) setPhoto(db, id, stored);
        return photo;
      })
      .immediate();
  } catch (err) {
    // No row names it (no room left for the change, say): the file goes with the change.
    await removePhoto(dir, stored);
    throw err;
  }
  pausePoint('replace:committed');
  // Deleted while the file was written: the photo has nobody to belong to.
  await removePhoto(dir, previous ?? stored);
  return previous === undefined ? GONE : { statusCode: 200, message: 'Profile photo updated' };
}

/** Twelve small text parts, no file. */
const PROFILE_FORM: MultipartLimits = {
  files: {},
  maxText: LIMITS.profileFormText.value,
  maxParts: LIMITS.profileFormParts.value,
};

/**
 * Saves the edited profile. The password part is always empty (the page has no password
 * input) and is never looked at: passwords change only through recovery. The course is the
 * profile's field only: enrolments are the institute's to decide (the admin page), so choosing
 * another course opens nothing. The student's other sessions end, as after a password change.
 * A new e-mail address (the sign-in name and where recovery codes go) waits for its confirmation
 * from that address; the answer's message says so.
 */
async function editProfile(form: MultipartForm<Upload>, ctx: ScriptContext) {
  const { db, limits } = ctx;
  // A signed-out app sends the text "null", which names nobody.
  const access = ownStudent(ctx, form.text('userId'));
  if (!access.ok) return { statusCode: 401, message: access.message };
  const { student, session } = access;
  const id = student.id;
  const checked = readProfileFields(db, (key) => form.text(key));
  if (!checked.ok) return { statusCode: 400, message: checked.message };
  const { fields } = checked;
  const taken = { statusCode: 409, message: 'Email already registered' } as const;
  // The same answer registration gives, and so the same allowance: a pending account must not probe without end.
  if (emailTaken(db, fields.email, id)) {
    return (await limits.takenAddressAnswersPerClient.take(ctx.client))
      ? taken
      : { statusCode: 429, message: 'Too many e-mail changes. Try again later.' };
  }
  // The same address in other letters is no change of address.
  const changing = fields.email.toLowerCase() !== student.email.toLowerCase();
  if (changing && !(await limits.emailChangesPerStudent.take(String(id)))) {
    return { statusCode: 429, message: 'Too many e-mail changes. Try again later.' };
  }
  try {
    const updated = db
      .transaction(() => {
        if (!updateProfile(db, id, { ...fields, email: changing ? student.email : fields.email })) return false;
        if (changing) {
          const confirmUrl = (token: string) => ctx.absoluteUrl(`${EMAIL_CONFIRM_PATH}?token=${token}`);
          requestEmailChange(
            db,
            { studentId: id, name: fields.name, oldEmail: student.email, newEmail: fields.email, session },
            confirmUrl,
          );
        } else dropEmailChange(db, id);
        endOtherSessions(db, id, session);
        return true;
      })
      .immediate();
    if (!updated) return GONE;
    return changing
      ? { statusCode: 200, message: pendingMessage(fields.email, student.email) }
      : { statusCode: 200, message: 'Profile updated successfully' };
  } catch (err) {
    if (isUniqueViolation(err)) return taken;
    throw err;
  }
}

/**
 * Deletes the account. A session is all it takes, and a session can be stolen: the account is hidden
 * at once (signed out everywhere, no sign-in, nothing listed), its address is mailed a link that gives
 * it back within a week, and only then is it removed with everything kept for it (accountRestore.ts).
 */
async function deleteUser(body: unknown, ctx: ScriptContext) {
  const access = ownStudent(ctx, field(body, 'userId'));
  if (!access.ok) return { statusCode: 401, message: access.message };
  hideDeletedAccount(ctx.db, access.student, (token) => ctx.absoluteUrl(`${RESTORE_PATH}?token=${token}`));
  await purgeDeletedAccounts(ctx.db, photosDirOf(ctx.settings));
  return { statusCode: 200, message: 'Account deleted' };
}

export const profileEditScripts: Scripts = {
  'deleteuser.php': { body: 'json', handle: deleteUser },
  'editprofile.php': { body: 'multipart', limits: PROFILE_FORM, signedOut: GONE, handle: editProfile },
  'profileimage.php': { body: 'multipart', limits: PHOTO_FORM, signedOut: GONE, handle: saveImage },
};
