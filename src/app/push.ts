import { debugLog, SECRET_MASK } from '@/app/debugLog';
import { startDetached } from '@/app/page';
import { userIdForBody } from '@/app/session';
import { pushOptions } from '@/app/settings';
import type { PageHandle } from '@/app/pageStack';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import { callScript } from '@/service/call';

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
  startDetached(saveToken(token));
}

export async function saveToken(token: string): Promise<void> {
  await callScript('token.php', { body: async () => ({ userId: await userIdForBody(), token }) });
}

const subscribed = new Set<number>();

/**
 * The push subscriptions of one Dashboard page, made once however often it redraws; the service
 * keeps a single background handler.
 */
export function subscribePush(page: PageHandle): void {
  if (subscribed.has(page.id)) return;
  subscribed.add(page.id);
  platform.push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  platform.push.onForegroundMessage((message) => showPushBanner(message, page));
}

export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`Handling a background message: ${message.messageId}`);
}

/** Shows a foreground notification while its Dashboard is in the stack. */
export function showPushBanner(message: PushMessage, page: PageHandle): void {
  if (!message.notification || !page.alive) return;
  const { title, body } = message.notification;
  debugLog(String(title ?? null));
  debugLog(JSON.stringify({ title: title ?? null, body: body ?? null }));
}
