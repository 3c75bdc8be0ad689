import type { Db } from './db.ts';

// Sign-in sessions, kept by the hash of their token.

export interface SessionRow {
  id: number;
  student_id: number;
  device_id: string;
  created_at: string;
  last_used_at: string;
}

export function addSession(db: Db, tokenHash: string, studentId: number, deviceId: string, now: string): void {
  db.prepare(
    'INSERT INTO sessions (token_hash, student_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash, studentId, deviceId, now, now);
}

/** The student's sessions unused since `idle`, made before `old`, or past the newest `keep`, go. */
export function pruneSessions(
  db: Db,
  studentId: number,
  { idle, old, keep }: { idle: string; old: string; keep: number },
): void {
  db.prepare(
    `DELETE FROM sessions WHERE student_id = @studentId AND (last_used_at <= @idle OR created_at <= @old OR id NOT IN (
       SELECT id FROM sessions WHERE student_id = @studentId ORDER BY last_used_at DESC, id DESC LIMIT @keep))`,
  ).run({ studentId, idle, old, keep });
}

export function sessionByTokenHash(db: Db, tokenHash: string): SessionRow | undefined {
  return db
    .prepare<[string], SessionRow>(
      'SELECT id, student_id, device_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
    )
    .get(tokenHash);
}

export function touchSession(db: Db, id: number, now: string): void {
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, id);
}

export function deleteSession(db: Db, id: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
}

export function deleteSessionsOf(db: Db, studentId: number): void {
  db.prepare('DELETE FROM sessions WHERE student_id = ?').run(studentId);
}

/** Every session of the student but the one with id `kept` (-1 for none). */
export function deleteSessionsBut(db: Db, studentId: number, kept: number): void {
  db.prepare('DELETE FROM sessions WHERE student_id = ? AND id <> ?').run(studentId, kept);
}
