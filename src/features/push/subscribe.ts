import { banner } from '@/ui/Banner';
import { debugLog } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import type { PageHandle } from '@/navigation/pageStack';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import { isSignedIn, session } from '@/service/session';

// The Dashboard's side of push, fetched with that page: the launch needs none of it.

/** The ids of the Dashboard pages that have made their subscriptions: each page's `pushListenerAdded`. */
const pushListenerAdded = new Set<number>();

/**
 * The push subscriptions of one Dashboard page, made once however often it redraws; the service
 * keeps a single background handler. Gives back a routine that ends the page's foreground
 * subscription, for when the page goes: a page that has left the stack shows nothing again.
 */
export function subscribePush(page: PageHandle): () => void {
  if (pushListenerAdded.has(page.id)) return () => undefined;
  pushListenerAdded.add(page.id);
  // Where the platform needs the student's leave to show notifications, the service asks once.
  startDetached(platform.push.requestPermission());
  platform.push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  const end = platform.push.onForegroundMessage((message) => showPushBanner(message, page));
  return () => {
    end();
    pushListenerAdded.delete(page.id);
  };
}

export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`Handling a background message: ${message.messageId}`);
}

/** Logs a foreground notification and shows it in the app's banner area while its Dashboard is in the stack. */
export function showPushBanner(message: PushMessage, page: PageHandle): void {
  if (!message.notification || !page.alive) return;
  // With nobody signed in, whatever still arrives was meant for a student who has left this phone.
  if (!isSignedIn(session.known)) return;
  const { title, body } = message.notification;
  debugLog(String(title ?? null));
  debugLog(JSON.stringify({ title: title ?? null, body: body ?? null }));
  banner.show(`${title ?? 'null'}\n${body ?? 'null'}`);
}
