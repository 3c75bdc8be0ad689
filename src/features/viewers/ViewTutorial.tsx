import { useMemo, useSyncExternalStore } from 'react';
import { viewerTexts } from '@/features/viewers/texts';
import { debugLog } from '@/core/debugLog';
import type { RouteOf } from '@/navigation/routes';
import { videoPlayerPage } from '@/core/settings';
import { platform } from '@/platform';
import { useGuardedLoad } from '@/features/session/guard';
import { ViewerPage } from '@/features/viewers/ViewerPage';
import '@/features/viewers/ViewTutorial.css';

/**
 * YouTube's own embed page, so that the player's code runs in YouTube's origin. The id is one path
 * segment, encoded: parameters that came with a watch address stay part of the id and add no options.
 */
export function embedAddress(videoId: string, origin: string, playerPage = ''): string {
  // Where the app's own origin sends no Referer (iOS), a deployment's https player page embeds the
  // video in its place and gets the same options.
  if (playerPage) return `${playerPage}?${new URLSearchParams({ v: videoId.trim() })}`;
  const options = new URLSearchParams({
    autoplay: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    start: '0',
    playsinline: '1',
    rel: '0',
    origin,
  });
  return `https://www.youtube.com/embed/${encodeURIComponent(videoId.trim())}?${options}`;
}

function subscribeOnline(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** Whether the device has a network at all; YouTube's player needs the internet, and says nothing useful without it. */
const useOnline = () => useSyncExternalStore(subscribeOnline, () => navigator.onLine);

/** Plays one video class; offline it says why there is none, and the player comes once the network is back. */
export function ViewTutorial({ videoId }: RouteOf<'ViewTutorial'>) {
  const address = useMemo(
    () => embedAddress(videoId, window.location.origin, platform.shell.sendsReferrer ? '' : videoPlayerPage),
    [videoId],
  );
  useGuardedLoad(() => []);
  debugLog(`abc${videoId}`);
  const online = useOnline();
  return (
    <ViewerPage>
      <div className="video-area">
        {online ? (
          <iframe
            className="video-player"
            title="Video class"
            src={address}
            // YouTube refuses an embed whose request carries no Referer.
            referrerPolicy="strict-origin-when-cross-origin"
            allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
            allowFullScreen
          />
        ) : (
          <p className="video-offline" role="alert">
            {viewerTexts.videoOffline}
          </p>
        )}
      </div>
    </ViewerPage>
  );
}
