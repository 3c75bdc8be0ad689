/*
 * Checks how the stored user id is read and written, and which page the splash page gives way to
 * for each kind of stored value. Each test installs its own platform store before it touches the
 * session, and the routing cases then start the shared page stack and render it. The stack and the
 * platform are module-wide, so each test sets its own starting state instead of relying on the one
 * before.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { logout } from '@/features/session/logout';
import { stack } from '@/navigation/pageStack';
import { pageComponents } from '@/app/pages';
import { PageStackView } from '@/navigation/PageStackView';
import { isSignedIn, session, userIdAsText, userIdForBody } from '@/service/session';
import { setPlatform } from '@/platform';
import { memoryStore, type KeyValueStore } from '@/platform/storage';
import { deferred } from '@/test/msw';

const names = () => stack.pages.map((page) => page.route.name);

describe('session store', () => {
  it.each([
    ['absent', undefined, false, null, 'null'],
    ['empty', '', false, '', ''],
    ['the letters null', 'null', false, 'null', 'null'],
    ['an id', '57', true, '57', '57'],
  ])('reads a stored value that is %s', async (_case, stored, signedIn, forBody, asText) => {
    // An absent id needs a store without the key, since a key holding the empty text is a separate
    // case: the first gives null for a request body and the letters null as text, the second the
    // empty text for both.
    setPlatform({ storage: memoryStore(stored === undefined ? {} : { userId: stored }) });
    expect(isSignedIn(await session.readUserId())).toBe(signedIn);
    expect(await userIdForBody()).toBe(forBody);
    expect(await userIdAsText()).toBe(asText);
  });

  // The load is held open while the empty text is written, so the older 57 arrives last. Even the
  // read that began before the write must then answer with the empty text.
  it('lets a write made during the first load win over the loaded value', async () => {
    const load = deferred<string | null>();
    const platformStore: KeyValueStore = { get: () => load.promise, set: async () => undefined };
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
    setPlatform({ storage: { get: store.get, set: () => stored.promise } });
    // Finishing one read first means 57 is already loaded when the write begins, unlike in the
    // test above.
    await session.readUserId();
    const writing = session.writeUserId('');
    expect(await session.readUserId()).toBe('');
    stored.resolve();
    await writing;
  });
});

describe('launch routing', () => {
  it.each([
    ['nothing stored', undefined, 'Login', 1000],
    ['the empty text', '', 'Login', 1000],
    ['the letters null', 'null', 'Login', 1000],
    ['an id', '57', 'Dashboard', 2000],
  ])('with %s goes to %s after %i ms', async (_case, stored, next, delay) => {
    // The fake clock goes in before the render, so that the splash page's delay runs on it.
    vi.useFakeTimers();
    setPlatform({ storage: memoryStore(stored === undefined ? {} : { userId: stored }) });
    stack.start({ name: 'SplashScreen' });
    // Only the routing is looked at: the next pages are stand-ins that call nothing.
    render(<PageStackView components={{ ...pageComponents, Dashboard: () => <p>dashboard</p>, Login: () => <p>login</p> }} />);
    expect(screen.getByText('e-Learning app')).toBeInTheDocument();
    // Both sides of the delay are checked: with an id stored, the splash page is still there at
    // 1990 ms and gone at 2010 ms.
    await act(() => vi.advanceTimersByTimeAsync(delay - 10));
    expect(names()).toEqual(['SplashScreen']);
    await act(() => vi.advanceTimersByTimeAsync(20));
    // The splash page is replaced, not covered, so it does not stay beneath the next page.
    expect(names()).toEqual([next]);
  });
});

describe('logout', () => {
  it('stores the empty text and puts Login in place of the top page, keeping the pages below', async () => {
    const store = memoryStore({ userId: '57' });
    setPlatform({ storage: store });
    stack.start({ name: 'Dashboard' });
    stack.push({ name: 'Dashboard' });
    const top = stack.handle(stack.pages[1]!.id);
    await logout(top);
    expect(store.data.get('userId')).toBe('');
    expect(names()).toEqual(['Dashboard', 'Login']);
  });
});
