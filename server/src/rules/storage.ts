import { closeSync, openSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http/reply.ts';

// Room on the disk of the data folder. A full disk must not turn every request into a fault: the
// students' reads and sign-ins go on, writes are refused with a message that says why, and no file
// is kept without its row. Uploads, the only large writes, are refused while too little room would
// be left after them; the small writes (a session at sign-in, a profile change) can still go ahead
// once the disk is full, in the room a reserve file kept for them and gives up then.

/** What a write refused for want of room answers (HTTP 507). */
export const STORAGE_FULL =
  'The server’s storage is full, so nothing new can be saved just now. Please tell the institute; what is saved already can still be read.';
/** Room an upload must leave free beyond itself; below it, uploads are refused before they are read. */
export const UPLOAD_MARGIN_BYTES = 64 * 1024 * 1024;
/** Below this much free room the admin page says so. */
export const LOW_STORAGE_BYTES = 512 * 1024 * 1024;
/** Kept aside at start and given up when the disk is full, so that sign-ins still find room for their session. */
export const RESERVE_BYTES = 8 * 1024 * 1024;
const RESERVE_NAME = 'storage-reserve';
/** How often the free room is looked at again. */
const REFRESH_MS = 15_000;

/** True for an error that says the disk (or the database, which lives on it) has no room left. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const storageFull = () => new HttpError(507, STORAGE_FULL);

export interface Storage {
  /** Free bytes for the data folder as last looked at; null when they cannot be told. */
  free(): number | null;
  /** Refuses (507) an upload of `bytes` that would leave less than the margin free. */
  ensureRoom(bytes: number): void;
  /** A write failed for want of room: the reserve is given up for the small writes to come. */
  full(): void;
  close(): void;
}

export interface StorageOptions {
  /** The free bytes of a folder (statfs unless a test says otherwise). */
  measure?: (dir: string) => number | null;
  /** The reserve's size; 0 keeps none (tests, which start many servers). */
  reserveBytes?: number;
}

export function createStorage(
  dataDir: string,
  { measure = freeBytesOf, reserveBytes = RESERVE_BYTES }: StorageOptions = {},
): Storage {
  const reserve = path.join(dataDir, RESERVE_NAME);
  let free = measure(dataDir);
  let reserved = false;
  const keepReserve = () => {
    // Only with room to spare: on a disk already full it would take what the writes need.
    if (reserved || reserveBytes === 0 || (free !== null && free < UPLOAD_MARGIN_BYTES)) return;
    reserved = writeReserve(reserve, reserveBytes);
  };
  const giveUpReserve = () => {
    if (!reserved) return;
    reserved = false;
    try {
      unlinkSync(reserve);
    } catch {
      // Gone already: nothing to give.
    }
  };
  keepReserve();
  const timer = setInterval(() => {
    free = measure(dataDir);
    // Room again (someone freed some): the reserve is put back for the next time.
    keepReserve();
  }, REFRESH_MS);
  timer.unref();
  return {
    free: () => (free = measure(dataDir)),
    ensureRoom(bytes) {
      free = measure(dataDir);
      if (free !== null && free - bytes < UPLOAD_MARGIN_BYTES) throw storageFull();
    },
    full() {
      giveUpReserve();
      free = measure(dataDir);
    },
    close: () => clearInterval(timer),
  };
}

function freeBytesOf(dir: string): number | null {
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

/** Writes the reserve file whole (real blocks, not a sparse file); false when there is no room for it. */
function writeReserve(file: string, size: number): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'w', 0o600);
    const block = Buffer.alloc(1024 * 1024);
    for (let written = 0; written < size; written += block.length) writeSync(fd, block);
    closeSync(fd);
    return true;
  } catch {
    if (fd !== undefined) closeSync(fd);
    try {
      unlinkSync(file);
    } catch {
      // Never made.
    }
    return false;
  }
}

/** "42 MB" */
export function bytesText(bytes: number): string {
  return bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.floor(bytes / 1024 ** 2)} MB`;
}
