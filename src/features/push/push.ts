import { banner } from '@/ui/Banner';
import { debugLog, SECRET_MASK } from '@/core/debugLog';
import { startDetached } from '@/navigation/page';
import { pushOptions } from '@/core/settings';
import type { PageHandle } from '@/navigation/pageStack';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';

/** Start-up step: the push service is ready before the first page is shown. */
export async function initialisePush(): Promise<void> {
  await platform.push.initialise(pushOptions);
}

/** Registers this device's push token with the server, once per launch; the student sees nothing of it. */
export async function getToke(): Promise<void> {
  let token: string | null;
  try {
    token = await platform.push.getToken();
  } catch (error) {
    debugLog(`push token unavailable: ${String(error)}`);
    return;
  }
  if (!token) return;
  debugLog(`Token ${SECRET_MASK}`);
  // The request framing comes here, after the launch page is drawn, not with the first load.
  startDetached(import('@/features/push/api').then(({ saveToken }) => saveToken(token)));
}

/** The ids of the Dashboard pages that have made their subscriptions: each page's `pushListenerAdded`. */
const pushListenerAdded = new Set<number>();

/**
 * The push subscriptions of one Dashboard page, made once however often it redraws; the service
 * keeps a single background handler.
 */
export function subscribePush(page: PageHandle): void {
  if (pushListenerAdded.has(page.id)) return;
  pushListenerAdded.add(page.id);
  // Where the platform needs the student's leave to show notifications, the service asks once.
  startDetached(platform.push.requestPermission());
  platform.push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  const end = platform.push.onForegroundMessage((message) => {
    // A page that has left the stack can show nothing again: its subscription goes with it.
    if (!page.alive) end();
    else showPushBanner(message, page);
  });
}

export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`Handling a background message: ${message.messageId}`);
}

/** Logs a foreground notification and shows it in the app's banner area while its Dashboard is in the stack. */
export function showPushBanner(message: PushMessage, page: PageHandle): void {
  if (!message.notification || !page.alive) return;
  const { title, body } = message.notification;
  debugLog(String(title ?? null));
  debugLog(JSON.stringify({ title: title ?? null, body: body ?? null }));
  banner.show(`${title ?? 'null'}\n${body ?? 'null'}`);
}
