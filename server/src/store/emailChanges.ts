import { nowIso, type Db } from './db.ts';

// New e-mail addresses waiting for their confirmation: one per student, a later request replacing
// the earlier, each with the hash of the link's token.

export interface EmailChange {
  studentId: number;
  newEmail: string;
  tokenHash: string;
  sessionId: number;
  expiresAt: string;
}

export function keepEmailChange(db: Db, change: EmailChange): void {
  db.prepare(
    `INSERT INTO email_changes (student_id, new_email, token_hash, session_id, expires_at, requested_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET new_email = excluded.new_email, token_hash = excluded.token_hash,
       session_id = excluded.session_id, expires_at = excluded.expires_at, requested_at = excluded.requested_at`,
  ).run(change.studentId, change.newEmail, change.tokenHash, change.sessionId, change.expiresAt, nowIso());
}

/** The new address that waits for its confirmation, if any: the app shows it on Profile until it is confirmed. */
export function pendingEmailOf(db: Db, studentId: number): string | null {
  const row = db
    .prepare<[number, string], { new_email: string }>(
      'SELECT new_email FROM email_changes WHERE student_id = ? AND expires_at > ?',
    )
    .get(studentId, nowIso());
  return row?.new_email ?? null;
}

/** A change still waiting is dropped (the student chose the old address again). */
export function dropEmailChange(db: Db, studentId: number): void {
  db.prepare('DELETE FROM email_changes WHERE student_id = ?').run(studentId);
}

/** The live change a link's token names, with what confirming it needs of the student. */
export function emailChangeByToken(
  db: Db,
  tokenHash: string,
):
  | {
      student_id: number;
      new_email: string;
      session_id: number | null;
      old_email: string;
      name: string;
      password_hash: string;
    }
  | undefined {
  return db
    .prepare<
      [string, string],
      {
        student_id: number;
        new_email: string;
        session_id: number | null;
        old_email: string;
        name: string;
        password_hash: string;
      }
    >(
      `SELECT c.student_id, c.new_email, c.session_id, s.email AS old_email, s.name, s.password_hash FROM email_changes c JOIN students s ON s.id = c.student_id
        WHERE c.token_hash = ? AND c.expires_at > ?`,
    )
    .get(tokenHash, nowIso());
}

/** The new address a live link's token names, if any. */
export function waitingChangeByToken(db: Db, tokenHash: string): { new_email: string } | undefined {
  return db
    .prepare<[string, string], { new_email: string }>(
      'SELECT new_email FROM email_changes WHERE token_hash = ? AND expires_at > ?',
    )
    .get(tokenHash, nowIso());
}
