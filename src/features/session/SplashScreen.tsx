import { LogoCard, Subtitle } from '@/ui/look';
import { startDetached } from '@/core/detached';
import { useOnCreate } from '@/navigation/page';
import { afterLaunch, preparePage } from '@/navigation/preload';
import type { PageHandle } from '@/navigation/pageStack';
import { getToke } from '@/features/push/push';
import { isSignedIn, session } from '@/service/session';
import '@/features/session/SplashScreen.css';

export const SIGNED_IN_DELAY_MS = 2000;
export const SIGNED_OUT_DELAY_MS = 1000;

/**
 * Launch routing: the stored id alone decides; the server is asked nothing here. The wait counts
 * from the id's reading, which the launch begins before this page is drawn (the page itself is
 * painted by index.html first).
 */
export async function checkLogin(page: PageHandle): Promise<void> {
  const signedIn = isSignedIn(await session.readUserId());
  // The next page's code, and what it needs ready, comes while the launch page waits.
  preparePage(signedIn ? 'Dashboard' : 'Login');
  const delay = signedIn ? SIGNED_IN_DELAY_MS : SIGNED_OUT_DELAY_MS;
  const waited = performance.now() - (session.userIdReadAt ?? performance.now());
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, delay - waited)));
  page.replace(signedIn ? { name: 'Dashboard' } : { name: 'Login' });
}

export function SplashScreen() {
  useOnCreate((page) => {
    startDetached(checkLogin(page));
    // The token's registration, which the student never sees, waits until the next page is up: the
    // launch's second fetches only what that page needs.
    afterLaunch(() => startDetached(getToke()));
  });
  return (
    <div className="splash">
      <LogoCard />
      <Subtitle large />
    </div>
  );
}
