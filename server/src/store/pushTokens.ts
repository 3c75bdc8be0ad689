import { nowIso, type Db } from './db.ts';

// Which student each push token is linked to, for the session that linked it.

/** The token is linked to nobody any more. */
export function unlinkPushToken(db: Db, token: string): void {
  db.prepare('UPDATE push_tokens SET student_id = NULL, session_id = NULL, updated_at = ? WHERE token = ?').run(
    nowIso(),
    token,
  );
}

export interface PushTokenLink {
  token: string;
  studentId: number;
  sessionId: number;
  /** Where a stream catching up starts, when the token was someone else's (or nobody's) until now. */
  from: number;
}

/** Links the token to the student for as long as the session lasts; the student's links past the newest `keep` go. */
export function linkPushToken(db: Db, { token, studentId, sessionId, from }: PushTokenLink, keep: number): void {
  db.prepare(
    `INSERT INTO push_tokens (token, student_id, updated_at, session_id, linked_from) VALUES (@token, @studentId, @now, @sessionId, @from)
     ON CONFLICT (token) DO UPDATE SET student_id = excluded.student_id, updated_at = excluded.updated_at, session_id = excluded.session_id,
       linked_from = CASE WHEN push_tokens.student_id IS excluded.student_id THEN push_tokens.linked_from ELSE excluded.linked_from END`,
  ).run({ token, studentId, now: nowIso(), sessionId, from });
  db.prepare(
    `DELETE FROM push_tokens WHERE student_id = @studentId AND token NOT IN (
       SELECT token FROM push_tokens WHERE student_id = @studentId ORDER BY updated_at DESC, rowid DESC LIMIT @keep)`,
  ).run({ studentId, keep });
}

/** Every push token linked to the student goes. */
export function dropPushTokensOf(db: Db, studentId: number): void {
  db.prepare('DELETE FROM push_tokens WHERE student_id = ?').run(studentId);
}

/** The tokens of every signed-in device (a token without a student belongs to a signed-out one), or of one student's, oldest first. */
export function pushTokensOf(db: Db, studentId: number | null): { token: string }[] {
  return studentId === null
    ? db
        .prepare<[], { token: string }>(
          'SELECT token FROM push_tokens WHERE student_id IS NOT NULL ORDER BY updated_at, token',
        )
        .all()
    : db
        .prepare<[number], { token: string }>(
          'SELECT token FROM push_tokens WHERE student_id = ? ORDER BY updated_at, token',
        )
        .all(studentId);
}

/** The tokens of the devices of the students enrolled in a course, oldest first. */
export function pushTokensOfCourse(db: Db, courseId: number): { token: string }[] {
  return db
    .prepare<[number], { token: string }>(
      `SELECT t.token FROM push_tokens t JOIN enrolments e ON e.student_id = t.student_id
        WHERE e.course_id = ? ORDER BY t.updated_at, t.token`,
    )
    .all(courseId);
}
