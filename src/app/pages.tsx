import type { ComponentType } from 'react';
import type { PageName, RouteOf } from '@/navigation/routes';
import { setPageLoaders } from '@/navigation/preload';
import { retryableLazy as lazy } from '@/navigation/retryableLazy';
import { Login } from '@/features/account/Login';
import { SplashScreen } from '@/features/session/SplashScreen';

export type PageComponents = { [N in PageName]: ComponentType<RouteOf<N>> };

/** Pages outside the first load, fetched when first opened. */
export const pageLoaders = {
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

setPageLoaders(pageLoaders);

/**
 * Launch and sign-in pages come with the first load; every other page is fetched when first opened,
 * and fetched again when that failed and the page's "Try again" is tapped.
 */
export const pageComponents: PageComponents = {
  SplashScreen,
  Login,
  Dashboard: lazy(pageLoaders.Dashboard),
  ForgotPass: lazy(pageLoaders.ForgotPass),
  VerifyOtp: lazy(pageLoaders.VerifyOtp),
  ResetPassword: lazy(pageLoaders.ResetPassword),
  Registration: lazy(pageLoaders.Registration),
  DeviceRequest: lazy(pageLoaders.DeviceRequest),
  EditProfile: lazy(pageLoaders.EditProfile),
  Subjects: lazy(pageLoaders.Subjects),
  Chapter: lazy(pageLoaders.Chapter),
  ChapterDetail: lazy(pageLoaders.ChapterDetail),
  UserNotification: lazy(pageLoaders.UserNotification),
  ViewTutorial: lazy(pageLoaders.ViewTutorial),
  ViewPdf: lazy(pageLoaders.ViewPdf),
  DisplayWebView: lazy(pageLoaders.DisplayWebView),
};
