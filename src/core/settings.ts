// Everything here is fixed when the app is built; nothing is configured at run time.

/** The service's api directory, ending in "/"; a script's address is this followed by its name. */
export const ApiBaseUrl: string = __API_BASE_URL__;

/** Sent unchanged as the `apitoken` header of every call. */
export const ApiToken: string = __API_TOKEN__;

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const pushOptions: PushOptions = {
  apiKey: import.meta.env.VITE_FIREBASE_API_KEY ?? '',
  appId: import.meta.env.VITE_FIREBASE_APP_ID ?? '',
  messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID ?? '',
  storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
};

/** The web push certificate's public key; only the browser build needs it for its push token. */
export const pushVapidKey: string = import.meta.env.VITE_FIREBASE_VAPID_KEY ?? '';

/** An https page of the institute that embeds a video given as `?v=<id>`, framed on iOS (see README). */
export const videoPlayerPage: string = import.meta.env.VITE_VIDEO_PLAYER_URL ?? '';

/** Release builds stay quiet unless the build asks for the log. */
export const debugLogEnabled: boolean =
  import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.VITE_DEBUG_LOG === '1';

/** Root settings of the app frame. */
export const rootSettings = {
  title: 'TAMSOLIN',
  locale: 'en-US',
  themeChangeMs: 200,
  debugBanner: false,
} as const;
