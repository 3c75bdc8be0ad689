import { likeText, nowIso, type Db } from './db.ts';

// The server's mail. Nothing leaves the machine: mails are kept in the outbox table, where the
// admin page shows them to whoever tries the demo.

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** What the mail is for, e.g. "password-otp". */
  kind: string;
  /** The student it is written to; the mail is deleted with the account. */
  studentId: number | null;
}

export function sendMail(db: Db, mail: Mail): void {
  db.prepare(
    'INSERT INTO outbox (to_address, subject, body, kind, student_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(mail.to, mail.subject, mail.body, mail.kind, mail.studentId, nowIso());
}

export interface SentMail {
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

/** One page of the mails sent, newest first, those to an address containing `text` ('' for all), and how many match. */
export function sentMail(
  db: Db,
  query: { text: string; page: number; pageSize: number },
): { rows: SentMail[]; total: number } {
  const text = query.text.trim();
  const where = `(? = '' OR to_address LIKE ? ESCAPE '\\')`;
  const params = [text, likeText(text)];
  const total = db
    .prepare<string[], { n: number }>(`SELECT COUNT(*) AS n FROM outbox WHERE ${where}`)
    .get(...params)!.n;
  const rows = db
    .prepare<unknown[], SentMail>(
      `SELECT to_address, subject, body, created_at FROM outbox WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, query.pageSize, query.page * query.pageSize);
  return { rows, total };
}

/** The body of the newest mail to an address (compared without regard to letter case), if any. */
export function latestMailTo(db: Db, to: string): string | undefined {
  return db
    .prepare<[string], { body: string }>(
      'SELECT body FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(to)?.body;
}
