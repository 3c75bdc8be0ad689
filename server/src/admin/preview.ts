import { LRUCache } from 'lru-cache';
import pLimit from 'p-limit';
import Tinypool from 'tinypool';
import { htmlCleanedByDomPurify, type Html } from '../http/html.ts';
import { HttpError } from '../http/reply.ts';

// A chapter description as the app will show it: the app's own cleaner, run in a window of jsdom,
// so the preview can never keep what the app drops, nor drop what it keeps. Cleaning a long, deeply
// nested description takes seconds, so it runs in a worker thread, never on the thread that answers
// the students; and a description is cleaned once, not at every read of its page (the live view
// reads it every 5 seconds).
//
// jsdom keeps a few megabytes of every document it has cleaned for as long as its window lives, so
// the thread is recycled once its heap has grown (or after a number of cleanings), and it runs under
// a heap limit of its own: a thread that dies of it costs one retry on a fresh thread, never the
// server.
//
// The waiting line is this module's own, in front of the pool: a cleaning reaches the pool only
// when its thread is free, so the pool never holds a task that can be given up while it waits (the
// pool's own queue loses track of such a task and fails an assertion when its time runs out).

export interface CleanerOptions {
  /** Cleanings waiting for the thread beyond the one under way; more are refused as busy. */
  maxWaiting: number;
  /** A cleaning not finished by then is given up, with its thread. */
  timeoutMs: number;
  /** The thread's heap limit (old generation), in MB. */
  heapLimitMb: number;
  /** A thread whose heap, after a cleaning, is above this many bytes is replaced by a fresh one. */
  recycleAboveBytes: number;
  /** And a thread is replaced after this many cleanings in any case. */
  recycleAfter: number;
  /** A thread unused this long ends, with the memory jsdom took. */
  idleMs: number;
}

/** Previews waiting beyond these are refused: the staff can press Preview again. */
export const CLEANER: CleanerOptions = {
  maxWaiting: 16,
  timeoutMs: 20_000,
  heapLimitMb: 384,
  recycleAboveBytes: 192 * 1024 * 1024,
  recycleAfter: 200,
  idleMs: 60_000,
};

const BUSY = 'Too many previews at once: try again in a moment.';
const FAILED = 'The description could not be cleaned in time.';

export interface Cleaner {
  clean(html: string): Promise<string>;
  /** Cleanings under way or waiting. */
  cleaning(): number;
  /** Threads started so far (a recycled or failed one is replaced by a new one). */
  threadsStarted(): number;
  close(): Promise<void>;
}

/** One thread: the previews of one institute's staff, never a load that should take every core. */
export function createCleaner(options: CleanerOptions, log: (line: string) => void = console.log): Cleaner {
  const line = pLimit(1);
  let pool: Tinypool | undefined;
  let started = 0;
  let sinceRecycle = 0;
  let lastThread: number | undefined;

  const poolOf = () => {
    if (pool) return pool;
    pool = new Tinypool({
      filename: new URL('./descriptionWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: 1,
      idleTimeout: options.idleMs,
      resourceLimits: { maxOldGenerationSizeMb: options.heapLimitMb },
      maxMemoryLimitBeforeRecycle: options.recycleAboveBytes,
    });
    // A thread that fails with no cleaning of ours under way (at its start, say) is the pool's to replace.
    pool.on('error', (err: unknown) => log(`Description cleaner: ${err instanceof Error ? err.message : String(err)}`));
    return pool;
  };

  async function runOnce(html: string): Promise<string> {
    const running = poolOf();
    const cleaned = (await running.run(html, { signal: AbortSignal.timeout(options.timeoutMs) })) as {
      thread: number;
      html: string;
    };
    if (cleaned.thread !== lastThread) {
      lastThread = cleaned.thread;
      started += 1;
      sinceRecycle = 0;
    }
    sinceRecycle += 1;
    if (sinceRecycle >= options.recycleAfter) {
      sinceRecycle = 0;
      await running.recycleWorkers();
    }
    return cleaned.html;
  }

  return {
    clean(html) {
      if (line.pendingCount >= options.maxWaiting)
        return Promise.reject(new HttpError(503, BUSY, { 'Retry-After': '5' }));
      return line(async () => {
        try {
          return await runOnce(html);
        } catch (err) {
          // Out of time: another try would take as long. Any other failure (the thread died of its heap
          // limit, say) is tried once more, on a fresh thread.
          if (err instanceof Error && err.name === 'AbortError')
            throw new HttpError(503, FAILED, { 'Retry-After': '5' });
          log(
            `Description cleaner: ${err instanceof Error ? err.message : String(err)}; trying again on a fresh thread`,
          );
          try {
            await pool?.recycleWorkers();
            return await runOnce(html);
          } catch {
            throw new HttpError(503, FAILED, { 'Retry-After': '5' });
          }
        }
      });
    },
    cleaning: () => line.activeCount + line.pendingCount,
    threadsStarted: () => started,
    async close() {
      line.clearQueue();
      await pool?.destroy();
      pool = undefined;
    },
  };
}

/** Characters of descriptions and their cleaned forms kept: a few hundred long descriptions. */
const CACHED_CHARACTERS = 8_000_000;

let cleaner: Cleaner | undefined;

const cache = new LRUCache<string, string>({
  maxSize: CACHED_CHARACTERS,
  sizeCalculation: (cleaned, html) => Math.max(1, cleaned.length + html.length),
  // The same text asked for again while it is cleaned waits for that one cleaning.
  fetchMethod: (html) => (cleaner ??= createCleaner(CLEANER)).clean(html),
});

/** The description cleaned exactly as the app cleans it; the cleaner's thread starts with the first one. */
export async function cleanedDescription(html: string): Promise<string> {
  if (html === '') return '';
  return (await cache.fetch(html)) ?? '';
}

/** The description as the chapter page previews it: cleaned, so its markup is shown as it is. */
export async function descriptionPreview(html: string): Promise<Html> {
  return htmlCleanedByDomPurify(await cleanedDescription(html));
}

/** Descriptions being cleaned right now, or waiting to be. */
export function descriptionsCleaning(): number {
  return cleaner?.cleaning() ?? 0;
}
