import { getAccountState } from '@/features/session/api';
import { logout } from '@/features/session/logout';
import { startDetached } from '@/core/detached';
import { useOnCreate } from '@/navigation/page';
import { useLoads, type Loads, type PageLoad } from '@/navigation/loads';
import type { PageHandle } from '@/navigation/pageStack';
import { whenAccepted, type Outcome } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';

/**
 * A list approves the device when one element is this very text. A text approves it when the id
 * occurs anywhere within it: the server sends its approved devices comma-joined, and it is the server
 * that enforces approval, so this loose test is kept on purpose.
 */
export function deviceApproved(approvedDevices: readonly string[] | string, deviceId: string): boolean {
  return approvedDevices.includes(deviceId);
}

/**
 * The account-status guard of a signed-in page: an unapproved device goes to DeviceRequest, a blocked
 * account is signed out, each leaving that page alone in the stack. Nothing happens without an
 * accepted answer.
 */
export function checkBlock(page: PageHandle): Promise<Outcome> {
  return whenAccepted(getAccountState(), async ({ approvedDevices, blockState }) => {
    const { deviceId } = await deviceInfo();
    // The answer of a page that has gone changes nothing: it may be older than a newer sign-in.
    page.check();
    // The device page signs out as it opens: no page of this sign-in stays beneath it.
    if (!deviceApproved(approvedDevices, deviceId)) page.resetTo({ name: 'DeviceRequest' });
    if (blockState === '1' || blockState === '2') startDetached(logout());
    // The redraw: it needs the page, so a removed page ends the guard here.
    page.check();
  });
}

/**
 * The creation steps of a signed-in page: its own loads, each started without waiting, then the
 * account-status guard.
 */
export function useGuardedLoad(loads: (page: PageHandle) => Promise<unknown>[]): void {
  useOnCreate((page) => {
    for (const load of loads(page)) startDetached(load);
    startDetached(checkBlock(page));
  });
}

/**
 * The same, for a page that says what failed to load and offers to try again: the guard, when it
 * found no institute either, is tried again with the page's loads.
 */
export function useGuardedLoads(loads: (page: PageHandle) => readonly PageLoad[]): Loads {
  return useLoads((page) => [...loads(page), { what: null, run: () => checkBlock(page) }]);
}
