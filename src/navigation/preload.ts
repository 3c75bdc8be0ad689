import { createElement, useEffect, useState, type ComponentType } from 'react';
import { retryableLazy } from '@/navigation/retryableLazy';
import type { PageName } from '@/navigation/routes';
import { stack } from '@/navigation/pageStack';

type Loader = () => Promise<{ default: ComponentType<never> }>;
type Loaders = Partial<Record<PageName, Loader>>;
type Preparers = Partial<Record<PageName, () => Promise<unknown>>>;

let loaders: Loaders = {};
let preparers: Preparers = {};

/** What is known of each page's code: the component once it has come, the fetch while it is under way. */
const fetched = new Map<Loader, { component?: ComponentType<never>; pending?: Promise<ComponentType<never>> }>();

/** Fetches the code of a page (or of a large part of one) once; pageOnDemand then draws it at once. */
export function fetchOnDemand(load: () => Promise<{ default: ComponentType<never> }>): Promise<ComponentType<never>> {
  return loadOnce(load);
}

function loadOnce(load: Loader): Promise<ComponentType<never>> {
  let entry = fetched.get(load);
  if (!entry) fetched.set(load, (entry = {}));
  const known = entry;
  known.pending ??= load().then(
    (module) => (known.component = module.default),
    (error: unknown) => {
      // A failed fetch is tried again at the next preload or opening.
      known.pending = undefined;
      throw error;
    },
  );
  return known.pending;
}

/**
 * A page whose code is fetched on demand. Once its code has come (preloaded, or opened before) the
 * page is drawn at once: a lazy component would suspend for a moment even then, and React holds the
 * reveal of a page that suspended for up to 300 ms. Until then it is a lazy page that can be tried
 * again after a failed fetch.
 */
export function pageOnDemand<P>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const loader = load as unknown as Loader;
  const Lazy = retryableLazy(async () => ({ default: (await loadOnce(loader)) as ComponentType<object> }));
  function OnDemand(props: object) {
    // Chosen once per page: switching from the lazy form to the component would draw the page anew.
    const [ready] = useState(() => fetched.get(loader)?.component as ComponentType<object> | undefined);
    return createElement(ready ?? Lazy, props);
  }
  return OnDemand as ComponentType<P>;
}

/**
 * The app's entry, which knows every page, names how each page's code is fetched, and for some
 * pages what else their first opening needs ready (a viewer's worker).
 */
export function setPageLoaders(next: Loaders, prepare: Preparers = {}): void {
  loaders = next;
  preparers = prepare;
}

/** Fetches a page's code ahead of its first opening; a failure here is tried again at the opening. */
export function preloadPage(name: PageName): void {
  const load = loaders[name];
  if (load) loadOnce(load).catch(() => undefined);
}

/** Fetches a page's code and readies what its first opening needs. */
export function preparePage(name: PageName): void {
  preloadPage(name);
  preparers[name]?.().catch(() => undefined);
}

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `run` once the page is idle (soon after, where the web view cannot tell); gives a cancel. */
export function whenIdle(run: () => void): () => void {
  const idle = window as IdleWindow;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const id = idle.requestIdleCallback(run, { timeout: 2000 });
    return () => idle.cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 300);
  return () => clearTimeout(timer);
}

/**
 * Runs `run` once the launch page has given way to the next page and the browser is idle after it:
 * work that the student does not wait for stays out of the launch page's second. Gives a cancel.
 */
export function afterLaunch(run: () => void): () => void {
  const launched = () => stack.pages.length > 0 && stack.pages.every((page) => page.route.name !== 'SplashScreen');
  let cancel = () => undefined as void;
  const start = () => {
    cancel = whenIdle(run);
  };
  if (launched()) {
    start();
    return () => cancel();
  }
  const stop = stack.layers.subscribe(() => {
    if (!launched()) return;
    stop();
    start();
  });
  return () => {
    stop();
    cancel();
  };
}

/**
 * While the page shows controls that open these pages (`shown`), fetches their code when the page
 * is idle, so that no first opening waits for it; `prepare` also readies what they need.
 */
export function usePreload(names: readonly PageName[], shown = true, prepare = false): void {
  const key = names.join(' ');
  useEffect(() => {
    if (!shown || key === '') return undefined;
    return whenIdle(() => {
      for (const name of key.split(' ') as PageName[]) (prepare ? preparePage : preloadPage)(name);
    });
  }, [key, shown, prepare]);
}
