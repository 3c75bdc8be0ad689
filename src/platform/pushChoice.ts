import { ApiBaseUrl, debugLogEnabled, pushVapidKey } from '@/core/settings';
import { deferredPush, firebaseConfigured, type PushService } from '@/platform/push';
import { standInPush } from '@/platform/pushStandIn';

/**
 * Firebase when the build gives its options, otherwise the stand-in server's push. The stand-in is
 * small and comes with the first load, so start-up waits for no extra file; Firebase is fetched
 * only when chosen.
 */
export const buildTimePush: PushService = deferredPush(async (options) => {
  if (firebaseConfigured(options)) {
    const { firebasePush } = await import('@/platform/pushFirebase');
    return firebasePush({ vapidKey: pushVapidKey, logInWorker: debugLogEnabled });
  }
  return standInPush({ origin: new URL(ApiBaseUrl).origin });
});
