/*
 * Checks where the launch page leads and when, by moving a fake clock to just before and just
 * after the deadline. The launch page is the app's own, while the pages it leads to are plain
 * paragraphs. The fake clock has to be on before the stored id is read, since the wait is measured
 * from that reading.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { pageComponents } from '@/app/pages';
import { PageStackView } from '@/navigation/PageStackView';
import { setPlatform } from '@/platform';
import { manualPush, memoryStore } from '@/test/doubles';
import { session } from '@/service/session';

const names = () => stack.pages.map((page) => page.route.name);

describe('launch routing', () => {
  // The empty text and the letters null are stored values, yet they count as signed out and get
  // the shorter wait, just like a missing key.
  it.each([
    { name: 'nothing stored', stored: undefined, next: 'Login', delay: 1000 },
    { name: 'the empty text', stored: '', next: 'Login', delay: 1000 },
    { name: 'the letters null', stored: 'null', next: 'Login', delay: 1000 },
    { name: 'an id', stored: '57', next: 'Dashboard', delay: 2000 },
  ])('with $name goes to $next after $delay ms', async ({ stored, next, delay }) => {
    vi.useFakeTimers();
    setPlatform({ storage: memoryStore(stored === undefined ? {} : { userId: stored }) });
    stack.start({ name: 'SplashScreen' });
    // Only the routing is looked at: the next pages are stand-ins that call nothing.
    render(
      <PageStackView
        components={{ ...pageComponents, Dashboard: () => <p>dashboard</p>, Login: () => <p>login</p> }}
      />,
    );
    expect(screen.getByText('e-Learning app')).toBeInTheDocument();
    // With a delay of 1000 the clock stops at 990, where the launch page must still stand, and
    // then at 1010, where it must be gone.
    await act(() => vi.advanceTimersByTimeAsync(delay - 10));
    expect(names()).toEqual(['SplashScreen']);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(names()).toEqual([next]);
  });

  it('counts its second from the stored id read at start-up, not from its own drawing', async () => {
    vi.useFakeTimers();
    setPlatform({ storage: memoryStore() });
    // The start-up reads the id first; the page is drawn a while later.
    await session.readUserId();
    await act(() => vi.advanceTimersByTimeAsync(400));
    stack.start({ name: 'SplashScreen' });
    render(<PageStackView components={{ ...pageComponents, Login: () => <p>login</p> }} />);
    // 400 ms have passed since the reading, so 600 of the 1000 remain: this step ends at 990 and
    // the next at 1010. Counted from the drawing, the page would stay until 1400.
    await act(() => vi.advanceTimersByTimeAsync(590));
    expect(names()).toEqual(['SplashScreen']);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(names()).toEqual(['Login']);
  });

  it('asks for the push token only once the launch page has given way', async () => {
    vi.useFakeTimers();
    const push = manualPush('launch-token');
    const asked = vi.spyOn(push, 'getToken');
    setPlatform({ storage: memoryStore(), push });
    stack.start({ name: 'SplashScreen' });
    render(<PageStackView components={{ ...pageComponents, Login: () => <p>login</p> }} />);
    await act(() => vi.advanceTimersByTimeAsync(990));
    expect(asked).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(names()).toEqual(['Login']);
    // The registration only has to come some time after the next page, so a generous wait is
    // given, and the count must still be exactly one.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
