// Build-time settings of the app: checked here so that a wrong value fails the build, not a student.

export const DEMO_API_TOKEN = 'tamsolin-demo-token';
export const DEV_API_BASE_URL = 'http://127.0.0.1:8787/api/';
export const TEST_API_BASE_URL = 'https://api.tamsolin.test/api/';

export interface AppSettings {
  apiBaseUrl: string;
  apiToken: string;
  /** the iOS player page, '' when the build gives none */
  videoPlayerUrl: string;
  /** whether the build gives the push project's options */
  firebase: boolean;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The api directory always ends in "/" so that a script name can simply be appended. */
export function resolveApiBaseUrl(raw: string | undefined, mode: string): string {
  const value = raw?.trim() || (mode === 'production' ? '' : mode === 'test' ? TEST_API_BASE_URL : DEV_API_BASE_URL);
  if (!value)
    throw new Error('VITE_API_BASE_URL must be set for a production build (the https address of the api directory).');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must use https: ${value}`);
  }
  // Student passwords travel in these requests: plain http is only acceptable on this machine.
  if (mode === 'production' && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`VITE_API_BASE_URL must use https outside a loopback host: ${value}`);
  }
  // A script's name is appended to the address: after a query or a fragment it would never reach the
  // path, and user information would travel in every request and sit in the built code.
  if (url.href.includes('?') || url.href.includes('#')) {
    throw new Error(`VITE_API_BASE_URL must be the api directory without a query or a fragment: ${value}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `VITE_API_BASE_URL must not carry a user name or password: ${url.protocol}//…@${url.host}${url.pathname}`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The iOS player page is framed with the video id: only an https page may be (see README). */
export function resolveVideoPlayerUrl(raw: string | undefined, mode: string): string {
  const value = raw?.trim() ?? '';
  if (value === '' || mode !== 'production') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_VIDEO_PLAYER_URL is not an absolute address: ${value}`);
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_VIDEO_PLAYER_URL must be an https page: ${value}`);
  return value;
}

export function resolveApiToken(raw: string | undefined, mode: string): string {
  if (raw) return raw;
  if (mode === 'production') throw new Error('VITE_API_TOKEN must be set for a production build.');
  return DEMO_API_TOKEN;
}

const FIREBASE_KEYS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
];

export function resolveSettings(env: Record<string, string | undefined>, mode: string): AppSettings {
  return {
    apiBaseUrl: resolveApiBaseUrl(env.VITE_API_BASE_URL, mode),
    apiToken: resolveApiToken(env.VITE_API_TOKEN, mode),
    videoPlayerUrl: resolveVideoPlayerUrl(env.VITE_VIDEO_PLAYER_URL, mode),
    firebase: FIREBASE_KEYS.every((key) => (env[key] ?? '').trim() !== ''),
  };
}

/**
 * Scripts only from the app itself, connections to the app and the api, frames over https. A build
 * with Firebase push also talks to Firebase's own services from the browser.
 */
export function contentSecurityPolicy(apiBaseUrl: string, { firebase = false } = {}): string {
  const api = new URL(apiBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // blob: is where the web gallery picker puts the chosen photo before it is uploaded.
    `connect-src 'self' blob: ${api}${firebase ? ' https://*.googleapis.com' : ''}`,
    `frame-src https: ${api}`,
    `img-src 'self' data: blob: https: ${api}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
