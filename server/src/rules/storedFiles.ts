import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../store/db.ts';
import { pausePoint } from '../pausePoints.ts';
import { sendFault } from '../http/reply.ts';
import type { Settings } from '../settings.ts';
import { existingFileInside, refuseOrPreflight, sendFile } from '../http/static.ts';
import { LIMITS } from '../limitTable.ts';
import { namedByAny, pathsNamedBy } from '../store/storedPaths.ts';

// Uploaded files: students' own photos, and the pictures and PDF notes the institute adds on the
// admin page. They are data, not part of the repository: kept next to the database, under names the
// server chooses, and only when their bytes are what they claim to be.

/** Largest photo accepted; the admin page's pictures and PDF notes have the same limit. */
export const PHOTO_LIMIT = LIMITS.photo.value;

/** The prefix of a stored photo's path in the students table, and of its address. */
export const PHOTO_PREFIX = '/photos/';

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp';

/** A kind of stored file: its folder beside the database, the prefix of its address, the names the server gives. */
interface StoredKind {
  folder: string;
  prefix: string;
  // What the server names its files: nothing else under the folder is ever served.
  name: RegExp;
  /** The columns that name files of this kind ("table.column"). A file is served only while one of them names it. */
  namedBy: readonly string[];
}

/** Students' photos, and the course and subject pictures of the admin page. */
const PHOTOS: StoredKind = {
  folder: 'photos',
  prefix: PHOTO_PREFIX,
  name: /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/,
  namedBy: ['students.photo', 'courses.image', 'subjects.image'],
};

/**
 * The small copy kept beside each stored photo, for what shows it small (the dashboard's round
 * avatar): its short side this long, so that it stays sharp on a phone's screen at 100 pixels.
 */
export const SMALL_PHOTO_PX = 256;
const SMALL_SUFFIX = '.small.jpg';

/** The stored path of a photo's small copy ("/photos/<name>.small.jpg"); null for a path that is not a stored photo. */
export function smallPhotoOf(stored: string): string | null {
  if (!stored.startsWith(PHOTO_PREFIX) || !PHOTOS.name.test(stored.slice(PHOTO_PREFIX.length))) return null;
  return `${stored.slice(0, stored.lastIndexOf('.'))}${SMALL_SUFFIX}`;
}

/** The stored path of the photo's small copy, when it is there. */
export function smallPhotoKept(settings: Settings, stored: string): string | null {
  const small = smallPhotoOf(stored);
  return small && existsSync(path.join(photosDirOf(settings), small.slice(PHOTO_PREFIX.length))) ? small : null;
}

/** The photo a small copy's file name belongs to, by the stem the two share; null for any other name. */
function photoStemOfSmall(name: string): string | null {
  return /^[0-9a-f]{32}\.small\.jpg$/.test(name) ? name.slice(0, 32) : null;
}

/**
 * Writes the small copy of a stored photo: turned upright as its EXIF says, without its metadata,
 * JPEG. A picture that cannot be drawn small keeps no copy: the full photo is shown instead.
 */
export async function writeSmallPhoto(dir: string, stored: string): Promise<void> {
  const small = smallPhotoOf(stored);
  if (!small) return;
  const file = path.join(dir, stored.slice(PHOTO_PREFIX.length));
  const target = path.join(dir, small.slice(PHOTO_PREFIX.length));
  // Drawn into a hidden part and named only once whole: a stop while drawing leaves a part file,
  // which the next start's sweep removes, never a cut-off copy standing for the photo.
  const part = path.join(dir, `.${small.slice(PHOTO_PREFIX.length)}.part`);
  try {
    await sharp(file, { animated: false })
      .rotate()
      .resize(SMALL_PHOTO_PX, SMALL_PHOTO_PX, { fit: 'outside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toFile(part);
    await rename(part, target);
  } catch (error) {
    await unlink(part).catch(() => undefined);
    console.error(`small copy of ${stored} not written: ${String(error)}`);
  }
}
/**
 * Writes the small copy of every named photo that has none: photos stored before copies were kept,
 * or whose copy a stop cut off. Run once at start, behind the requests: one photo at a time (sharp
 * draws off the main thread), so the server answers meanwhile; until its copy is there a photo
 * stands for itself. Resolves to how many copies were written.
 */
export async function writeMissingSmallPhotos(db: Db, settings: Settings): Promise<number> {
  const dir = photosDirOf(settings);
  let written = 0;
  for (const stored of namedPaths(db, PHOTOS)) {
    const small = smallPhotoOf(stored);
    if (
      !small ||
      existsSync(path.join(dir, small.slice(PHOTO_PREFIX.length))) ||
      !existsSync(path.join(dir, stored.slice(PHOTO_PREFIX.length)))
    )
      continue;
    await writeSmallPhoto(dir, stored);
    if (smallPhotoKept(settings, stored)) written += 1;
  }
  return written;
}

/** The PDF files of notes added on the admin page. */
const NOTE_FILES: StoredKind = {
  folder: 'notes',
  prefix: '/notes/',
  name: /^[0-9a-f]{32}\.pdf$/,
  namedBy: ['notes.note_file'],
};

const KINDS = [PHOTOS, NOTE_FILES] as const;

/** The prefix of an uploaded PDF note's path and address. */
export const NOTE_FILE_PREFIX = NOTE_FILES.prefix;

function dirOf(settings: Settings, kind: StoredKind): string {
  return path.join(path.dirname(path.resolve(settings.dbFile)), kind.folder);
}

export function photosDirOf(settings: Settings): string {
  return dirOf(settings, PHOTOS);
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The picture format of `bytes`, by their leading signature; null for anything else. SVG is
 * not taken: it is a document that can carry scripts, and so is anything that merely claims
 * to be a picture by its name or content type.
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** True when `bytes` open as a PDF file does: "%PDF-" at the very start. */
export function isPdf(bytes: Uint8Array): boolean {
  return startsWith(bytes, ascii('%PDF-'));
}

async function storeAs(dir: string, kind: StoredKind, upload: string, extension: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await rename(upload, path.join(dir, name));
  // In place but named by no row yet: not served, and swept at the next start if no row ever names it.
  pausePoint('upload:stored');
  return `${kind.prefix}${name}`;
}

/**
 * Moves an upload (a finished ".part" file in `dir`) to a fresh name and resolves to its stored path
 * ("/photos/<name>"). The upload was written aside, so a photo is never served half-written.
 */
export async function storePhoto(dir: string, upload: string, type: ImageType): Promise<string> {
  const stored = await storeAs(dir, PHOTOS, upload, type);
  await writeSmallPhoto(dir, stored);
  return stored;
}

/** Moves an uploaded PDF (a finished ".part" file) beside the database and resolves to its stored path ("/notes/<name>"). */
export async function storeNoteFile(settings: Settings, upload: string): Promise<string> {
  return storeAs(dirOf(settings, NOTE_FILES), NOTE_FILES, upload, 'pdf');
}

/** How long the start-up sweep may take; what it has not reached is left for the next start. */
export const SWEEP_BUDGET_MS = LIMITS.sweep.value;

export interface SweepResult {
  /** Stored files that no row named: left by a stop between a file and its row. */
  unnamed: number;
  /** Hidden ".part" files of uploads a stop cut off. */
  unfinished: number;
  /** True when the budget ran out before every file was looked at. */
  stopped: boolean;
}

/** Every stored path (e.g. "/photos/<name>") the rows name, for the files of `kind`. */
function namedPaths(db: Db, kind: StoredKind): Set<string> {
  return pathsNamedBy(db, kind.namedBy, kind.prefix);
}

/**
 * Run at start, before anything is served: removes the ".part" files of cut-off uploads and the
 * stored files no row names (a stop between a file and its row, or between a delete and its files).
 * Only names the server gives are touched; anything else in the folders is left alone.
 */
export function sweepStoredFiles(db: Db, settings: Settings, budgetMs = SWEEP_BUDGET_MS): SweepResult {
  const deadline = Date.now() + budgetMs;
  const result: SweepResult = { unnamed: 0, unfinished: 0, stopped: false };
  for (const kind of KINDS) {
    const dir = dirOf(settings, kind);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    const named = namedPaths(db, kind);
    const namedStems = new Set([...named].map((stored) => path.basename(stored).slice(0, 32)));
    for (const name of names) {
      const unfinished = name.startsWith('.') && name.endsWith('.part');
      const stem = kind === PHOTOS ? photoStemOfSmall(name) : null;
      // A small copy goes with its photo.
      if (stem !== null && !namedStems.has(stem)) {
        try {
          unlinkSync(path.join(dir, name));
        } catch {
          // The next start tries again.
        }
        continue;
      }
      if (stem !== null) continue;
      if (!unfinished && (!kind.name.test(name) || named.has(`${kind.prefix}${name}`))) continue;
      if (Date.now() > deadline) {
        result.stopped = true;
        return result;
      }
      try {
        unlinkSync(path.join(dir, name));
        if (unfinished) result.unfinished += 1;
        else result.unnamed += 1;
      } catch {
        // Gone already, or not ours to remove: the next start tries again.
      }
    }
  }
  return result;
}

/** The sweep's one line for the start-up log. */
export function sweepLine({ unnamed, unfinished, stopped }: SweepResult): string {
  const files = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  const line = `Stored files: removed ${files(unnamed, 'file')} no row names and ${files(unfinished, 'unfinished upload')}`;
  return stopped ? `${line}; out of time, the rest at the next start` : line;
}

async function removeAs(dir: string, kind: StoredKind, stored: string): Promise<void> {
  if (!stored.startsWith(kind.prefix)) return;
  const name = stored.slice(kind.prefix.length);
  if (!kind.name.test(name)) return;
  // Named by no row any more, so no longer served; one that cannot go now goes at the next start.
  await unlink(path.join(dir, name)).catch(() => undefined);
  const small = smallPhotoOf(stored);
  if (small) await unlink(path.join(dir, small.slice(kind.prefix.length))).catch(() => undefined);
}

/** How long a replaced PDF note stays readable at its old address after its last read. */
export const REPLACED_KEPT_MS = LIMITS.replacedNoteKept.value;

/**
 * Replaced files kept a while at their old address: a student reading a PDF note by byte ranges
 * when the institute puts a new file in its place reads on in the old one, and the app finds the
 * new one at the note's next page. Each read restarts the clock; once none has come for `keptMs`
 * the file goes. Kept in memory only: a restart ends every read, and the start's sweep removes
 * the files no row names.
 */
export interface RetiredFiles {
  /** Keeps a stored file that no row names any more for a while, then removes it. */
  retire(settings: Settings, stored: string): void;
  /** True (and the clock restarted) while `file`, an absolute path, is kept so. */
  read(file: string): boolean;
}

export function createRetiredFiles(keptMs = REPLACED_KEPT_MS): RetiredFiles {
  const kept = new Map<string, NodeJS.Timeout>();
  const keep = (file: string) => {
    clearTimeout(kept.get(file));
    const timer = setTimeout(() => {
      kept.delete(file);
      unlink(file).catch(() => undefined);
    }, keptMs);
    timer.unref();
    kept.set(file, timer);
  };
  return {
    retire(settings, stored) {
      for (const kind of KINDS) {
        const name = stored.slice(kind.prefix.length);
        if (stored.startsWith(kind.prefix) && kind.name.test(name)) keep(path.join(dirOf(settings, kind), name));
      }
    },
    read(file) {
      if (!kept.has(file)) return false;
      keep(file);
      return true;
    },
  };
}

/** Deletes a stored photo. Paths that are not the server's own photos (the seed's /media/ pictures) are left alone. */
export async function removePhoto(dir: string, stored: string): Promise<void> {
  await removeAs(dir, PHOTOS, stored);
}

/** Deletes an uploaded picture or PDF note; the seed's /media/ files and anything else are left alone. */
export async function removeStoredFile(settings: Settings, stored: string): Promise<void> {
  for (const kind of KINDS) await removeAs(dirOf(settings, kind), kind, stored);
}

/**
 * Serves stored files of a kind at <prefix><name>, only while a row names the file: a file whose
 * row is not written yet, or is deleted already, is not there for anyone. A name is never reused,
 * so a file can be cached for good.
 */
function storedFileHandler(db: Db, settings: Settings, kind: StoredKind, retired?: RetiredFiles) {
  const dir = dirOf(settings, kind);
  const namedByRow = namedByAny(db, kind.namedBy);
  return async function serveStored(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // The app downloads notes (and may read pictures) with fetch, which needs CORS on a dev server.
    if (refuseOrPreflight(req, res, settings)) return;
    const name = pathname.slice(kind.prefix.length);
    const isNamed = (file: string) =>
      kind.name.test(file) && (namedByRow(`${kind.prefix}${file}`) || retired?.read(path.join(dir, file)) === true);
    // A small copy is served while its photo is.
    const stem = kind === PHOTOS ? photoStemOfSmall(name) : null;
    const named =
      stem !== null ? ['png', 'jpg', 'gif', 'webp'].some((type) => isNamed(`${stem}.${type}`)) : isNamed(name);
    const found = named ? await existingFileInside(dir, path.join(dir, name)) : null;
    if (!found) {
      sendFault(res, 'text', 404, 'Not found.');
      return;
    }
    sendFile(req, res, found, { 'Cache-Control': 'public, max-age=31536000, immutable' });
  };
}

/** Serves stored photos and pictures at /photos/<name>. */
export function createPhotoHandler(db: Db, settings: Settings) {
  return storedFileHandler(db, settings, PHOTOS);
}

/** Serves uploaded PDF notes at /notes/<name>, and a replaced one at its old address while `retired` keeps it. */
export function createNoteFileHandler(db: Db, settings: Settings, retired: RetiredFiles) {
  return storedFileHandler(db, settings, NOTE_FILES, retired);
}
