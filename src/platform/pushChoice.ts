import { ApiBaseUrl, debugLogEnabled, pushVapidKey } from '@/core/settings';
import { deferredPush, firebaseConfigured, messageRouter, type PushService } from '@/platform/push';

/**
 * The stand-in server's push, its code fetched at the first token asked for: it needs nothing to be
 * ready, and its subscriptions are heard by a router that is here from the start.
 */
function standInOnDemand(origin: string): PushService {
  const router = messageRouter();
  let service: Promise<PushService> | undefined;
  const loaded = () =>
    (service ??= import('@/platform/pushStandIn').then(({ standInPush }) => standInPush({ origin, router })));
  return {
    async initialise() {},
    getToken: async () => (await loaded()).getToken(),
    onForegroundMessage: router.onForegroundMessage,
    setBackgroundHandler: router.setBackgroundHandler,
    async requestPermission() {},
  };
}

/**
 * Firebase when the build gives its options, fetched at start-up after index.html has painted the
 * launch page; otherwise the stand-in server's push, fetched when the token is first asked for.
 */
export const buildTimePush: PushService = deferredPush(async (options) => {
  if (firebaseConfigured(options)) {
    const { firebasePush } = await import('@/platform/pushFirebase');
    return firebasePush({ vapidKey: pushVapidKey, logInWorker: debugLogEnabled });
  }
  return standInOnDemand(new URL(ApiBaseUrl).origin);
});
