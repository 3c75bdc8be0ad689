import type { CapacitorConfig } from '@capacitor/cli';

// The native shells: the web build in dist/ runs inside them, served from the app's own origin.
const config: CapacitorConfig = {
  appId: process.env.TAMSOLIN_APP_ID ?? 'app.tamsolin.student',
  appName: 'TAMSOLIN',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The web view never leaves the app's own origin; other addresses go to other applications.
    allowNavigation: [],
  },
  plugins: {
    // Requests go through the platform's own HTTP client, so the institute's server needs no CORS.
    CapacitorHttp: { enabled: true },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          // The plugin's folder is named "messaging"; a link with the plugin's own name keeps
          // SwiftPM from mistaking it for another package of that identity.
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
