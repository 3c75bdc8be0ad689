import { stack } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { banner } from '@/ui/Banner';

/**
 * Ends the sign-in on this device: the id becomes the empty text (the key is never removed), the
 * sign-in's credential goes, and a banner meant for the student who leaves goes with them.
 */
export async function endSession(): Promise<void> {
  await session.signOut();
  banner.clear();
}

/**
 * Signs the student out and leaves Login alone in the stack, so that nothing of this student stays
 * beneath it for whoever signs in next, whichever page is shown by then. A caller acting on a late
 * answer checks its page first.
 */
export async function logout(): Promise<void> {
  await endSession();
  stack.resetTo({ name: 'Login' });
}
