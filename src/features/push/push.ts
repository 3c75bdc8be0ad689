import { debugLog, SECRET_MASK } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import { pushOptions } from '@/core/settings';
import { platform } from '@/platform';
import { session } from '@/service/session';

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
