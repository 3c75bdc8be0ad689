/** Pages outside the first load, fetched when first opened. */
export const pageLoaders = {
  Dashboard: () => import('@/screens/content/Dashboard').then((m) => ({ default: m.Dashboard })),
  ForgotPass: () => import('@/screens/account/ForgotPass').then((m) => ({ default: m.ForgotPass })),
  DeviceRequest: () => import('@/screens/account/DeviceRequest').then((m) => ({ default: m.DeviceRequest })),
  Registration: () => import('@/screens/account/Registration').then((m) => ({ default: m.Registration })),
};

export type LazyPageName = keyof typeof pageLoaders;

/** Fetches a page's code ahead of its first opening. */
export function preloadPage(name: LazyPageName): void {
  void pageLoaders[name]().catch(() => undefined);
}
