/** Pages outside the first load, fetched when first opened. */
export const pageLoaders = {
  // Each import() gives a module whose page is a named export; the then step puts it under
  // default, the shape React.lazy takes. The paths are written out as literals so that a bundler
  // can find them and split the pages into chunks.
  Dashboard: () => import('@/features/content/Dashboard').then((m) => ({ default: m.Dashboard })),
  ForgotPass: () => import('@/features/account/ForgotPass').then((m) => ({ default: m.ForgotPass })),
  VerifyOtp: () => import('@/features/account/VerifyOtp').then((m) => ({ default: m.VerifyOtp })),
  ResetPassword: () => import('@/features/account/ResetPassword').then((m) => ({ default: m.ResetPassword })),
  Registration: () => import('@/features/account/Registration').then((m) => ({ default: m.Registration })),
  DeviceRequest: () => import('@/features/account/DeviceRequest').then((m) => ({ default: m.DeviceRequest })),
  EditProfile: () => import('@/features/account/EditProfile').then((m) => ({ default: m.EditProfile })),
  Subjects: () => import('@/features/content/Subjects').then((m) => ({ default: m.Subjects })),
  Chapter: () => import('@/features/content/Chapter').then((m) => ({ default: m.Chapter })),
  ChapterDetail: () => import('@/features/content/ChapterDetail').then((m) => ({ default: m.ChapterDetail })),
  UserNotification: () => import('@/features/content/UserNotification').then((m) => ({ default: m.UserNotification })),
  ViewTutorial: () => import('@/features/viewers/ViewTutorial').then((m) => ({ default: m.ViewTutorial })),
  ViewPdf: () => import('@/features/viewers/ViewPdf').then((m) => ({ default: m.ViewPdf })),
  DisplayWebView: () => import('@/features/viewers/DisplayWebView').then((m) => ({ default: m.DisplayWebView })),
};

/**
 * Taken from the keys above, so a new loader widens it by itself, and a name without one, such as
 * SplashScreen, does not compile.
 */
export type LazyPageName = keyof typeof pageLoaders;

/** Fetches a page's code ahead of its first opening. */
export function preloadPage(name: LazyPageName): void {
  // A failed fetch is swallowed here, so the caller hears nothing and no unhandled rejection
  // arises.
  void pageLoaders[name]().catch(() => undefined);
}
