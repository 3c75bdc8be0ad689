import type { PageHandle } from '@/navigation/pageStack';
import { session } from '@/service/session';

/**
 * Signs the student out: the id becomes the empty text (the key is never removed) and the sign-in's
 * credential goes, then Login takes the place of the page on top, unless the page that signed out
 * has left the stack meanwhile.
 */
export async function logout(page: PageHandle): Promise<void> {
  await session.signOut();
  page.replace({ name: 'Login' });
}
