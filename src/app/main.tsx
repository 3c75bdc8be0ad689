import { createRoot } from 'react-dom/client';
import '@/ui/fonts.css';
import '@/ui/tokens.css';
import { applyDurations } from '@/ui/motion';
import { debugLog } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import { MyApp } from '@/app/MyApp';
import { stack } from '@/navigation/pageStack';
import { initialisePush, registerTokenOnSignInAndOut } from '@/features/push/push';
import { rootSettings } from '@/core/settings';
import { platform } from '@/platform';
import { afterLaunch } from '@/navigation/preload';
import { session } from '@/service/session';

async function startUp(): Promise<void> {
  // 1. The platform bridge is ready once the document is; the page stack and back button hook in.
  document.title = rootSettings.title;
  document.documentElement.lang = rootSettings.locale;
  applyDurations();
  platform.shell.onBackButton(() => stack.back());
  // The launch page's wait counts from the stored id's reading: its store comes while push gets ready.
  startDetached(session.readUserId());
  // 2. Push is ready before the first page; an app without push still runs.
  try {
    await initialisePush();
  } catch (error) {
    debugLog(`push service not initialised: ${String(error)}`);
  }
  registerTokenOnSignInAndOut();
  // 3. The root, whose first page is the launch page: a reload starts again there.
  stack.start({ name: 'SplashScreen' });
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
  // The app's files are kept for offline launches once the launch is over, not during its second.
  afterLaunch(() => startDetached(import('@/app/offline').then((m) => m.keepAppForOffline())));
}

startDetached(startUp());
