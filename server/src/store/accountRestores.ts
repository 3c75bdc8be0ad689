import { nowIso, type Db } from './db.ts';

// What lets an account be taken back: after an address change, the old address and password; after
// a deletion from the app, the account itself, hidden until it is given back or purged.

/** The old address's way back after a change: its address and the password it had. */
export function keepAddressRestore(
  db: Db,
  restore: { studentId: number; tokenHash: string; oldEmail: string; passwordHash: string; expiresAt: string },
): void {
  db.prepare(
    `INSERT INTO account_restores (student_id, kind, token_hash, old_email, old_password_hash, made_at, expires_at) VALUES (?, 'address', ?, ?, ?, ?, ?)`,
  ).run(restore.studentId, restore.tokenHash, restore.oldEmail, restore.passwordHash, nowIso(), restore.expiresAt);
}

/** True while an address may still come back to the account it was changed away from: nobody else may take it. */
export function addressHeldForRestore(db: Db, email: string): boolean {
  return (
    db
      .prepare<[string, string], { one: number }>(
        "SELECT 1 AS one FROM account_restores WHERE kind = 'address' AND old_email = ? COLLATE NOCASE AND expires_at > ?",
      )
      .get(email, nowIso()) !== undefined
  );
}

/** Hides the account until `purgeAt` (a second deletion keeps the first's date). */
export function markDeleted(db: Db, studentId: number, purgeAt: string): void {
  db.prepare(
    'INSERT INTO deleted_accounts (student_id, deleted_at, purge_at) VALUES (?, ?, ?) ON CONFLICT (student_id) DO NOTHING',
  ).run(studentId, nowIso(), purgeAt);
}

/** The deleted account's way back. */
export function keepDeletionRestore(db: Db, studentId: number, tokenHash: string, expiresAt: string): void {
  db.prepare(
    `INSERT INTO account_restores (student_id, kind, token_hash, made_at, expires_at) VALUES (?, 'deletion', ?, ?, ?)`,
  ).run(studentId, tokenHash, nowIso(), expiresAt);
}

/** The hidden accounts whose week has passed, with their photos. */
export function accountsDueForPurge(db: Db): { id: number; photo: string }[] {
  return db
    .prepare<[string], { id: number; photo: string }>(
      'SELECT s.id, s.photo FROM students s JOIN deleted_accounts d ON d.student_id = s.id WHERE d.purge_at <= ?',
    )
    .all(nowIso());
}

export interface Restore {
  id: number;
  student_id: number;
  kind: 'address' | 'deletion';
  old_email: string;
  old_password_hash: string;
  made_at: string;
  email: string;
}

/** The live way back a link's token names, with the account's address of now. */
export function liveRestoreByToken(db: Db, tokenHash: string): Restore | undefined {
  return db
    .prepare<[string, string], Restore>(
      `SELECT r.id, r.student_id, r.kind, r.old_email, r.old_password_hash, r.made_at, s.email FROM account_restores r JOIN students s ON s.id = r.student_id
        WHERE r.token_hash = ? AND r.expires_at > ?`,
    )
    .get(tokenHash, nowIso());
}

/** The ways back an address restore used up: the deletion's, and every one made since `madeAt`. */
export function dropRestoresSince(db: Db, studentId: number, madeAt: string): void {
  db.prepare("DELETE FROM account_restores WHERE student_id = ? AND (kind = 'deletion' OR made_at >= ?)").run(
    studentId,
    madeAt,
  );
}

export function dropDeletionRestore(db: Db, studentId: number): void {
  db.prepare("DELETE FROM account_restores WHERE student_id = ? AND kind = 'deletion'").run(studentId);
}

/** The account is shown again. */
export function unmarkDeleted(db: Db, studentId: number): void {
  db.prepare('DELETE FROM deleted_accounts WHERE student_id = ?').run(studentId);
}
