import { lazy, type ComponentType } from 'react';
import { pageLoaders } from '@/app/lazyPages';
import type { PageName, RouteOf } from '@/navigation/routes';
import { SplashScreen } from '@/features/session/SplashScreen';
import { Login } from '@/features/account/Login';

type PageComponents = { [N in PageName]: ComponentType<RouteOf<N>> };

/** Launch and sign-in pages come with the first load; every other page is fetched when first opened. */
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
