/*
 * Checks two time-bound parts of the server by moving the clock instead of waiting. The first
 * group fakes Date and drives a new Backoff in each test through tries and their outcomes, reading
 * the wait in seconds that `attempt` returns. The second builds a real database and photo folder
 * on disk, makes Date.now run ahead during a sweep and counts the files left.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../src/limitTable.ts';
import { Backoff } from '../src/rules/limits.ts';
import { photosDirOf, sweepLine, sweepStoredFiles } from '../src/rules/storedFiles.ts';
import type { Settings } from '../src/settings.ts';
import { openDatabase } from '../src/store/db.ts';
import { setPhoto } from '../src/store/students.ts';
import { approvedStudent } from './factories.ts';

// What the server does as time passes, on a clock the test moves: the waits after failed sign-ins,
// and the start-up sweep's budget.

const SECOND = 1000;

describe('the waits after failed sign-ins', () => {
  beforeEach(() => {
    // Date alone is faked, so promises and real timers run on as usual while advanceTimersByTime
    // moves the time that Date gives.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  /** One try that is found wrong; the try must be let go on. */
  async function fail(backoff: Backoff, key = 'student@tamsolin.test') {
    expect(await backoff.attempt(key)).toBe(0);
    backoff.failed(key);
  }

  it('double from 2 s after the free failures, up to the most a key waits', async () => {
    const { free, maxWaitMs } = LIMITS.signInPerAccount;
    const backoff = new Backoff(free, maxWaitMs / SECOND);
    for (let i = 0; i < free; i += 1) await fail(backoff);
    const waits: number[] = [];
    // Each round fails once, reads the wait and moves the clock by just that much, so the next try
    // is let through. Asking during a wait does not lengthen it. The ninth wait is 512 s; the
    // tenth would be 1024 s and is held at 900.
    for (let i = 0; i < 11; i += 1) {
      await fail(backoff);
      const wait = await backoff.attempt('student@tamsolin.test');
      waits.push(wait);
      vi.advanceTimersByTime(wait * SECOND);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900]);
  });

  it('tell the seconds left of a wait, rounded up, and let the key try once it is over', async () => {
    const backoff = new Backoff(0, 900);
    // With no free failures, the first one starts a 2 s wait. After 500 ms, 1.5 s are left, told
    // as 2; at exactly 2000 ms the key may try.
    await fail(backoff);
    vi.advanceTimersByTime(500);
    expect(await backoff.attempt('student@tamsolin.test')).toBe(2);
    vi.advanceTimersByTime(1500);
    expect(await backoff.attempt('student@tamsolin.test')).toBe(0);
  });

  it.each([
    ['a right password', (backoff: Backoff, key: string) => backoff.succeeded(key)],
    [
      'the end of the hour the failures were counted in',
      (backoff: Backoff, key: string) => {
        backoff.released(key);
        vi.advanceTimersByTime(3600 * SECOND);
      },
    ],
  ])('start again from the free failures after %s', async (_what, forget) => {
    const key = 'student@tamsolin.test';
    const backoff = new Backoff(2, 900);
    // Two failures are free and the third starts a 2 s wait. If the count outlived `forget`, the
    // next failure would start another wait and the second `fail` would not get its 0.
    for (let i = 0; i < 3; i += 1) await fail(backoff, key);
    vi.advanceTimersByTime(2 * SECOND);
    expect(await backoff.attempt(key)).toBe(0);
    forget(backoff, key);
    await fail(backoff, key);
    await fail(backoff, key);
    expect(await backoff.attempt(key)).toBe(0);
  });
});

describe("the start-up sweep's budget", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-sweep-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(() => vi.restoreAllMocks());

  /** A database whose student names one photo, and a photo folder with `left` files no row names beside it. */
  function storedFiles(name: string, left: number) {
    const settings = { dbFile: path.join(dir, name, 'tamsolin.sqlite') } as Settings;
    mkdirSync(photosDirOf(settings), { recursive: true });
    const db = openDatabase(settings.dbFile);
    const named = `${randomBytes(16).toString('hex')}.png`;
    const { id } = approvedStudent(db, { name: 'Photographed', email: 'photo@sweep.test' });
    setPhoto(db, id, `/photos/${named}`);
    for (const file of [named, ...Array.from({ length: left }, () => `${randomBytes(16).toString('hex')}.png`)]) {
      writeFileSync(path.join(photosDirOf(settings), file), 'photo');
    }
    return { db, settings, named, files: () => readdirSync(photosDirOf(settings)) };
  }

  it('stops when the budget is spent and leaves the rest to the next start', () => {
    const { db, settings, named, files } = storedFiles('slow', 5);
    // Each look at the clock finds 4 s more gone: the budget lets two files go.
    let now = Date.parse('2027-01-04T09:00:00Z');
    // The step is added before the time is returned, so the number of files removed depends on how
    // often the sweep reads the clock.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 4 * SECOND));
    const first = sweepStoredFiles(db, settings, LIMITS.sweep.value);
    expect(first).toEqual({ unnamed: 2, unfinished: 0, stopped: true });
    expect(sweepLine(first)).toMatch(/out of time, the rest at the next start$/);
    // Six files less two leave four, the named one among them. The second sweep, on the real
    // clock, takes the other three.
    expect(files()).toHaveLength(4);

    vi.restoreAllMocks();
    expect(sweepStoredFiles(db, settings, LIMITS.sweep.value)).toEqual({ unnamed: 3, unfinished: 0, stopped: false });
    expect(files()).toEqual([named]);
    db.close();
  });
});
