// Build-time settings of the app: checked here so that a wrong value fails the build, not a student.

export const DEMO_API_TOKEN = 'tamsolin-demo-token';
export const DEV_API_BASE_URL = 'http://127.0.0.1:8787/api/';
export const TEST_API_BASE_URL = 'https://api.tamsolin.test/api/';

export interface AppSettings {
  apiBaseUrl: string;
  apiToken: string;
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
  if (!value) throw new Error('VITE_API_BASE_URL must be set for a production build (the https address of the api directory).');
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
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function resolveApiToken(raw: string | undefined, mode: string): string {
  if (raw) return raw;
  if (mode === 'production') throw new Error('VITE_API_TOKEN must be set for a production build.');
  return DEMO_API_TOKEN;
}

const FIREBASE_KEYS = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_STORAGE_BUCKET'];

export function resolveSettings(env: Record<string, string | undefined>, mode: string): AppSettings {
  return {
    apiBaseUrl: resolveApiBaseUrl(env.VITE_API_BASE_URL, mode),
    apiToken: resolveApiToken(env.VITE_API_TOKEN, mode),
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
