import type { Answer } from '@/service/call';
import { userIdForBody } from '@/service/session';
import { callScript } from '@/ui/feedback';

/** Links this device's push token to the stored student (or to nobody); every answer counts as accepted. */
export function saveToken(token: string): Promise<Answer<void>> {
  return callScript('token.php', { body: async () => ({ userId: await userIdForBody(), token }) });
}
