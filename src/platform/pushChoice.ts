import { ApiBaseUrl, debugLogEnabled, pushVapidKey } from '@/core/settings';
import { deferredPush, firebaseConfigured, type PushService } from '@/platform/push';

/**
 * Firebase when the build gives its options, otherwise the stand-in server's push; either is
 * fetched at start-up, after index.html has painted the launch page, so neither weighs on the
 * first load.
 */
export const buildTimePush: PushService = deferredPush(async (options) => {
  if (firebaseConfigured(options)) {
    const { firebasePush } = await import('@/platform/pushFirebase');
    return firebasePush({ vapidKey: pushVapidKey, logInWorker: debugLogEnabled });
  }
  const { standInPush } = await import('@/platform/pushStandIn');
  return standInPush({ origin: new URL(ApiBaseUrl).origin });
});
