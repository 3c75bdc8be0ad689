import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Bumped whenever schema.sql changes in a way an existing database must be migrated for. */
export const SCHEMA_VERSION = 2;

/** What schema.sql cannot do by itself to a database of an older version. */
function migrate(db: Db, from: number): void {
  if (from < 2 && from > 0) {
    // Schema 1 had the outbox, without the link to the student.
    db.exec('ALTER TABLE outbox ADD COLUMN student_id INTEGER REFERENCES students(id) ON DELETE CASCADE');
  }
}

/** Opens (creating if needed) the database file and makes sure the schema is there. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // WAL lets the admin page read while a script writes.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${file} was made by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION})`,
      );
    }
    db.transaction(() => {
      migrate(db, version);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Current time as stored in the database (ISO 8601, UTC). */
export function nowIso(): string {
  return new Date().toISOString();
}
