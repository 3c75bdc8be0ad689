import { debugLog } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import type { Files } from '@/platform/files';
import type { HttpClient } from '@/platform/http';
import { MemoryBlocks, PartBlocks, type NoteBlocks } from '@/platform/noteBlocks';
import { originPrivateParts, type PartFiles } from '@/platform/partFiles';
import { FileChanged, pauseAfter, paused, TRIES } from '@/platform/retry';

/** How much of a download has come; `total` is null while the server has not said. */
export interface Progress {
  received: number;
  total: number | null;
}

export interface NoteDownload {
  /** Aborted when the page is left: every request ends and nothing more is written. */
  signal: AbortSignal;
  onProgress: (progress: Progress) => void;
}

/**
 * The unit in which a note's bytes are asked for, kept and handed to pdf.js (its range chunk size).
 * Small, so that the first page costs little more than the objects it is made of.
 */
export const RANGE_BLOCK = 16 * 1024;
/** Asked for with the head: the cross-reference and trailer of most files fit in it. */
export const TAIL_BYTES = 48 * 1024;
/** A page asks for blocks this close ahead of a request under way: it waits for them instead. */
const NEAR_BLOCKS = 8;
/**
 * A page's request goes on this far past what it asked for. Files are mostly written page by page,
 * so what pdf.js asks for next (the page's fonts and pictures) usually lies just after; on a slow
 * link those bytes then come without another round trip, while pdf.js reads what came. Another
 * question elsewhere stops that part.
 */
const READ_ON_BLOCKS = 8;
/**
 * A batch of asks with this many separate stretches is no page's objects in a row but a walk over
 * something spread through the file: pdf.js reads every page's dictionary of a flat page list
 * before it opens a document, and where each page's objects lie together (every linearized file)
 * those 300 dictionaries lie between the pages' pictures. Going on past each would bring the
 * pictures, that is the whole file, before the first page.
 */
const SCATTERED_STRETCHES = 4;
/**
 * pdf.js asks for a page's blocks one message at a time (a page tree of many pages, one block after
 * the other): what it asks within this long goes in one request, not one round trip each.
 */
const BATCH_MS = 25;
/**
 * Once every byte is here a read costs a message to the worker, not a request: pdf.js reads a page's
 * objects (its contents, resources, pictures) one after the other, so each read then brings this much more.
 */
const LOCAL_READ_AHEAD = 512 * 1024;

/** "bytes 0-99/1000" as numbers; null when it is not that. */
export function contentRangeOf(text: string | null): { start: number; end: number; length: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(text?.trim() ?? '');
  if (!match) return null;
  const [start, end, length] = match.slice(1).map(Number) as [number, number, number];
  return end >= start && end < length ? { start, end, length } : null;
}

export { FileChanged } from '@/platform/retry';

/** What a note's reading stands on: the platform's HTTP client and its documents directory. */
export interface NoteIo {
  http: HttpClient;
  files: Files;
  /** Where a note's blocks are written as they arrive; null keeps them in memory; absent, the platform's own. */
  parts?: PartFiles | null;
}

let platformParts: PartFiles | null | undefined;
const defaultParts = () => (platformParts === undefined ? (platformParts = originPrivateParts()) : platformParts);

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** One request under way: the blocks from `position` to `end` are still to come, those before `needed` were asked for by a page. */
interface Run {
  stop: AbortController;
  position: number;
  end: number;
  needed: number;
}

/**
 * A note read by ranges while it arrives. pdf.js asks for what a page needs (`read`); once the first
 * page is up (`firstPageShown`) the rest comes behind it, in one request at a time, which stops
 * whenever a page needs blocks from elsewhere and goes on after them. Each block goes into a part
 * file as it comes, where the browser has one, and leaves memory there; once all have come that
 * file is written as the note (a phone's way differs: see `DeviceNoteRanges`).
 */
export class NoteRanges {
  private readonly blocks: NoteBlocks;
  /** Every byte, once all have come: the blocks go, and the pages are read from it as from a stored file. */
  private file: Blob | null = null;
  private readonly count: number;
  private readonly waiters = new Map<number, Waiter[]>();
  private received = 0;
  private demands = 0;
  /** Blocks a page asked for, gathered for one request. */
  private readonly wanted = new Set<number>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /** Blocks a page's request is bringing. */
  private readonly inflight = new Set<number>();
  private started = false;
  private readonly runs = new Set<Run>();
  private filling = false;
  // Held in a box, so that even a falsy reason counts as a failure.
  private failed: { error: unknown } | null = null;
  protected complete!: {
    resolve: (writer: (name: string) => Promise<string>) => void;
    reject: (error: unknown) => void;
  };
  private readonly completed = new Promise<(name: string) => Promise<string>>((resolve, reject) => {
    this.complete = { resolve, reject };
  });

  constructor(
    protected readonly io: NoteIo,
    protected readonly url: string,
    readonly length: number,
    /** The answer's ETag or Last-Modified: later ranges must come from the same file. */
    protected readonly validator: string | null,
    protected readonly download: NoteDownload,
  ) {
    this.count = Math.ceil(length / RANGE_BLOCK);
    const part = this.keepsParts() ? (io.parts === undefined ? defaultParts() : io.parts)?.(url) : null;
    this.blocks = part ? new PartBlocks(part, this.count, RANGE_BLOCK, length) : new MemoryBlocks(RANGE_BLOCK);
    this.completed.catch(() => undefined);
    download.signal.addEventListener('abort', () => this.fail(download.signal.reason), { once: true });
  }

  /** The bytes from the start that have come without a gap, for pdf.js to begin with. */
  initial(): Uint8Array {
    return this.blocks.initial();
  }

  /** Keeps the bytes of the first answer, which began at `offset`. */
  put(offset: number, chunks: Uint8Array[]): void {
    const write = this.writer(offset, undefined, true);
    for (const chunk of chunks) write(chunk);
  }

  /** The bytes from `begin` to `end`, fetched first where they have not come yet. */
  async read(begin: number, end: number): Promise<Uint8Array> {
    if (this.file) return new Uint8Array(await this.file.slice(begin, end).arrayBuffer());
    const first = Math.floor(begin / RANGE_BLOCK);
    const last = Math.ceil(end / RANGE_BLOCK);
    const missing = [];
    for (let index = first; index < last; index += 1) if (!this.blocks.has(index)) missing.push(index);
    if (missing.length > 0) {
      for (const index of missing) if (!this.covered(index, NEAR_BLOCKS)) this.wanted.add(index);
      if (this.wanted.size > 0) this.flushTimer ??= setTimeout(() => this.flush(), BATCH_MS);
      await Promise.all(missing.map((index) => this.arrival(index)));
      // The last of them completed the file meanwhile.
      if (this.file) return this.read(begin, end);
    }
    const bytes = await this.blocks.read(first, last);
    const from = begin - first * RANGE_BLOCK;
    return bytes.subarray(from, from + (end - begin));
  }

  /** What pdf.js asks for, and once the whole file is here the bytes after it too (it keeps all it is given). */
  readForPages(begin: number, end: number): Promise<Uint8Array> {
    return this.read(begin, this.file ? Math.min(this.length, end + LOCAL_READ_AHEAD) : end);
  }

  /** The first page is drawn: the rest of the file may come now. */
  firstPageShown(): void {
    if (this.started) return;
    this.started = true;
    this.restOfFile();
  }

  /** How the rest of the file comes once the first page is up: by ranges, behind the pages. */
  protected restOfFile(): void {
    startDetached(this.fill());
  }

  /** Whether the blocks go into a part file where the platform has one. */
  protected keepsParts(): boolean {
    return true;
  }

  /** Every block has come: they become the file, which pages then read from, and which is written. */
  protected allKept(): void {
    this.blocks.whole().then(
      (file) => {
        this.file = file;
        this.complete.resolve((name) => this.io.files.save(name, file));
      },
      (error: unknown) => {
        debugLog(`note ranges: ${String(error)}`);
        this.fail(error);
      },
    );
  }

  /** Settles once every byte has come, with what writes them as the file. */
  whole(): Promise<(name: string) => Promise<string>> {
    return this.completed;
  }

  /**
   * A request under way brings the block: a page's, or one whose next blocks are no more than
   * `within` before it (a page waits for those rather than asking again).
   */
  private covered(index: number, within = Infinity): boolean {
    if (this.inflight.has(index)) return true;
    for (const run of this.runs)
      if (index >= run.position && index < run.end && index - run.position < within) return true;
    return false;
  }

  private sizeOf(index: number): number {
    return Math.min(RANGE_BLOCK, this.length - index * RANGE_BLOCK);
  }

  /** Takes the body of an answer that began at `offset` as it arrives; bytes before the first whole block are dropped. */
  private writer(offset: number, run?: Run, early = false): (chunk: Uint8Array) => void {
    let skip = (RANGE_BLOCK - (offset % RANGE_BLOCK)) % RANGE_BLOCK;
    let index = (offset + skip) / RANGE_BLOCK;
    let block = index < this.count ? new Uint8Array(this.sizeOf(index)) : new Uint8Array(0);
    let filled = 0;
    return (chunk) => {
      let at = Math.min(skip, chunk.length);
      skip -= at;
      while (at < chunk.length && index < this.count) {
        const taken = Math.min(block.length - filled, chunk.length - at);
        block.set(chunk.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled < block.length) break;
        this.keep(index, block, early);
        index += 1;
        if (run && run.position < index) run.position = index;
        if (index < this.count) block = new Uint8Array(this.sizeOf(index));
        filled = 0;
      }
    };
  }

  private keep(index: number, block: Uint8Array, early: boolean): void {
    if (this.file || this.blocks.has(index) || this.failed) return;
    this.blocks.put(index, block, early);
    this.received += block.length;
    for (const waiter of this.waiters.get(index) ?? []) waiter.resolve();
    this.waiters.delete(index);
    // The first answer's blocks were told as they arrived, as bytes of no known total: told again
    // here, with the file's length, they would show a share of the whole file before its first page.
    if (!early) this.told({ received: this.received, total: this.length });
    if (this.blocks.kept === this.count) this.allKept();
  }

  /** How far the note has come, as its blocks arrive. */
  protected told(progress: Progress): void {
    this.download.onProgress(progress);
  }

  private arrival(index: number): Promise<void> {
    if (this.file || this.blocks.has(index)) return Promise.resolve();
    if (this.failed) return Promise.reject(this.failed.error);
    return new Promise((resolve, reject) => {
      const list = this.waiters.get(index) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(index, list);
    });
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = { error };
    // A file already whole stays: it is the note's copy, and pages may still read it.
    if (!this.file) this.blocks.discard();
    clearTimeout(this.flushTimer);
    for (const run of this.runs) run.stop.abort(error);
    for (const list of this.waiters.values()) for (const waiter of list) waiter.reject(error);
    this.waiters.clear();
    this.complete.reject(error);
  }

  /**
   * One request for the blocks from `from` to `to`, of which those before `needed` were asked for,
   * each kept as it arrives. Resolves false when it was stopped to make way for another.
   */
  private async fetchRun(from: number, to: number, needed: number): Promise<boolean> {
    const run: Run = { stop: new AbortController(), position: from, end: to, needed };
    const relay = () => run.stop.abort(this.download.signal.reason);
    this.download.signal.addEventListener('abort', relay, { once: true });
    this.runs.add(run);
    try {
      for (let attempt = 1; ; attempt += 1) {
        // Tried again from the first block that has not come whole: what came stays.
        if (run.position >= to || this.file || this.blocks.kept === this.count) return true;
        const begin = run.position * RANGE_BLOCK;
        const end = Math.min(to * RANGE_BLOCK, this.length) - 1;
        try {
          await this.io.http.stream(this.url, {
            method: 'GET',
            headers: { Range: `bytes=${begin}-${end}`, ...(this.validator ? { 'If-Range': this.validator } : {}) },
            signal: run.stop.signal,
            onResponse: (status, headers) => {
              // A server busy or failing for a moment is asked again, as a cut connection is.
              if (status >= 500 || status === 408 || status === 429)
                throw new Error(`HTTP ${status} for bytes ${begin}-${end}`);
              // Anything but these bytes of the same file: the parts already drawn no longer fit the rest.
              if (status !== 206 || contentRangeOf(headers.get('content-range'))?.start !== begin)
                throw new FileChanged(`HTTP ${status} for bytes ${begin}-${end}`);
            },
            onChunk: this.writer(begin, run),
          });
          return true;
        } catch (error) {
          if (run.stop.signal.aborted && !this.download.signal.aborted) return false;
          // A connection cut or a time-out: asked again after a pause that grows, from where it stopped.
          if (!(error instanceof FileChanged) && !run.stop.signal.aborted && attempt < TRIES) {
            const pause = pauseAfter(attempt);
            debugLog(`note ranges: ${String(error)}; again in ${pause} ms from byte ${run.position * RANGE_BLOCK}`);
            if (await paused(pause, run.stop.signal)) continue;
            // Stopped meanwhile: to make way for a page's blocks, or because the note was left.
            if (!this.download.signal.aborted) return false;
          }
          debugLog(`note ranges: ${String(error)}`);
          this.fail(error);
          throw error;
        }
      }
    } finally {
      this.runs.delete(run);
      this.download.signal.removeEventListener('abort', relay);
      this.rescue();
    }
  }

  /** Stops what requests under way bring beyond what pages asked for, to leave the link to a page's blocks. */
  private yieldTo(): void {
    for (const run of this.runs) if (run.position >= run.needed) run.stop.abort();
  }

  /** Blocks a page waits for that no request brings any more (the one bringing them was stopped): asked for again. */
  private rescue(): void {
    if (this.failed || this.file) return;
    for (const index of this.waiters.keys())
      if (!this.blocks.has(index) && !this.covered(index, NEAR_BLOCKS)) this.wanted.add(index);
    if (this.wanted.size > 0) this.flushTimer ??= setTimeout(() => this.flush(), BATCH_MS);
  }

  /** The blocks pages asked for lately, in one request for each stretch of them. */
  private flush(): void {
    this.flushTimer = undefined;
    if (this.failed) return;
    const wanted = [...this.wanted].filter((index) => !this.blocks.has(index)).sort((a, b) => a - b);
    this.wanted.clear();
    const stretches: [number, number][] = [];
    for (const index of wanted) {
      const stretch = stretches.at(-1);
      if (stretch && stretch[1] === index) stretch[1] = index + 1;
      else stretches.push([index, index + 1]);
    }
    for (const index of wanted) this.inflight.add(index);
    this.yieldTo();
    const readOn = stretches.length < SCATTERED_STRETCHES ? READ_ON_BLOCKS : 0;
    for (const [from, to] of stretches) {
      let end = to;
      while (end < this.count && end - to < readOn && !this.blocks.has(end) && !this.covered(end)) end += 1;
      // A failure reaches the pages through their waits for the blocks.
      this.demand(from, to, end).catch(() => undefined);
    }
  }

  /** Blocks a page needs (`from` to `to`), and those after them up to `end`; other requests step aside meanwhile. */
  private async demand(from: number, to: number, end: number): Promise<void> {
    this.demands += 1;
    try {
      await this.fetchRun(from, end, to);
    } finally {
      for (let index = from; index < to; index += 1) this.inflight.delete(index);
      this.demands -= 1;
      if (this.demands === 0 && this.started && !this.failed) startDetached(this.fill());
    }
  }

  /** The rest of the file, one missing stretch after the other, until a page needs something else. */
  private async fill(): Promise<void> {
    if (this.filling) return;
    this.filling = true;
    try {
      // Stopped for a page's blocks, it goes on once they have come.
      while (this.demands === 0 && !this.failed && !this.file) {
        let from = 0;
        while (from < this.count && (this.blocks.has(from) || this.covered(from))) from += 1;
        if (from === this.count) return;
        let to = from;
        while (to < this.count && !this.blocks.has(to) && !this.covered(to)) to += 1;
        await this.fetchRun(from, to, from);
      }
    } catch {
      // Already told to every page waiting.
    } finally {
      this.filling = false;
    }
  }
}

/**
 * A note read by ranges on a phone. There a body crosses the bridge in one piece, so the rest of the
 * file is not read by ranges: the platform's own download writes it once the first page is up,
 * without its bytes crossing into the page; the blocks pages asked for stay what they read.
 */
export class DeviceNoteRanges extends NoteRanges {
  protected override keepsParts(): boolean {
    return false;
  }

  private downloading = false;

  protected override restOfFile(): void {
    this.downloading = true;
    // Only the file the pages came from is written, and a cut goes on from what came (a weak ETag names no exact bytes).
    const { validator, length } = this;
    const options =
      validator && !validator.startsWith('W/') ? { ...this.download, resume: { length, validator } } : this.download;
    this.complete.resolve((name) => this.io.files.download(this.url, name, () => undefined, options));
  }

  /** Once the download runs, it tells how far the file has come: a page's few blocks would set the bar back. */
  protected override told(progress: Progress): void {
    if (!this.downloading) super.told(progress);
  }

  protected override allKept(): void {
    // The platform's download writes the file: these blocks are only what pages read.
  }
}
