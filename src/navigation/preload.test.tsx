/*
 * Checks how pageOnDemand draws a page when its code came earlier, when it comes at the opening,
 * and when a fetch ahead has failed. Each test makes its own load function, and since the store of
 * fetched code is keyed by that function, no test finds code left by another.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { fetchOnDemand, pageOnDemand, preloadPage, setPageLoaders } from '@/navigation/preload';

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** How often the page's place showed its stand-in: a page that suspends shows it, and React then holds the page's reveal. */
let waited = 0;
/**
 * React calls the ref with the node on attaching and with null on detaching, so the check on node
 * counts appearances only.
 */
function Waiting() {
  return <p ref={(node) => void (node && (waited += 1))}>waiting</p>;
}

/**
 * The count starts from zero at each drawing, so an earlier test's wait is not added to it.
 */
const drawn = (Page: ReturnType<typeof pageOnDemand<{ name: string }>>) => {
  waited = 0;
  return render(
    <Suspense fallback={<Waiting />}>
      <Page name="Asha" />
    </Suspense>,
  );
};

describe('pages fetched on demand', () => {
  it('draws a page whose code has come in the very drawing that opens it, without suspending', async () => {
    const load = vi.fn(async () => ({ default: Hello }));
    const Page = pageOnDemand(load);
    // Page reads the stored component in its first render and keeps that choice, so the fetch has
    // to be finished before root.render.
    await fetchOnDemand(load);
    // Outside act(), which would wait out a suspension: one synchronous drawing must show the page.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      flushSync(() =>
        root.render(
          <Suspense fallback={<p>waiting</p>}>
            <Page name="Asha" />
          </Suspense>,
        ),
      );
      expect(container.textContent).toBe('Hello Asha');
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws; a flag left false would change how later tests in
      // this file draw.
      root.unmount();
      container.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it('fetches a page whose code has not come when it opens, and draws it then', async () => {
    const Page = pageOnDemand(async () => ({ default: Hello }));
    drawn(Page);
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(waited).toBe(1);
  });

  it('tries a fetch that failed ahead again when the page is wanted', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Hello });
    setPageLoaders({ Dashboard: load });
    preloadPage('Dashboard');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The fetch ahead has failed: the app saw it first, as it asked first.
    await expect(load.mock.results[0]!.value as Promise<unknown>).rejects.toThrow('offline');
    // The failure cleared the pending fetch, so this drawing calls load a second time and gets
    // Hello.
    drawn(pageOnDemand(load));
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
