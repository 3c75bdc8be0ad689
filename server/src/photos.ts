import { randomBytes } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendFault } from './reply.ts';
import type { Settings } from './settings.ts';
import { existingFileInside, refuseMethod, sendFile } from './static.ts';

// Students' own photos. They are data, not part of the repository: kept next to the database,
// under names the server chooses, and only when their bytes are a picture a browser shows as one.

/** Largest photo accepted. */
export const PHOTO_LIMIT = 5 * 1024 * 1024;

/** The prefix of a stored photo's path in the students table, and of its address. */
export const PHOTO_PREFIX = '/photos/';

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp';

// What the server names its files: nothing else under the folder is ever served.
const PHOTO_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

export function photosDirOf(settings: Settings): string {
  return path.join(path.dirname(path.resolve(settings.dbFile)), 'photos');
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

/**
 * Moves an upload (a finished ".part" file in `dir`) to a fresh name and resolves to its stored path
 * ("/photos/<name>"). The upload was written aside, so a photo is never served half-written.
 */
export async function storePhoto(dir: string, upload: string, type: ImageType): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await rename(upload, path.join(dir, name));
  return `${PHOTO_PREFIX}${name}`;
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

/** Deletes a stored photo. Paths that are not the server's own photos (the seed's /media/ pictures) are left alone. */
export async function removePhoto(dir: string, stored: string): Promise<void> {
  if (!stored.startsWith(PHOTO_PREFIX)) return;
  const name = stored.slice(PHOTO_PREFIX.length);
  if (!PHOTO_NAME.test(name)) return;
  try {
    await unlink(path.join(dir, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Serves stored photos at /photos/<name>. A name is never reused, so a photo can be cached for good. */
export function createPhotoHandler(settings: Settings) {
  const dir = photosDirOf(settings);
  return async function servePhoto(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (refuseMethod(req, res)) return;
    const name = pathname.slice(PHOTO_PREFIX.length);
    const found = PHOTO_NAME.test(name) ? await existingFileInside(dir, path.join(dir, name)) : null;
    if (!found) {
      sendFault(res, 'text', 404, 'Not found.');
      return;
    }
    sendFile(req, res, found, { 'Cache-Control': 'public, max-age=31536000, immutable' });
  };
}
