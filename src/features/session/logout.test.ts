/*
 * Checks that a sign-out empties the stored session and the page stack together, using an
 * in-memory store and the shared stack.
 */
import { describe, expect, it } from 'vitest';
import { logout } from '@/features/session/logout';
import { stack } from '@/navigation/pageStack';
import { setPlatform } from '@/platform';
import { memoryStore } from '@/test/doubles';

const names = () => stack.pages.map((page) => page.route.name);

describe('logout', () => {
  it('stores the empty text, drops the credential, and leaves Login alone in the stack', async () => {
    const store = memoryStore({ userId: '57', sessionToken: 'tok-1' });
    setPlatform({ storage: store });
    stack.start({ name: 'Dashboard' });
    // A second page shows that the whole stack goes, not just its top.
    stack.push({ name: 'Dashboard' });
    await logout();
    expect(Object.fromEntries(store.data)).toEqual({ userId: '' });
    expect(names()).toEqual(['Login']);
  });
});
