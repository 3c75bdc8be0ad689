import { writeSync } from 'node:fs';

// The crash tests stop the server at chosen moments of a change (a file stored but not yet named,
// rows deleted but files not yet removed) and kill it there. TAMSOLIN_PAUSE_AT names one moment;
// unset, as always outside those tests, this does nothing.

const chosen = process.env.TAMSOLIN_PAUSE_AT;

/** Freezes the whole process at `point` when the tests chose it, after saying so on stdout. */
export function pausePoint(point: string): void {
  if (chosen !== point) return;
  writeSync(1, `Paused at ${point}\n`);
  // Blocks the thread itself, so nothing after this moment (not even a pending callback) runs.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}
