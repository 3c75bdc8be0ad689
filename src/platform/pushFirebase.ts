import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushOptions } from '@/core/settings';
import { messageRouter, type PushMessage, type PushService } from '@/platform/push';

export interface FirebasePushOptions {
  /** The web push certificate's public key; unused on devices. */
  vapidKey: string;
  /** Whether the web build's service worker writes background messages to the console. */
  logInWorker: boolean;
  /** On devices the plugin's native side is set up by the platform files; in a browser by the options. */
  native?: boolean;
}

const blank = (text: string | null | undefined) => (text === null ? undefined : text);

/**
 * The plugin flattens a message into one notification record: a data-only message is one with
 * neither a title nor a body.
 */
export function messageFromPlugin(notification: Notification): PushMessage {
  const title = blank(notification.title);
  const body = blank(notification.body);
  return {
    messageId: notification.id ?? '',
    ...((title !== undefined || body !== undefined) && {
      notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) },
    }),
  };
}

/** The browser's worker for messages that arrive while no page of the app is open. */
async function registerWorker(
  options: PushOptions,
  logInWorker: boolean,
): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  // The worker takes the build's settings from its address.
  const settings = new URLSearchParams({ ...options, log: logInWorker ? '1' : '0' });
  const base = import.meta.env.BASE_URL;
  try {
    // A module worker, built with the app (see vite.config.ts).
    return await navigator.serviceWorker.register(`${base}firebase-messaging-sw.js?${settings}`, {
      scope: `${base}firebase-cloud-messaging-push-scope`,
      type: 'module',
    });
  } catch {
    // Without the worker the browser gets no token; the app runs on without push.
    return undefined;
  }
}

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function firebasePush({
  vapidKey,
  logInWorker,
  native = Capacitor.isNativePlatform(),
}: FirebasePushOptions): PushService {
  const router = messageRouter();
  let worker: ServiceWorkerRegistration | undefined;
  let permissionAsked = false;

  return {
    async initialise(options) {
      if (!native) {
        const { initializeApp } = await import('firebase/app');
        initializeApp(options);
        worker = await registerWorker(options, logInWorker);
      }
      await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        router.deliver(messageFromPlugin(notification)),
      );
    },
    async getToken() {
      // A browser would prompt for permission here; the student is asked at the first dashboard instead.
      if (!native && (await FirebaseMessaging.checkPermissions()).receive !== 'granted') return null;
      const { token } = await FirebaseMessaging.getToken({
        ...(vapidKey !== '' && { vapidKey }),
        ...(worker && { serviceWorkerRegistration: worker }),
      });
      return token || null;
    },
    onForegroundMessage: router.onForegroundMessage,
    setBackgroundHandler: router.setBackgroundHandler,
    async requestPermission() {
      // Once per run: the platform remembers the answer, and a refusal is not asked again.
      if (permissionAsked) return;
      permissionAsked = true;
      const { receive } = await FirebaseMessaging.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await FirebaseMessaging.requestPermissions();
    },
  };
}
