import { field, parseId, type ScriptContext, type Scripts } from '../http.ts';
import type { MultipartForm, MultipartLimits } from '../multipart.ts';
import { PHOTO_LIMIT, imageTypeOf, photosDirOf, removePhoto, storePhoto } from '../photos.ts';
import { photoOf, studentExists } from '../students.ts';
import { emailTaken, isUniqueViolation, readProfileFields } from './profileForm.ts';

const NOT_FOUND = { statusCode: 404, message: 'Student not found' } as const;

/** userId and the photo; the texts are small. */
const PHOTO_FORM: MultipartLimits = { files: { profilePhoto: PHOTO_LIMIT }, maxText: 1024, maxParts: 4 };

/**
 * A new profile photo. The client's file name and content type say nothing (the app sends
 * application/octet-stream); the bytes decide, and the server names the file.
 */
async function saveImage(form: MultipartForm, { db, settings }: ScriptContext) {
  const id = parseId(form.text('userId'));
  if (!studentExists(db, id)) return NOT_FOUND;
  const photo = form.file('profilePhoto');
  if (!photo) return { statusCode: 400, message: 'Photo missing' };
  const type = imageTypeOf(photo.data);
  if (type === null) return { statusCode: 415, message: 'Only image files can be uploaded' };

  const dir = photosDirOf(settings);
  const stored = await storePhoto(dir, photo.data, type);
  const previous = db.transaction(() => {
    const photo = photoOf(db, id);
    if (photo !== undefined) db.prepare('UPDATE students SET photo = ? WHERE id = ?').run(stored, id);
    return photo;
  }).immediate();
  // Deleted while the file was written: the photo has nobody to belong to.
  await removePhoto(dir, previous ?? stored);
  return previous === undefined ? NOT_FOUND : { statusCode: 200, message: 'Profile photo updated' };
}

/** Twelve small text parts, no file. */
const PROFILE_FORM: MultipartLimits = { files: {}, maxText: 4096, maxParts: 16 };

/**
 * Saves the edited profile. The password part is always empty (the page has no password
 * input) and is never looked at: passwords change only through recovery. The chosen course
 * is enrolled; other enrolments stay, as the institute decides those.
 */
function editProfile(form: MultipartForm, { db }: ScriptContext) {
  // A signed-out app sends the text "null", which names nobody.
  const id = parseId(form.text('userId'));
  if (!studentExists(db, id)) return NOT_FOUND;
  const checked = readProfileFields(db, (key) => form.text(key));
  if (!checked.ok) return { statusCode: 400, message: checked.message };
  const { fields } = checked;
  const taken = { statusCode: 409, message: 'Email already registered' } as const;
  if (emailTaken(db, fields.email, id)) return taken;
  try {
    const updated = db.transaction(() => {
      const { changes } = db
        .prepare(
          `UPDATE students SET name = @name, email = @email, course_id = @courseId, branch_id = @branchId,
                  country_id = @countryId, age = @age, gender = @gender, date_of_birth = @dateOfBirth,
                  mobile = @mobile, address = @address
            WHERE id = @id`,
        )
        .run({ ...fields, id });
      if (changes === 0) return false;
      db.prepare('INSERT OR IGNORE INTO enrolments (student_id, course_id) VALUES (?, ?)').run(id, fields.courseId);
      return true;
    }).immediate();
    return updated ? { statusCode: 200, message: 'Profile updated successfully' } : NOT_FOUND;
  } catch (err) {
    if (isUniqueViolation(err)) return taken;
    throw err;
  }
}

/**
 * Deletes the account and everything kept for it. Devices, enrolments, notifications to the
 * student, one-time passwords, reset permissions and mails go with the row (ON DELETE CASCADE);
 * push tokens outlive sign-outs and are deleted here, the photo file after the rows.
 */
async function deleteUser(body: unknown, { db, settings }: ScriptContext) {
  const id = parseId(field(body, 'userId'));
  if (id === null) return NOT_FOUND;
  const photo = db.transaction(() => {
    const photo = photoOf(db, id);
    if (photo === undefined) return undefined;
    db.prepare('DELETE FROM push_tokens WHERE student_id = ?').run(id);
    db.prepare('DELETE FROM students WHERE id = ?').run(id);
    return photo;
  }).immediate();
  if (photo === undefined) return NOT_FOUND;
  await removePhoto(photosDirOf(settings), photo);
  return { statusCode: 200, message: 'Account deleted' };
}

export const profileEditScripts: Scripts = {
  'deleteuser.php': { body: 'json', handle: deleteUser },
  'editprofile.php': { body: 'multipart', limits: PROFILE_FORM, handle: editProfile },
  'profileimage.php': { body: 'multipart', limits: PHOTO_FORM, handle: saveImage },
};
