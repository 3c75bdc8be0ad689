import { debugLog } from '@/core/debugLog';
import { platform } from '@/platform';

/**
 * The web build keeps its own files for launches without a connection (src/app/app-sw.ts). The
 * worker starts once the launch page has given way, so fetching the files never slows the launch.
 * The phones' app carries its files itself: a worker there would only hold back an update.
 */
export function keepAppForOffline(): void {
  if (!import.meta.env.PROD || platform.shell.isDevice || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => debugLog(`app worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
