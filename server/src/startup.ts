import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { LIMITS } from './limitTable.ts';

// What stops a start, said in one line that names the path and the cause: whoever starts the
// server must be able to mend it from that line alone, without reading a stack trace.

/** A start that cannot go on, for a reason its message says in full. */
export class StartupError extends Error {}

/** The nearest existing ancestor of `target` (itself included), or undefined. */
function existingAncestor(target: string): string | undefined {
  for (let at = target; ; at = path.dirname(at)) {
    if (existsSync(at)) return at;
    if (path.dirname(at) === at) return undefined;
  }
}

/** The line for a failed start: ours as they are, file-system faults with their path, anything else by its message. */
export function startupMessage(err: unknown): string {
  const { code, path: where } = (err ?? {}) as NodeJS.ErrnoException;
  let line: string;
  if (err instanceof StartupError) line = err.message;
  else if (code === 'EADDRINUSE') line = 'The port is in use: set TAMSOLIN_PORT to another one.';
  else if ((code === 'EEXIST' || code === 'ENOTDIR') && where) {
    const blocking = existingAncestor(where) ?? where;
    line = `${blocking} is a file, not a folder: the data (TAMSOLIN_DB) must be in a folder`;
  } else if ((code === 'EACCES' || code === 'EPERM' || code === 'EROFS') && where)
    line = `${where} cannot be written (${code}): the folder is read-only for this server`;
  else line = err instanceof Error ? err.message : String(err);
  return line.replace(/\s*\n\s*/g, ' ');
}

/** How long the start waits for SQLite's quick check of the database. */
export const QUICK_CHECK_MS = LIMITS.quickCheck.value;

// Run in a thread of its own, so that a large database cannot hold the start past its bound.
const QUICK_CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  parentPort.postMessage({ found: db.pragma('quick_check(3)').map((row) => String(Object.values(row)[0])) });
} catch (err) {
  parentPort.postMessage({ code: String(err.code), message: String(err.message) });
} finally {
  if (db) db.close();
}`;

type CheckOutcome = { found: string[] } | { code: string; message: string };

/**
 * Runs SQLite's quick check of an existing database file and throws a StartupError when it finds
 * damage. Resolves to false when the check did not finish within `timeoutMs`: the start goes on, and
 * damage, if any, shows later.
 */
export async function checkDatabase(file: string, timeoutMs = QUICK_CHECK_MS): Promise<boolean> {
  if (file === ':memory:' || !existsSync(file) || !statSync(file).isFile() || statSync(file).size === 0) return true;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(QUICK_CHECK, { eval: true, workerData: { file, driver } });
  let timer: NodeJS.Timeout | undefined;
  try {
    const outcome = await new Promise<CheckOutcome | null>((resolve) => {
      worker.once('message', resolve);
      worker.once('error', (err) => resolve({ code: '', message: err.message }));
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    if (outcome === null) return false;
    if ('code' in outcome) {
      if (outcome.code === 'SQLITE_NOTADB')
        throw new StartupError(`The database ${file} cannot be used: it is not an SQLite database`);
      if (outcome.code.startsWith('SQLITE_CORRUPT')) throw damaged(file, outcome.message);
      throw new StartupError(`The database ${file} cannot be checked: ${outcome.message}`);
    }
    if (outcome.found.length !== 1 || outcome.found[0] !== 'ok') throw damaged(file, outcome.found.join('; '));
    return true;
  } finally {
    clearTimeout(timer);
    // Not awaited: a check still busy inside SQLite stops only once its step returns, and the server
    // need not wait for that; a worker that cannot be stopped ends with the process.
    worker.terminate().catch(() => undefined);
  }
}

function damaged(file: string, found: string): StartupError {
  return new StartupError(
    `The database ${file} is damaged (${found}): restore it from a copy, or move it and its -wal and -shm files away to start from the seed`,
  );
}
