/* global firebase, importScripts, self, console, URL */
// The web build's worker for push messages that arrive while no page of the app is in sight.
// The browser shows their notification itself; the app only writes the message id to the log.
// Its Firebase settings come in its own address, as the page registers it. The SDK version is
// pinned to the one the app is built with.
importScripts(
  'https://www.gstatic.com/firebasejs/12.19.0/firebase-app-compat.js',
  'https://www.gstatic.com/firebasejs/12.19.0/firebase-messaging-compat.js',
);

const settings = new URL(self.location.href).searchParams;
const log = settings.get('log') === '1';
const keys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];

firebase.initializeApp(Object.fromEntries(keys.map((key) => [key, settings.get(key) ?? ''])));
firebase.messaging().onBackgroundMessage((message) => {
  if (log) console.log(`Handling a background message: ${message.messageId}`);
});
