/// <reference types="vite/client" />

declare const __API_BASE_URL__: string;
declare const __API_TOKEN__: string;

/**
 * Each entry is optional because a variable left unset reads as undefined. Vite hands the app's
 * code only variables with the VITE_ prefix by default.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_TOKEN?: string;
  readonly VITE_DEBUG_LOG?: string;
  readonly VITE_VIDEO_PLAYER_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}
