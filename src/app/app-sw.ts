/// <reference lib="webworker" />
// The web build's worker: it keeps this release's files so that the app launches without a
// connection, and when a new release is out it takes it in the background and hands it over at the
// next start. It keeps nothing the institute answers (see appRequests.ts). The push worker
// (firebase-messaging-sw.js) has a scope of its own and is left alone.
import { appRequestOf } from '@/app/appRequests';

declare const self: ServiceWorkerGlobalScope;

// Filled in by the build (build/appWorker.ts): a name for this release and the files it ships.
const RELEASE: string = '__TAMSOLIN_RELEASE__';
const FILES: string[] = JSON.parse('__TAMSOLIN_APP_FILES__') as string[];

const PREFIX = 'tamsolin-app-';
const CACHE = `${PREFIX}${RELEASE}`;
const kept = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Checked with the server, not taken from the browser's cache: the files are this release's.
      await cache.addAll(FILES.map((file) => new Request(file, { cache: 'no-cache' })));
      // Takes over at once; the page already open goes on with the files it has (see activate).
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const others = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      // The last release's files stay one release longer: a launch it served may still ask for its pages.
      await Promise.all(others.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function fromKept(request: Request | string): Promise<Response> {
  const own = await (await caches.open(CACHE)).match(request, { ignoreVary: true });
  return own ?? (await caches.match(request, { ignoreVary: true })) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const kind = appRequestOf(event.request, self.location.origin, kept);
  if (kind === 'launch') event.respondWith(fromKept('/'));
  else if (kind === 'file') event.respondWith(fromKept(event.request));
});
