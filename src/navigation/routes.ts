/** Every page of the app with the inputs it is opened with. */
export type Route =
  | { name: 'SplashScreen' }
  | { name: 'Login' }
  | { name: 'Dashboard' }
  | { name: 'ForgotPass' }
  | { name: 'VerifyOtp'; email: string }
  | { name: 'ResetPassword'; userId: string; resetToken?: string }
  | { name: 'Registration' }
  | { name: 'DeviceRequest' }
  | { name: 'EditProfile' }
  | { name: 'Subjects'; courseId: string }
  | { name: 'Chapter'; courseId: string; subjectId: string; subjectName: string }
  | {
      name: 'ChapterDetail';
      courseId: string;
      subjectId: string;
      chapterId: string;
      chapterName: string;
      description: string;
    }
  | { name: 'UserNotification' }
  | { name: 'ViewTutorial'; videoId: string }
  | { name: 'ViewPdf'; noteFile: string }
  | { name: 'DisplayWebView'; link: string };

/**
 * Taken from the union itself, so a page added to Route at once becomes an allowed key for the
 * loaders and preparers in preload.ts.
 */
export type PageName = Route['name'];
/**
 * Extract keeps the member whose `name` is N: RouteOf<'ViewPdf'> is `{ name: 'ViewPdf'; noteFile:
 * string }`.
 */
export type RouteOf<N extends PageName> = Extract<Route, { name: N }>;
