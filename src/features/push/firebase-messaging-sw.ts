/// <reference lib="webworker" />
// The web build's worker for push messages that arrive while no page of the app is in sight. The
// browser shows their notification itself; the app only writes the message id to the log. It is
// built with the app from the same firebase package, so no code is loaded from elsewhere.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

declare const self: ServiceWorkerGlobalScope;

// The page passes the build's push options in the worker's address when it registers it.
const settings = new URL(self.location.href).searchParams;
const keys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;
const app = initializeApp(Object.fromEntries(keys.map((key) => [key, settings.get(key) ?? ''])));

onBackgroundMessage(getMessaging(app), (message) => {
  if (settings.get('log') === '1') console.log(`Handling a background message: ${message.messageId}`);
});
