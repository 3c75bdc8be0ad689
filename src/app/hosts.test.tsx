import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '@/test/doubles';
import { answerDashboard } from '@/test/answers';

const hostsDrawn = () => document.querySelector('.toast-layer') !== null;

async function after(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
  });
}

/** A fresh run of the app (the hosts' code fetched by none before), launched with this store. */
async function launch(stored: Record<string, string>) {
  vi.resetModules();
  const [{ MyApp }, { stack }, { setPlatform }] = await Promise.all([
    import('@/app/MyApp'),
    import('@/navigation/pageStack'),
    import('@/platform'),
  ]);
  vi.useFakeTimers();
  setPlatform({ storage: memoryStore(stored) });
  stack.start({ name: 'SplashScreen' });
  render(<MyApp />);
  return () => stack.pages.map((page) => page.route.name);
}

// The launch page shows no overlay, toast or banner: their code is left out of what it fetches.
describe('the overlay, toast and banner hosts at launch', () => {
  it('are ready before a Dashboard opens, whose calls show the overlay at once', async () => {
    answerDashboard();
    const pages = await launch({ userId: '57' });
    await after(1990);
    expect(pages()).toEqual(['SplashScreen']);
    expect(hostsDrawn()).toBe(true);
  });

  it('come once Login is up, not during the launch page', async () => {
    const pages = await launch({});
    await after(990);
    expect(hostsDrawn()).toBe(false);
    await after(1000);
    expect(pages()).toEqual(['Login']);
    expect(hostsDrawn()).toBe(true);
  });
});
