import { logout } from '@/features/session/logout';
import { startDetached } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import { userIdForBody } from '@/service/session';
import { callScript, type Outcome } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';
import { BrokenAnswer, textAt, valueAt, type JsonValue } from '@/core/json';

/**
 * A list approves the device when one element is this very text. A text approves it when the id
 * occurs anywhere within it: the server sends its approved devices comma-joined, and it is the server
 * that enforces approval, so this loose test is kept on purpose.
 */
export function deviceApproved(approvedDevices: JsonValue | undefined, deviceId: string): boolean {
  if (Array.isArray(approvedDevices)) return approvedDevices.some((entry) => typeof entry === 'string' && entry === deviceId);
  if (typeof approvedDevices === 'string') return approvedDevices.includes(deviceId);
  throw new BrokenAnswer('deviceId: expected a list or a text');
}

/**
 * The account-status guard of a signed-in page: an unapproved device goes to DeviceRequest, a blocked
 * account is signed out. Nothing happens without an accepted answer.
 */
export function checkBlock(page: PageHandle): Promise<Outcome> {
  return callScript('studentblockstatus2.php', {
    body: async () => ({ userId: await userIdForBody() }),
    onAccepted: async (answer) => {
      const { deviceId } = await deviceInfo();
      // The page that the sign-out acts through: the device page, while it stands in for this one.
      let current = page;
      if (!deviceApproved(valueAt(answer, 'deviceId'), deviceId)) current = page.replace({ name: 'DeviceRequest' });
      const status = textAt(answer, 'Status');
      if (status === '1' || status === '2') startDetached(logout(current));
      // The redraw: it needs the page, so a removed page ends the guard here.
      page.check();
    },
  });
}
