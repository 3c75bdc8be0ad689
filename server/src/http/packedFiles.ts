import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import { compress, type Encoding } from './compress.ts';

// The app's own text files (scripts, styles, pages) compressed once per version and encoding, and
// kept (a bounded amount): a phone on a slow link downloads a fraction of the bytes, and no request compresses
// anything on the event loop (zlib works on libuv's thread pool, once per file version).

/** What compresses: text. Pictures, fonts, PDFs and media are compressed already, or read by ranges. */
const PACKED_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
]);
/** Below this the headers outweigh the saving. */
const WORTH_IT = 1024;
/** Larger files go as they are rather than held in memory. */
const LARGEST = 16 * 1024 * 1024;

export function worthPacking(file: string, stats: Stats): boolean {
  return PACKED_TYPES.has(path.extname(file).toLowerCase()) && stats.size >= WORTH_IT && stats.size <= LARGEST;
}

/** At most this much of compressed copies is kept: a few builds' worth; the longest unused go first (old builds' files). */
const KEPT_BYTES = 64 * 1024 * 1024;

/** Compressed copies by file, version (its validator) and encoding. */
export class PackedFiles {
  private readonly kept = new LRUCache<string, Buffer>({
    maxSize: KEPT_BYTES,
    sizeCalculation: (packed) => Math.max(1, packed.length),
  });
  /** Copies being made: a second request of the same one waits for it. */
  private readonly making = new Map<string, Promise<Buffer | null>>();

  /**
   * The file's bytes in `encoding`, for the version `version` (its identity ETag, from `versionOf`):
   * compressed at the first request of that version, then kept. Null when the file was changed
   * meanwhile (a new build): it then goes as it is, and nothing is kept.
   */
  async get(
    file: string,
    version: string,
    encoding: Encoding,
    versionOf: (stats: Stats) => string,
  ): Promise<Buffer | null> {
    const key = `${file}\n${version}\n${encoding}`;
    const kept = this.kept.get(key);
    if (kept) return kept;
    let making = this.making.get(key);
    if (!making) {
      making = readVersion(file, version, versionOf)
        .then((body) => (body === null ? null : compress(body, encoding, true)))
        .then((packed) => {
          if (packed !== null) this.kept.set(key, packed);
          return packed;
        })
        .finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    return making;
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
