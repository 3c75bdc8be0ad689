// The app's fixed texts, in one place so that pages and tests share one copy.
export const texts = {
  productTitle: 'TAMSOLIN',
  subtitle: 'e-Learning app',
  loading: 'loading...',
  logoAlt: 'TAMSOLIN logo',
  back: 'Back',
  deviceRequest: {
    notice: 'You can not login on multiple device. Send Request to Admin to access the app from this device.',
    button: 'Send Request',
  },
  header: {
    bell: 'Notifications',
    settings: 'Account menu',
    profile: 'Profile',
    logout: 'Logout',
  },
  dashboard: {
    pending: 'Your Application is under review, After  complete the review  you can access courses',
    checkAgain: 'Check After Approved',
  },
  chapterDetail: {
    videos: 'VIDEO CLASSES',
    notes: 'NOTES',
    badge: 'New',
    video: 'Video class',
  },
  login: {
    userNameHint: 'User name',
    passwordHint: 'Password',
    forgotPassword: 'Forgot password ?',
    button: 'Login',
    notRegistered: 'Not registred yet?',
    createAccount: '   Create an account',
  },
} as const;
