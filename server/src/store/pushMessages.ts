import type { Db } from './db.ts';

// The stand-in push service's rows: the tokens it issued, and the messages it sent, kept for a
// while for streams that reconnect. The statements of the hot path are prepared once.

/** The id of the last push message ever kept (ids are never given twice): where a new link's catching up starts. */
export function lastPushMessageId(db: Db): number {
  return (
    db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'push_messages'").get()?.seq ?? 0
  );
}

/** The issued token of this hash is in use (or taken back when it was pruned). */
export function markIssuedTokenLinked(db: Db, tokenHash: string, now: string): void {
  db.prepare(
    `INSERT INTO issued_push_tokens (token_hash, issued_at, client, linked) VALUES (?, ?, '', 1)
     ON CONFLICT (token_hash) DO UPDATE SET linked = 1`,
  ).run(tokenHash, now);
}

/**
 * How much each token's stream is worth keeping, for the tokens linked to a student: 1 for a
 * student still pending or blocked, 2 for an approved, active one (a token linked to nobody is left out).
 */
export function tokenRanks(db: Db): (tokens: string[]) => { token: string; rank: number }[] {
  const rankOf = db.prepare<[string], { token: string; rank: number }>(
    `SELECT t.token, CASE WHEN s.approval_status = 'Approved' AND s.block_status = '0' THEN 2 ELSE 1 END AS rank
       FROM push_tokens t JOIN students s ON s.id = t.student_id WHERE t.token IN (SELECT value FROM json_each(?))`,
  );
  return (tokens) => rankOf.all(JSON.stringify(tokens));
}

export interface PushMessages {
  /** Keeps a message sent to the token of this hash; its id. */
  keep(tokenHash: string, message: string, sentAt: string): number | bigint;
  /**
   * The messages after `after`, sent since `since`, to the student `token` is linked to now, since
   * it was linked to them: a stream that catches up never gets an earlier student's messages, nor
   * any once it is unlinked.
   */
  missed(tokenHash: string, after: number, since: string, token: string): { id: number; message: string }[];
  /** The messages sent before `before` go. */
  prune(before: string): void;
}

export function pushMessages(db: Db): PushMessages {
  const keep = db.prepare<[string, string, string]>(
    'INSERT INTO push_messages (token_hash, message, sent_at) VALUES (?, ?, ?)',
  );
  const missed = db.prepare<[string, number, string, string], { id: number; message: string }>(
    `SELECT id, message FROM push_messages WHERE token_hash = ? AND id > ? AND sent_at >= ?
        AND id > (SELECT linked_from FROM push_tokens WHERE token = ? AND student_id IS NOT NULL) ORDER BY id`,
  );
  return {
    keep: (tokenHash, message, sentAt) => keep.run(tokenHash, message, sentAt).lastInsertRowid,
    missed: (tokenHash, after, since, token) => missed.all(tokenHash, after, since, token),
    prune: (before) => void db.prepare('DELETE FROM push_messages WHERE sent_at < ?').run(before),
  };
}

export function isIssuedToken(db: Db, tokenHash: string): boolean {
  return (
    db
      .prepare<[string], { one: number }>('SELECT 1 AS one FROM issued_push_tokens WHERE token_hash = ?')
      .get(tokenHash) !== undefined
  );
}

/** A token issued to `client`; tokens nobody signed in with go after `dayAgo`, and past the client's newest `keep`. */
export function keepIssuedToken(
  db: Db,
  {
    tokenHash,
    now,
    client,
    dayAgo,
    keep,
  }: { tokenHash: string; now: string; client: string; dayAgo: string; keep: number },
): void {
  db.prepare('INSERT INTO issued_push_tokens (token_hash, issued_at, client, linked) VALUES (?, ?, ?, 0)').run(
    tokenHash,
    now,
    client,
  );
  db.prepare(
    `DELETE FROM issued_push_tokens WHERE linked = 0 AND (issued_at < @dayAgo OR (client = @client AND token_hash NOT IN (
       SELECT token_hash FROM issued_push_tokens WHERE linked = 0 AND client = @client ORDER BY issued_at DESC, rowid DESC LIMIT @keep)))`,
  ).run({ dayAgo, client, keep });
}
