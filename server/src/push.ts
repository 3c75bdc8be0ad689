import type { Db } from './db.ts';

export interface PushMessage {
  title: string;
  body: string;
}

/**
 * Hands a notification to the push service for one student's devices, or, with `studentId`
 * null, for the devices of every student. Resolves to the push tokens it was addressed to
 * (none when the student has no device registered).
 *
 * Nothing is sent yet: this only looks the tokens up. Real delivery goes here, so callers
 * need not change; it should not throw for tokens the push service rejects, and tokens are
 * secrets of the devices: never log them.
 */
export async function deliverToStudent(db: Db, studentId: number | null, message: PushMessage): Promise<string[]> {
  void message; // what real delivery will send
  // A token without a student belongs to a signed-out device: nobody is to be told anything on it.
  const rows =
    studentId === null
      ? db.prepare<[], { token: string }>('SELECT token FROM push_tokens WHERE student_id IS NOT NULL ORDER BY updated_at, token').all()
      : db
          .prepare<[number], { token: string }>('SELECT token FROM push_tokens WHERE student_id = ? ORDER BY updated_at, token')
          .all(studentId);
  return rows.map((r) => r.token);
}
