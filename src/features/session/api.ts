import { BrokenAnswer, textAt, valueAt, type JsonObject } from '@/core/json';
import type { Answer } from '@/service/call';
import { userIdForBody } from '@/service/session';
import { callScript } from '@/ui/feedback';

/** The account's state as the guard reads it. */
export interface AccountState {
  /** the approved devices: a list of ids, or the server's comma-joined text */
  approvedDevices: readonly string[] | string;
  /** the text form of `Status`: "1" and "2" are the blocked states */
  blockState: string;
}

function approvedDevicesOf(answer: JsonObject): readonly string[] | string {
  const value = valueAt(answer, 'deviceId');
  // Only texts are device ids: a number in the list approves nothing.
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  if (typeof value === 'string') return value;
  throw new BrokenAnswer('deviceId: expected a list or a text');
}

/** The approved devices and block state of the stored student. */
export function getAccountState(): Promise<Answer<AccountState>> {
  return callScript('studentblockstatus2.php', {
    body: async () => ({ userId: await userIdForBody() }),
    decode: (answer) => ({ approvedDevices: approvedDevicesOf(answer), blockState: textAt(answer, 'Status') }),
  });
}

/** Ends the sign-in's credential on the server; the credential goes with the request as it always does. */
export function endSignIn(userId: string, sessionToken: string): Promise<Answer<void>> {
  return callScript('logout.php', { body: () => ({ userId }), sessionToken: () => sessionToken });
}
