import { nowIso, type Db } from './db.ts';

// Password reset codes (kept as hashes, one per student and client address that asked) and the
// permissions to set a new password that an accepted code gives.

export interface LiveCode {
  otp_hash: string;
  created_at: string;
  client: string;
}

/** Keeps the hash of a new code for `client`, replacing that client's earlier one; the student's expired codes go. */
export function keepRecoveryCode(db: Db, studentId: number, client: string, hash: string, expiresAt: string): void {
  const now = nowIso();
  db.prepare('DELETE FROM recovery_codes WHERE student_id = ? AND expires_at <= ?').run(studentId, now);
  db.prepare(
    `INSERT INTO recovery_codes (student_id, client, otp_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (student_id, client) DO UPDATE SET otp_hash = excluded.otp_hash, expires_at = excluded.expires_at,
       created_at = excluded.created_at`,
  ).run(studentId, client, hash, expiresAt, now);
}

/**
 * The codes a guess from `client` is checked against: the one it asked for, else (a phone whose
 * address changed since) the newest live code of the student; and the one `staff` sent, if any.
 */
export function codesFor(db: Db, studentId: number, client: string, staff: string): LiveCode[] {
  const now = nowIso();
  const own = db
    .prepare<[number, string, string, string], LiveCode>(
      `SELECT otp_hash, created_at, client FROM recovery_codes WHERE student_id = ? AND client <> ? AND expires_at > ?
        ORDER BY client = ? DESC, created_at DESC LIMIT 1`,
    )
    .get(studentId, staff, now, client);
  const sent = db
    .prepare<[number, string, string], LiveCode>(
      'SELECT otp_hash, created_at, client FROM recovery_codes WHERE student_id = ? AND client = ? AND expires_at > ?',
    )
    .get(studentId, staff, now);
  return [own, sent].filter((code): code is LiveCode => code !== undefined);
}

/** True when the student has a code kept, live or expired. */
export function hasRecoveryCode(db: Db, studentId: number): boolean {
  return (
    db.prepare<[number], { one: number }>('SELECT 1 AS one FROM recovery_codes WHERE student_id = ?').get(studentId) !==
    undefined
  );
}

/** Removes the code that was checked (a newer one asked for meanwhile stays); false when it was gone already. */
export function useRecoveryCode(db: Db, studentId: number, code: LiveCode): boolean {
  return (
    db
      .prepare('DELETE FROM recovery_codes WHERE student_id = ? AND client = ? AND otp_hash = ?')
      .run(studentId, code.client, code.otp_hash).changes > 0
  );
}

/** The student's permission to set a new password, held by the credential whose hash this is. */
export function grantReset(db: Db, studentId: number, tokenHash: string, expiresAt: string): void {
  db.prepare(
    `INSERT INTO reset_grants (student_id, token_hash, expires_at, granted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at,
       granted_at = excluded.granted_at`,
  ).run(studentId, tokenHash, expiresAt, nowIso());
}

/** True while the permission holds. */
export function resetGranted(db: Db, studentId: number, tokenHash: string): boolean {
  return (
    db
      .prepare<[number, string, string], { one: number }>(
        'SELECT 1 AS one FROM reset_grants WHERE student_id = ? AND token_hash = ? AND expires_at > ?',
      )
      .get(studentId, tokenHash, nowIso()) !== undefined
  );
}

/** Spends the permission; false when it no longer held. */
export function consumeReset(db: Db, studentId: number, tokenHash: string): boolean {
  return (
    db
      .prepare('DELETE FROM reset_grants WHERE student_id = ? AND token_hash = ? AND expires_at > ?')
      .run(studentId, tokenHash, nowIso()).changes > 0
  );
}

/** Every code and reset permission of the student goes: they were the old address's, or the account's before it was taken back. */
export function forgetRecovery(db: Db, studentId: number): void {
  db.prepare('DELETE FROM recovery_codes WHERE student_id = ?').run(studentId);
  db.prepare('DELETE FROM reset_grants WHERE student_id = ?').run(studentId);
}
