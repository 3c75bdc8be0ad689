/*
 * Checks that startDetached turns a rejected promise into one log line, worded by whether the
 * routine stopped on purpose or failed.
 */
import { describe, expect, it } from 'vitest';
import { startDetached } from '@/core/detached';
import { PageRemoved } from '@/navigation/pageStack';
import { captureLog } from '@/test/log';
import { workDone } from '@/test/work';

describe('a routine started without waiting', () => {
  it.each([
    {
      case: 'one whose page has left the stack',
      failure: new PageRemoved('page 4 has left the stack'),
      logged: 'stopped: page 4 has left the stack',
    },
    {
      case: 'one that failed',
      failure: new TypeError('Failed to fetch'),
      logged: 'failed: TypeError: Failed to fetch',
    },
  ])('ends in the debug log: $case', async ({ failure, logged }) => {
    const log = captureLog();
    startDetached(Promise.reject(failure));
    // The rejection is handled in a later microtask, so the log is still empty right after the
    // call.
    await workDone();
    expect(log).toEqual([logged]);
  });
});
