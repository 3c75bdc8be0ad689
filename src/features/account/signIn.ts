import type { PageHandle } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { whenAccepted } from '@/service/call';
import { login } from '@/features/account/api';

/**
 * Signs in with the inputs exactly as typed; the server decides everything. An answer for a Login
 * that has gone or been covered meanwhile stores nothing: the student did not stay for it.
 */
export function signIn(page: PageHandle, email: string, password: string): Promise<unknown> {
  return whenAccepted(login(email, password), async ({ userId, sessionToken, deviceToken }) => {
    page.checkTop();
    await session.signIn(userId, sessionToken);
    if (deviceToken !== undefined) await session.keepDeviceCredential(email, deviceToken);
    page.replace({ name: 'Dashboard' });
  });
}
