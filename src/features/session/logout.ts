import { endSignIn } from '@/features/session/api';
import { startDetached } from '@/core/detached';
import { stack } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { banner } from '@/ui/Banner';

/**
 * Asks the server to end the sign-in's credential, when there is one: without one (a server that
 * issues none) nothing is sent. Nobody waits for it and its failure shows nothing; the sign-out on
 * this device does not depend on it.
 */
export function endServerSession(userId: string, sessionToken: string | undefined): void {
  if (sessionToken === undefined) return;
  startDetached(endSignIn(userId, sessionToken));
}

/**
 * Ends the sign-in on this device: the id becomes the empty text (the key is never removed), the
 * sign-in's credential goes, and a banner meant for the student who leaves goes with them.
 */
export async function endSession(): Promise<void> {
  await session.signOut();
  banner.clear();
}

/**
 * Signs the student out, here and on the server, and leaves Login alone in the stack, so that
 * nothing of this student stays beneath it for whoever signs in next, whichever page is shown by
 * then. A caller acting on a late answer checks its page first.
 */
export async function logout(): Promise<void> {
  const [userId, sessionToken] = await Promise.all([session.readUserId(), session.readSessionToken()]);
  endServerSession(userId ?? '', sessionToken);
  await endSession();
  stack.resetTo({ name: 'Login' });
}
