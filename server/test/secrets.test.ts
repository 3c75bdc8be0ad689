/*
 * Runs verifyAgainstNobody on a node:crypto whose first scrypt call fails, to show that one
 * failure is not kept for later calls. The two calls in the test depend on their order: the first
 * uses up the failure and the second reaches the real scrypt.
 */
import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

// The first scrypt call fails, as it does when the server is too busy to hash; later ones work.
let failNext = true;
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  return {
    ...real,
    scrypt: ((...args: Parameters<typeof real.scrypt>) => {
      if (failNext) {
        failNext = false;
        // scrypt takes its callback last, with or without an options argument, so at(-1) finds it
        // either way.
        const done = args.at(-1) as (err: Error | null, key: Buffer) => void;
        done(new Error('no memory just now'), Buffer.alloc(0));
        return;
      }
      return real.scrypt(...args);
    }) as typeof real.scrypt,
  };
});

/**
 * Loaded only now, when failNext has its value and the mock is registered.
 */
const { verifyAgainstNobody } = await import('../src/secrets.ts');

describe('verifyAgainstNobody', () => {
  it('recovers after its first hash failed instead of failing every later unknown user name', async () => {
    await expect(verifyAgainstNobody('guess')).rejects.toThrow('no memory just now');
    await expect(verifyAgainstNobody('guess')).resolves.toBe(false);
  });
});
