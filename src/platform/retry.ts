/** A request that fails on the way (a cut connection, a time-out) is tried this often in all before it fails for good. */
export const TRIES = 8;
/** The pause before the second try; it doubles for each try after, up to the longest. */
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 15_000;

/** The pause after the failed try `attempt` (counted from 1). */
export function pauseAfter(attempt: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** (attempt - 1), LONGEST_PAUSE_MS);
}

/** Resolves true after `ms`, or false as soon as the signal is aborted. */
export function paused(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The file at the address is no longer the one whose parts have come (the server answered with another). */
export class FileChanged extends Error {
  override name = 'FileChanged';
}
