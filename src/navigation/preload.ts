import type { PageName } from '@/navigation/routes';

type Loaders = Partial<Record<PageName, () => Promise<unknown>>>;

let loaders: Loaders = {};

/** The app's entry, which knows every page, names how each page's code is fetched. */
export function setPageLoaders(next: Loaders): void {
  loaders = next;
}

/** Fetches a page's code ahead of its first opening; a failure here is tried again at the opening. */
export function preloadPage(name: PageName): void {
  void loaders[name]?.().catch(() => undefined);
}
