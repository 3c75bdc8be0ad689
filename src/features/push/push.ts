import { banner } from '@/ui/Banner';
import { debugLog, SECRET_MASK } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import { pushOptions } from '@/core/settings';
import type { PageHandle } from '@/navigation/pageStack';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import { isSignedIn, session } from '@/service/session';

/** Start-up step: the push service is ready before the first page is shown. */
export async function initialisePush(): Promise<void> {
  await platform.push.initialise(pushOptions);
}

let registering: Promise<void> = Promise.resolve();

/**
 * Registers this device's push token with the server for the student signed in now (at launch, and
 * at every sign-in and sign-out); the student sees nothing of it. Registrations run one after the
 * other, so the server always ends with the latest.
 */
export function getToke(): Promise<void> {
  const run = registering.then(registerToken);
  registering = run.catch(() => undefined);
  return run;
}

async function registerToken(): Promise<void> {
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
  const { saveToken } = await import('@/features/push/api');
  await saveToken(token);
}

/**
 * Start-up step: the token follows whoever signs in or out during the run, so that on a shared
 * phone the institute stops reaching a student who has signed out. Gives back a routine that stops it.
 */
export function registerTokenOnSignInAndOut(): () => void {
  return session.onUserIdWritten(() => startDetached(getToke()));
}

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
