import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';
import { isSignedIn, session, userIdAsText, userIdForBody } from '@/service/session';
import { memoryStore } from '@/test/doubles';
import { deferred } from '@/test/msw';

describe('session store', () => {
  it.each([
    ['absent', undefined, false, null, 'null'],
    ['empty', '', false, '', ''],
    ['the letters null', 'null', false, 'null', 'null'],
    ['an id', '57', true, '57', '57'],
  ])('reads a stored value that is %s', async (_case, stored, signedIn, forBody, asText) => {
    setPlatform({ storage: memoryStore(stored === undefined ? {} : { userId: stored }) });
    expect(isSignedIn(await session.readUserId())).toBe(signedIn);
    expect(await userIdForBody()).toBe(forBody);
    expect(await userIdAsText()).toBe(asText);
  });

  it('lets a write made during the first load win over the loaded value', async () => {
    const load = deferred<string | null>();
    const platformStore: KeyValueStore = { get: () => load.promise, set: async () => undefined, remove: async () => undefined };
    setPlatform({ storage: platformStore });
    const reading = session.readUserId();
    const writing = session.writeUserId('');
    load.resolve('57');
    await writing;
    expect(await reading).toBe('');
  });

  it('shows a write to readers before the platform has stored it', async () => {
    const stored = deferred();
    const store = memoryStore({ userId: '57' });
    setPlatform({ storage: { get: store.get, set: () => stored.promise, remove: store.remove } });
    await session.readUserId();
    const writing = session.writeUserId('');
    expect(await session.readUserId()).toBe('');
    stored.resolve();
    await writing;
  });
});

describe('sign-in and sign-out entries', () => {
  it.each([
    ['a sign-in with a credential', { userId: '', sessionToken: 'old' }, (s: typeof session) => s.signIn('57', 'tok-1'), { userId: '57', sessionToken: 'tok-1' }],
    ['a sign-in from a server that issues none, after an older credential', { sessionToken: 'old' }, (s: typeof session) => s.signIn('57', undefined), { userId: '57' }],
    ['a sign-out', { userId: '57', sessionToken: 'tok-1' }, (s: typeof session) => s.signOut(), { userId: '' }],
    ['a sign-out with no credential stored', { userId: '57' }, (s: typeof session) => s.signOut(), { userId: '' }],
  ])('%s stores the id and the credential together', async (_case, before, entry, after) => {
    const store = memoryStore(before);
    setPlatform({ storage: store });
    await entry(session);
    expect(Object.fromEntries(store.data)).toEqual(after);
    // Readers see the same as the platform holds.
    expect(await session.readUserId()).toBe(after.userId);
    expect(await session.readSessionToken()).toBe('sessionToken' in after ? after.sessionToken : undefined);
  });
});
