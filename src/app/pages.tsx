import type { ComponentType } from 'react';
import type { PageName, RouteOf } from '@/navigation/routes';
import { pageOnDemand, setPageLoaders } from '@/navigation/preload';
import { SplashScreen } from '@/features/session/SplashScreen';
import { Login } from '@/features/account/Login';
import { fetchHosts } from '@/app/hostsCode';

export type PageComponents = { [N in PageName]: ComponentType<RouteOf<N>> };

/** Pages outside the first load, fetched ahead of their first opening (see usePreload). */
export const pageLoaders = {
  // With the first load: its inputs take typing the moment the launch page's second is over.
  Login: async () => ({ default: Login }),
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

setPageLoaders(pageLoaders, {
  // A Dashboard's calls show the overlay as it opens: its code comes during the launch's wait.
  Dashboard: fetchHosts,
  // A PDF note's first page waits for pdf.js and its worker: both are made ready ahead.
  ViewPdf: () => import('@/features/viewers/ViewPdf').then((m) => m.prepareViewer()),
});

/**
 * The launch page and Login come with the first load; every other page is fetched when needed or ahead of
 * that, and fetched again when that failed and the page's "Try again" is tapped.
 */
export const pageComponents: PageComponents = {
  SplashScreen,
  Login,
  Dashboard: pageOnDemand(pageLoaders.Dashboard),
  ForgotPass: pageOnDemand(pageLoaders.ForgotPass),
  VerifyOtp: pageOnDemand(pageLoaders.VerifyOtp),
  ResetPassword: pageOnDemand(pageLoaders.ResetPassword),
  Registration: pageOnDemand(pageLoaders.Registration),
  DeviceRequest: pageOnDemand(pageLoaders.DeviceRequest),
  EditProfile: pageOnDemand(pageLoaders.EditProfile),
  Subjects: pageOnDemand(pageLoaders.Subjects),
  Chapter: pageOnDemand(pageLoaders.Chapter),
  ChapterDetail: pageOnDemand(pageLoaders.ChapterDetail),
  UserNotification: pageOnDemand(pageLoaders.UserNotification),
  ViewTutorial: pageOnDemand(pageLoaders.ViewTutorial),
  ViewPdf: pageOnDemand(pageLoaders.ViewPdf),
  DisplayWebView: pageOnDemand(pageLoaders.DisplayWebView),
};
