import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { compress, type Encoding } from './compress.ts';

// The app's own text files (scripts, styles, pages) compressed once per version and encoding, and
// kept: a phone on a slow link downloads a fraction of the bytes, and no request compresses
// anything on the event loop (zlib works on libuv's thread pool, once per file version).

/** What compresses: text. Pictures, fonts, PDFs and media are compressed already, or read by ranges. */
const PACKED_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.wasm']);
/** Below this the headers outweigh the saving. */
const WORTH_IT = 1024;
/** Larger files go as they are rather than held in memory. */
const LARGEST = 16 * 1024 * 1024;

export function worthPacking(file: string, stats: Stats): boolean {
  return PACKED_TYPES.has(path.extname(file).toLowerCase()) && stats.size >= WORTH_IT && stats.size <= LARGEST;
}

/** Compressed copies by file, each of one version (its validator) and encoding. */
export class PackedFiles {
  private readonly kept = new Map<string, { version: string; packed: Map<Encoding, Promise<Buffer | null>> }>();

  /**
   * The file's bytes in `encoding`, for the version `version` (its identity ETag, from `versionOf`):
   * compressed at the first request of that version, and kept until the file changes. Null when the
   * file was changed meanwhile (a new build): it then goes as it is.
   */
  async get(file: string, version: string, encoding: Encoding, versionOf: (stats: Stats) => string): Promise<Buffer | null> {
    let entry = this.kept.get(file);
    if (entry?.version !== version) {
      entry = { version, packed: new Map() };
      this.kept.set(file, entry);
    }
    let packed = entry.packed.get(encoding);
    if (!packed) {
      packed = readVersion(file, version, versionOf).then((body) => (body === null ? null : compress(body, encoding, true)));
      entry.packed.set(encoding, packed);
      // A failed or outdated read is not kept: the next request tries again.
      const forget = () => {
        if (this.kept.get(file)?.packed.get(encoding) === packed) this.kept.get(file)!.packed.delete(encoding);
      };
      packed.then((body) => body ?? forget(), forget);
    }
    return packed;
  }
}

/** The file's bytes if they are still of `version`: a file replaced since its stat is not read as that version. */
async function readVersion(file: string, version: string, versionOf: (stats: Stats) => string): Promise<Buffer | null> {
  const handle = await open(file, 'r');
  try {
    if (versionOf(await handle.stat()) !== version) return null;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
