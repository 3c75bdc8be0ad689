/*
 * Holds the session store to its rules over whichever key-value store the platform is given. The
 * first group covers how a stored id is read and how the copy in memory behaves while a load or a
 * write is still pending, using promises the test settles by hand. The second runs whole sign-ins
 * and sign-outs, then compares what the platform holds with what readers get.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';
import { isSignedIn, session, userIdAsText, userIdForBody } from '@/service/session';
import { keptStore } from '@/test/adapter';
import { memoryStore } from '@/test/doubles';
import { deferred } from '@/test/msw';

describe('session store', () => {
  // An absent id and the stored letters null look alike as text, but in a body the first is JSON
  // null and the second the string 'null'.
  it.each([
    { name: 'absent', stored: undefined, signedIn: false, forBody: null, asText: 'null' },
    { name: 'empty', stored: '', signedIn: false, forBody: '', asText: '' },
    { name: 'the letters null', stored: 'null', signedIn: false, forBody: 'null', asText: 'null' },
    { name: 'an id', stored: '57', signedIn: true, forBody: '57', asText: '57' },
  ])('reads a stored value that is $name', async ({ stored, signedIn, forBody, asText }) => {
    setPlatform({ storage: keptStore(stored === undefined ? {} : { userId: stored }) });
    expect(isSignedIn(await session.readUserId())).toBe(signedIn);
    expect(await userIdForBody()).toBe(forBody);
    expect(await userIdAsText()).toBe(asText);
  });

  it('lets a write made during the first load win over the loaded value', async () => {
    const load = deferred<string | null>();
    const platformStore: KeyValueStore = {
      get: () => load.promise,
      set: async () => undefined,
      remove: async () => undefined,
    };
    setPlatform({ storage: platformStore });
    const reading = session.readUserId();
    const writing = session.writeUserId('');
    // The load yields '57' only after the write has set the copy to '', so the load must leave the
    // copy alone; otherwise the read below would give '57'.
    load.resolve('57');
    await writing;
    expect(await reading).toBe('');
  });

  it('shows a write to readers before the platform has stored it', async () => {
    const stored = deferred();
    const store = memoryStore({ userId: '57' });
    setPlatform({
      storage: { get: (key) => store.get(key), set: () => stored.promise, remove: (key) => store.remove(key) },
    });
    // Finishes the load first, so the next read depends on the copy alone.
    await session.readUserId();
    const writing = session.writeUserId('');
    // The platform's set is still pending here; awaiting the write before resolving it would hang
    // the test.
    expect(await session.readUserId()).toBe('');
    stored.resolve();
    await writing;
  });
});

describe('sign-in and sign-out entries', () => {
  it.each<{
    name: string;
    before: Record<string, string>;
    entry: (s: typeof session) => Promise<unknown>;
    after: { userId: string; sessionToken?: string };
  }>([
    {
      name: 'a sign-in with a credential',
      before: { userId: '', sessionToken: 'old' },
      entry: (s) => s.signIn('57', 'tok-1'),
      after: { userId: '57', sessionToken: 'tok-1' },
    },
    {
      name: 'a sign-in from a server that issues none, after an older credential',
      before: { sessionToken: 'old' },
      // An undefined token removes the key, so 'old' cannot outlive the sign-in it belonged to.
      entry: (s) => s.signIn('57', undefined),
      after: { userId: '57' },
    },
    {
      name: 'a sign-out',
      before: { userId: '57', sessionToken: 'tok-1' },
      entry: (s) => s.signOut(),
      after: { userId: '' },
    },
    {
      name: 'a sign-out with no credential stored',
      before: { userId: '57' },
      entry: (s) => s.signOut(),
      after: { userId: '' },
    },
  ])('$name stores the id and the credential together', async ({ before, entry, after }) => {
    const store = keptStore(before);
    setPlatform({ storage: store });
    await entry(session);
    // Compares the whole store: after a sign-out userId remains as an empty text, while
    // sessionToken must be gone.
    expect(Object.fromEntries(store.data)).toEqual(after);
    // Readers see the same as the platform holds.
    expect(await session.readUserId()).toBe(after.userId);
    expect(await session.readSessionToken()).toBe('sessionToken' in after ? after.sessionToken : undefined);
  });
});
