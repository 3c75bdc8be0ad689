import { nowIso, type Db } from '../store/db.ts';
import { TOKEN_FORM, newToken, tokenHash } from './secrets.ts';
import { isStorageFull } from './storage.ts';
import { setBlockStatus } from '../store/students.ts';
import { LIMITS } from '../limitTable.ts';
import {
  addSession,
  deleteSession,
  deleteSessionsBut,
  deleteSessionsOf,
  pruneSessions,
  sessionByTokenHash,
  touchSession,
} from '../store/sessions.ts';

// Sign-in sessions. Every accepted sign-in (login.php, registration.php) gets a fresh token, bound to
// the student and the device id of that request; the app sends it back as "Authorization: Bearer …".
// Only the token's hash is stored, so the database holds nothing a reader could sign in with.

/** A session ends after this long without a request that carried it. */
export const SESSION_IDLE_MS = LIMITS.sessionIdle.value;
/** And after this long whatever its use: a credential copied once does not last for ever. */
export const SESSION_LIFETIME_MS = LIMITS.sessionLifetime.value;
/** Each sign-in opens one; the oldest go first, so a looping client cannot grow the table. */
export const MAX_SESSIONS_PER_STUDENT = LIMITS.sessionsPerStudent.value;
/** Saves a write per request: the last use is only moved on when it is older than this. */
const TOUCH_MS = 60_000;

export interface Session {
  id: number;
  studentId: number;
  /** The device id the sign-in named; compared exactly. */
  deviceId: string;
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** Opens a session and gives its token, the only copy there is. */
export function issueSession(db: Db, studentId: number, deviceId: string): string {
  const token = newToken();
  const now = nowIso();
  db.transaction(() => {
    addSession(db, tokenHash(token), studentId, deviceId, now);
    pruneSessions(db, studentId, {
      idle: ago(SESSION_IDLE_MS),
      old: ago(SESSION_LIFETIME_MS),
      keep: MAX_SESSIONS_PER_STUDENT,
    });
  })();
  return token;
}

/** The credential of an `Authorization: Bearer …` header, when it has the form of one the server gives. */
export function bearerOf(authorization: string | undefined): string | null {
  const token = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(authorization ?? '')?.[1];
  return token !== undefined && TOKEN_FORM.test(token) ? token : null;
}

/** Book-keeping a full disk may skip: a session is still told without its last use noted. */
function writeIfRoom(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if (!isStorageFull(err)) throw err;
  }
}

/** The live session an Authorization header names, or null (none, malformed, unknown, expired). */
export function sessionOf(db: Db, authorization: string | undefined): Session | null {
  const token = bearerOf(authorization);
  if (token === null) return null;
  const row = sessionByTokenHash(db, tokenHash(token));
  if (!row) return null;
  if (row.last_used_at <= ago(SESSION_IDLE_MS) || row.created_at <= ago(SESSION_LIFETIME_MS)) {
    writeIfRoom(() => deleteSession(db, row.id));
    return null;
  }
  if (row.last_used_at <= ago(TOUCH_MS)) writeIfRoom(() => touchSession(db, row.id, nowIso()));
  return { id: row.id, studentId: row.student_id, deviceId: row.device_id };
}

/** Ends one session: the student signed out on that device. */
export function endSession(db: Db, session: Session): void {
  deleteSession(db, session.id);
}

/** Ends every session of the student (blocked: nothing signed in may go on). */
export function endAllSessions(db: Db, studentId: number): void {
  deleteSessionsOf(db, studentId);
}

/** Ends every session of the student but `keep` (the one the request came with, if any). */
export function endOtherSessions(db: Db, studentId: number, keep: Pick<Session, 'id' | 'studentId'> | null): void {
  const kept = keep !== null && keep.studentId === studentId ? keep.id : -1;
  deleteSessionsBut(db, studentId, kept);
}

/** False when there is no such student. A block ends the student's sessions: nothing signed in goes on. */
export function setBlocked(db: Db, id: number, blocked: boolean): boolean {
  return db.transaction(() => {
    const changed = setBlockStatus(db, id, blocked);
    if (changed && blocked) endAllSessions(db, id);
    return changed;
  })();
}
