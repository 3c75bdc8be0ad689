import { LRUCache } from 'lru-cache';
import Tinypool from 'tinypool';
import { htmlCleanedByDomPurify, type Html } from '../html.ts';
import { HttpError } from '../reply.ts';

// A chapter description as the app will show it: the app's own cleaner, run in a window of jsdom,
// so the preview can never keep what the app drops, nor drop what it keeps. Cleaning a long, deeply
// nested description takes seconds, so it runs in a worker thread, never on the thread that answers
// the students; and a description is cleaned once, not at every read of its page (the live view
// reads it every 5 seconds).

/** One thread: the previews of one institute's staff, never a load that should take every core. */
const THREADS = 1;
/** Previews waiting beyond these are refused: the staff can press Preview again. */
const MAX_WAITING = 16;
/** A description the cleaner has not finished by then is given up, with its thread. */
export const CLEANING_TIMEOUT_MS = 20_000;
/** A thread unused this long ends, with the memory jsdom took. */
const IDLE_MS = 60_000;
/** Characters of descriptions and their cleaned forms kept: a few hundred long descriptions. */
const CACHED_CHARACTERS = 8_000_000;

let pool: Tinypool | undefined;
let cleaning = 0;

const cache = new LRUCache<string, string>({
  maxSize: CACHED_CHARACTERS,
  sizeCalculation: (cleaned, html) => Math.max(1, cleaned.length + html.length),
  // The same text asked for again while it is cleaned waits for that one cleaning.
  fetchMethod: async (html) => {
    pool ??= new Tinypool({
      filename: new URL('./descriptionWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: THREADS,
      maxQueue: MAX_WAITING,
      idleTimeout: IDLE_MS,
    });
    cleaning += 1;
    try {
      return (await pool.run(html, { signal: AbortSignal.timeout(CLEANING_TIMEOUT_MS) })) as string;
    } catch (err) {
      const busy = err instanceof Error && /queue is at limit/i.test(err.message);
      throw new HttpError(503, busy ? 'Too many previews at once: try again in a moment.' : 'The description could not be cleaned in time.', { 'Retry-After': '5' });
    } finally {
      cleaning -= 1;
    }
  },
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

/** Descriptions being cleaned right now. */
export function descriptionsCleaning(): number {
  return cleaning;
}
