/*
 * Runs the launch routing on fake time, from a seeded `userId` to the page that replaces
 * SplashScreen. Each case checks the stack just before its delay ends and again just after, so
 * both the target page and the waiting time are held fast.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { pageComponents } from '@/app/pages';
import { PageStackView } from '@/navigation/PageStackView';
import { setPlatform } from '@/platform';
import { memoryStore } from '@/test/doubles';

const names = () => stack.pages.map((page) => page.route.name);

describe('launch routing', () => {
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
    render(<PageStackView components={{ ...pageComponents, Dashboard: () => <p>dashboard</p>, Login: () => <p>login</p> }} />);
    expect(screen.getByText('e-Learning app')).toBeInTheDocument();
    // For the stored id 57 the delay is 2000 ms: the clock stops at 1990, where the launch page
    // must still stand, and the next 20 ms carry it to 2010, past the timer.
    await act(() => vi.advanceTimersByTimeAsync(delay - 10));
    expect(names()).toEqual(['SplashScreen']);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(names()).toEqual([next]);
  });
});
