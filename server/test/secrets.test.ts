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

const { hashPassword, hashesWaiting, verifyAgainstNobody, verifyPassword } = await import('../src/rules/secrets.ts');

describe('verifyAgainstNobody', () => {
  it('recovers after its first hash failed instead of failing every later unknown user name', async () => {
    await expect(verifyAgainstNobody('guess')).rejects.toThrow('no memory just now');
    await expect(verifyAgainstNobody('guess')).resolves.toBe(false);
  });
});

describe('the line for the password hash', () => {
  it('serves the students it knows before a crowd of strangers, and refuses a wait past its deadline as busy', async () => {
    const stored = await hashPassword('right password');
    const done: string[] = [];
    const strangers = Array.from({ length: 12 }, (_, i) =>
      verifyPassword('guess', stored).then(() => done.push(`stranger ${i}`)),
    );
    const tooLate = verifyPassword('right password', stored, { deadline: Date.now() });
    await expect.poll(() => hashesWaiting()).toBeGreaterThan(10);
    // Read as it joins the line: on a busy machine a few more strangers may have had their turn by
    // now. The late one waits behind every stranger, so it is still in the line.
    const strangersWaiting = hashesWaiting() - 1;
    const known = verifyPassword('right password', stored, { priority: 'known' }).then((ok) =>
      done.push(`known ${ok}`),
    );
    await expect(tooLate).rejects.toMatchObject({ status: 503 });
    await Promise.all([...strangers, known]);
    // It went before the strangers still waiting. Hashes run side by side, and on a busy machine one
    // thread may finish several while another finishes one: so it is only sure to end before most of them.
    expect(done.indexOf('known true')).toBeLessThanOrEqual(12 - strangersWaiting + Math.floor(strangersWaiting / 2));
  });
});
