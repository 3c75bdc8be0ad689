/** Pages outside the first load, fetched when first opened. */
export const pageLoaders = {
  Dashboard: () => import('@/screens/content/Dashboard').then((m) => ({ default: m.Dashboard })),
};

export type LazyPageName = keyof typeof pageLoaders;

/** Fetches a page's code ahead of its first opening. */
export function preloadPage(name: LazyPageName): void {
  void pageLoaders[name]().catch(() => undefined);
}
