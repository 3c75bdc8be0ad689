/** Pages outside the first load, fetched when first opened. */
export const pageLoaders = {
  Dashboard: () => import('@/screens/content/Dashboard').then((m) => ({ default: m.Dashboard })),
  ForgotPass: () => import('@/screens/account/ForgotPass').then((m) => ({ default: m.ForgotPass })),
  VerifyOtp: () => import('@/screens/account/VerifyOtp').then((m) => ({ default: m.VerifyOtp })),
  ResetPassword: () => import('@/screens/account/ResetPassword').then((m) => ({ default: m.ResetPassword })),
  Registration: () => import('@/screens/account/Registration').then((m) => ({ default: m.Registration })),
  DeviceRequest: () => import('@/screens/account/DeviceRequest').then((m) => ({ default: m.DeviceRequest })),
  EditProfile: () => import('@/screens/account/EditProfile').then((m) => ({ default: m.EditProfile })),
  Subjects: () => import('@/screens/content/Subjects').then((m) => ({ default: m.Subjects })),
  Chapter: () => import('@/screens/content/Chapter').then((m) => ({ default: m.Chapter })),
  ChapterDetail: () => import('@/screens/content/ChapterDetail').then((m) => ({ default: m.ChapterDetail })),
  UserNotification: () => import('@/screens/content/UserNotification').then((m) => ({ default: m.UserNotification })),
  ViewTutorial: () => import('@/screens/content/ViewTutorial').then((m) => ({ default: m.ViewTutorial })),
  ViewPdf: () => import('@/screens/content/ViewPdf').then((m) => ({ default: m.ViewPdf })),
  DisplayWebView: () => import('@/screens/content/DisplayWebView').then((m) => ({ default: m.DisplayWebView })),
};

export type LazyPageName = keyof typeof pageLoaders;

/** Fetches a page's code ahead of its first opening. */
export function preloadPage(name: LazyPageName): void {
  void pageLoaders[name]().catch(() => undefined);
}
