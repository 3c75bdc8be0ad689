import { randomUUID } from 'node:crypto';
import type { Db } from './store/db.ts';
import type { PushSender } from './pushEvents.ts';
import { pushTokensOf, pushTokensOfCourse } from './store/pushTokens.ts';

export interface PushMessage {
  title: string;
  body: string;
}

/**
 * Hands a notification to the push service `push` for one student's devices, or, with `studentId`
 * null, for the devices of every student. Resolves to the push tokens it was addressed to
 * (none when the student has no device registered).
 *
 * The stand-in push service delivers it to the streams open for those tokens; a token with no
 * open stream (a device not running, or one on a real push service) gets nothing and is no
 * error. Tokens are secrets of the devices: never log them.
 */
export async function deliverToStudent(
  db: Db,
  push: PushSender,
  studentId: number | null,
  message: PushMessage,
): Promise<string[]> {
  // A token without a student belongs to a signed-out device: nobody is to be told anything on it.
  return deliver(push, pushTokensOf(db, studentId), message);
}

/** The same for the devices of the students enrolled in a course. */
export async function deliverToCourse(
  db: Db,
  push: PushSender,
  courseId: number,
  message: PushMessage,
): Promise<string[]> {
  return deliver(push, pushTokensOfCourse(db, courseId), message);
}

function deliver(push: PushSender, rows: Array<{ token: string }>, message: PushMessage): string[] {
  const tokens = rows.map((r) => r.token);
  push.deliver(
    tokens.map((token) => ({
      token,
      event: { messageId: randomUUID(), notification: { title: message.title, body: message.body } },
    })),
  );
  return tokens;
}
