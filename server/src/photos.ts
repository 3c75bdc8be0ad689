import { randomBytes } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendFault } from './reply.ts';
import type { Settings } from './settings.ts';
import { existingFileInside, refuseOrPreflight, sendFile } from './static.ts';

// Uploaded files: students' own photos, and the pictures and PDF notes the institute adds on the
// admin page. They are data, not part of the repository: kept next to the database, under names the
// server chooses, and only when their bytes are what they claim to be.

/** Largest photo accepted; the admin page's pictures and PDF notes have the same limit. */
export const PHOTO_LIMIT = 5 * 1024 * 1024;

/** The prefix of a stored photo's path in the students table, and of its address. */
export const PHOTO_PREFIX = '/photos/';

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp';

/** A kind of stored file: its folder beside the database, the prefix of its address, the names the server gives. */
interface StoredKind {
  folder: string;
  prefix: string;
  // What the server names its files: nothing else under the folder is ever served.
  name: RegExp;
}

/** Students' photos, and the course and subject pictures of the admin page. */
const PHOTOS: StoredKind = { folder: 'photos', prefix: PHOTO_PREFIX, name: /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/ };
/** The PDF files of notes added on the admin page. */
const NOTE_FILES: StoredKind = { folder: 'notes', prefix: '/notes/', name: /^[0-9a-f]{32}\.pdf$/ };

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
  return `${kind.prefix}${name}`;
}

/**
 * Moves an upload (a finished ".part" file in `dir`) to a fresh name and resolves to its stored path
 * ("/photos/<name>"). The upload was written aside, so a photo is never served half-written.
 */
export async function storePhoto(dir: string, upload: string, type: ImageType): Promise<string> {
  return storeAs(dir, PHOTOS, upload, type);
}

/** Moves an uploaded PDF (a finished ".part" file) beside the database and resolves to its stored path ("/notes/<name>"). */
export async function storeNoteFile(settings: Settings, upload: string): Promise<string> {
  return storeAs(dirOf(settings, NOTE_FILES), NOTE_FILES, upload, 'pdf');
}

/** Removes the ".part" files that uploads cut off by a stop left behind. */
export function removeLeftoverParts(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith('.') || !name.endsWith('.part')) continue;
    try {
      unlinkSync(path.join(dir, name));
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
}

async function removeAs(dir: string, kind: StoredKind, stored: string): Promise<void> {
  if (!stored.startsWith(kind.prefix)) return;
  const name = stored.slice(kind.prefix.length);
  if (!kind.name.test(name)) return;
  try {
    await unlink(path.join(dir, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Deletes a stored photo. Paths that are not the server's own photos (the seed's /media/ pictures) are left alone. */
export async function removePhoto(dir: string, stored: string): Promise<void> {
  await removeAs(dir, PHOTOS, stored);
}

/** Deletes an uploaded picture or PDF note; the seed's /media/ files and anything else are left alone. */
export async function removeStoredFile(settings: Settings, stored: string): Promise<void> {
  for (const kind of [PHOTOS, NOTE_FILES]) await removeAs(dirOf(settings, kind), kind, stored);
}

/** Serves stored files of a kind at <prefix><name>. A name is never reused, so a file can be cached for good. */
function storedFileHandler(settings: Settings, kind: StoredKind) {
  const dir = dirOf(settings, kind);
  return async function serveStored(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // The app downloads notes (and may read pictures) with fetch, which needs CORS on a dev server.
    if (refuseOrPreflight(req, res, settings)) return;
    const name = pathname.slice(kind.prefix.length);
    const found = kind.name.test(name) ? await existingFileInside(dir, path.join(dir, name)) : null;
    if (!found) {
      sendFault(res, 'text', 404, 'Not found.');
      return;
    }
    sendFile(req, res, found, { 'Cache-Control': 'public, max-age=31536000, immutable' });
  };
}

/** Serves stored photos and pictures at /photos/<name>. */
export function createPhotoHandler(settings: Settings) {
  return storedFileHandler(settings, PHOTOS);
}

/** Serves uploaded PDF notes at /notes/<name>. */
export function createNoteFileHandler(settings: Settings) {
  return storedFileHandler(settings, NOTE_FILES);
}
