/** Every page of the app with the inputs it is opened with. */
export type Route =
  | { name: 'SplashScreen' }
  | { name: 'Login' }
  | { name: 'Dashboard' }
  | { name: 'ForgotPass' }
  | { name: 'Registration' }
  | { name: 'DeviceRequest' };

export type PageName = Route['name'];
export type RouteOf<N extends PageName> = Extract<Route, { name: N }>;
