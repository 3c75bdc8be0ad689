import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Bumped whenever schema.sql changes in a way an existing database must be migrated for. */
export const SCHEMA_VERSION = 9;

/** What schema.sql cannot do by itself to a database of an older version. */
function migrate(db: Db, from: number): void {
  if (from < 2 && from > 0) {
    // Schema 1 had the outbox, without the link to the student.
    db.exec('ALTER TABLE outbox ADD COLUMN student_id INTEGER REFERENCES students(id) ON DELETE CASCADE');
  }
  if (from < 4 && from > 0) addColumn(db, 'student_devices', 'revoked_at', 'TEXT');
  if (from < 6 && from > 0) idsNeverReused(db, 'students');
  if (from < 7 && from > 0) for (const table of CONTENT_TABLES) idsNeverReused(db, table);
  if (from < 8 && from > 0) pushLinksFollowSessions(db);
  // Schema 9: a notification may go to the students of one course.
  if (from < 9 && from > 0)
    addColumn(db, 'notifications', 'course_id', 'INTEGER REFERENCES courses(id) ON DELETE CASCADE');
}

/** The admin page's content, whose ids its pages and forms name (schema 7). */
const CONTENT_TABLES = ['courses', 'subjects', 'chapters', 'videos', 'notes'] as const;

/**
 * Schemas 6 and 7: a deleted row's id is never given again (AUTOINCREMENT), so that a page or a
 * link naming the id cannot act on whatever comes next (a student registering, a chapter added).
 * SQLite cannot add that to a table, so the table is made anew from its own definition, rows and
 * all; foreign keys are off meanwhile, so dropping the old one takes nothing under it with it.
 */
function idsNeverReused(db: Db, name: 'students' | (typeof CONTENT_TABLES)[number]): void {
  const table = db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(name);
  if (!table || /AUTOINCREMENT/i.test(table.sql)) return;
  const rebuilt = table.sql
    .replace(
      new RegExp(`^CREATE TABLE\\s+(IF NOT EXISTS\\s+)?["\`]?${name}["\`]?`, 'i'),
      `CREATE TABLE ${name}_rebuilt`,
    )
    .replace(/\bid(\s+)INTEGER PRIMARY KEY\b/i, 'id$1INTEGER PRIMARY KEY AUTOINCREMENT');
  db.exec(rebuilt);
  db.exec(`INSERT INTO ${name}_rebuilt SELECT * FROM ${name}`);
  db.exec(`DROP TABLE ${name}`);
  db.exec(`ALTER TABLE ${name}_rebuilt RENAME TO ${name}`);
}

/**
 * Schema 8: a push token's link holds as long as the session that made it, and issued tokens know
 * who asked. A link made before names no session: it goes, and the app links its token again at its
 * next start, now with its session.
 */
function pushLinksFollowSessions(db: Db): void {
  addColumn(db, 'push_tokens', 'session_id', 'INTEGER');
  addColumn(db, 'push_tokens', 'linked_from', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'issued_push_tokens', 'client', "TEXT NOT NULL DEFAULT ''");
  // Tokens issued before were all in use as far as anyone knows: none is pruned as never linked.
  addColumn(db, 'issued_push_tokens', 'linked', 'INTEGER NOT NULL DEFAULT 1 CHECK (linked IN (0, 1))');
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_tokens'").get())
    db.exec('UPDATE push_tokens SET student_id = NULL WHERE session_id IS NULL');
}

/** Adds a column to a table that exists without it. */
function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
  if (columns.length > 0 && !columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** Opens (creating if needed) the database file and makes sure the schema is there. */
export function openDatabase(file: string): Db {
  let db: Db;
  try {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
  } catch (err) {
    throw new Error(`The database ${file} cannot be opened: ${messageOf(err)}`, { cause: err });
  }
  try {
    // WAL lets the admin page read while a script writes.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // Off while the schema is brought up to date (a table made anew must not take its rows' children
    // with it), on from then on.
    db.pragma('foreign_keys = OFF');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`${file} was made by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION})`);
    }
    db.transaction(() => {
      migrate(db, version);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
    db.pragma('foreign_keys = ON');
  } catch (err) {
    db.close();
    // Whoever starts the server has to know which file is at fault (not a database, read-only, locked).
    if (err instanceof Error && err.message.startsWith(file)) throw err;
    throw new Error(`The database ${file} cannot be used: ${messageOf(err)}`, { cause: err });
  }
  return db;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Current time as stored in the database (ISO 8601, UTC). */
export function nowIso(): string {
  return new Date().toISOString();
}

/** True when a write failed on a UNIQUE constraint (a name or an address taken meanwhile). */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A LIKE pattern that finds `text` anywhere, its own characters (\ % _) taken literally (with ESCAPE '\'). */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
