import { debugLog, SECRET_MASK } from '@/app/debugLog';
import { startDetached } from '@/app/page';
import { userIdForBody } from '@/app/session';
import { pushOptions } from '@/app/settings';
import { platform } from '@/platform';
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
