import { field, parseId, type ScriptContext, type Scripts } from '../http.ts';
import { profileRow, studentById, studentExists } from '../students.ts';

const NOT_FOUND = 'Student not found';

function studentIdOf(body: unknown): number | null {
  return parseId(field(body, 'userId'));
}

/** The application state the dashboard shows: approved students see their courses. */
function studentStatus(body: unknown, { db }: ScriptContext) {
  const student = studentById(db, studentIdOf(body));
  if (!student) return { statuscode: 404, message: NOT_FOUND };
  return { statuscode: 200, message: 'Student status', Status: student.approval_status };
}

/** The courses the student is enrolled in, in the order of enrolment. */
function myCourses(body: unknown, { db, absoluteUrl }: ScriptContext) {
  const id = studentIdOf(body);
  if (!studentExists(db, id)) return { statusCode: 404, message: NOT_FOUND };
  const courses = db
    .prepare<[number], { id: number; name: string; image: string }>(
      `SELECT c.id, c.name, c.image
         FROM enrolments e JOIN courses c ON c.id = e.course_id
        WHERE e.student_id = ?
        ORDER BY e.enrolled_at, e.rowid`,
    )
    .all(id);
  return {
    statusCode: 200,
    data: courses.map((c) => ({ courseId: c.id, courseName: c.name, courseImage: absoluteUrl(c.image) })),
  };
}

/** 2004/03/09 (as stored and sent back by the app) to 09-03-2004 (as shown); '' for anything else. */
export function shownDate(stored: string): string {
  const match = /^(\d{1,4})\/(\d{2})\/(\d{2})$/.exec(stored);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/**
 * The student's own details. What the student never gave is the empty text, not null: the app
 * shows a null as the word "null" in its form fields.
 */
function profile(body: unknown, { db, absoluteUrl }: ScriptContext) {
  const row = profileRow(db, studentIdOf(body));
  if (!row) return { statusCode: 404, message: NOT_FOUND };
  return {
    statusCode: 200,
    data: {
      name: row.name,
      profilePhoto: absoluteUrl(row.photo),
      courseId: row.course_id ?? '',
      courseName: row.course_name ?? '',
      branchId: row.branch_id ?? '',
      branchName: row.branch_name ?? '',
      countryId: row.country_id ?? '',
      countryName: row.country_name ?? '',
      age: row.age ?? '',
      gender: row.gender,
      dateOfBirth: row.date_of_birth,
      dateOfBirth1: shownDate(row.date_of_birth),
      mobileNumber: row.mobile,
      email: row.email,
      address: row.address,
    },
  };
}

export const studentScripts: Scripts = {
  'mycourse.php': { body: 'json', handle: myCourses },
  'profile.php': { body: 'json', handle: profile },
  'studentstatus.php': { body: 'json', handle: studentStatus },
};
