import { useRef } from 'react';
import { debugLog } from '@/core/debugLog';
import { useOnCreate, usePage } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { ViewerPage } from '@/features/viewers/ViewerPage';
import '@/features/viewers/DisplayWebView.css';

/** Only web addresses are loaded; anything else (null, javascript:, file:, data:) leaves the frame empty. */
export function frameAddress(link: string): string {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** Shows a web-link note in a frame that runs no script and keeps no cookies of the app. */
export function DisplayWebView({ link }: RouteOf<'DisplayWebView'>) {
  const page = usePage();
  const historyLength = useRef<number | undefined>(undefined);
  const firstLength = useRef<number | undefined>(undefined);
  useOnCreate(() => {
    debugLog('weblink=');
    debugLog(link);
  });
  // A link followed in the frame adds a history entry; a load that adds none, once the frame has
  // walked, was a step back inside it (the browser's back key), and the back action closes the view at
  // once. Before the frame has walked there is nothing of it to step back through: a load that adds
  // no entry then is a link tapped before its page had finished loading, which browsers record as a
  // replacement of the entry.
  const frameLoaded = () => {
    const seen = historyLength.current;
    historyLength.current = history.length;
    firstLength.current ??= history.length;
    const walked = history.length > firstLength.current;
    if (seen !== undefined && history.length === seen && walked && page.alive) page.pop();
  };
  return (
    <ViewerPage>
      <iframe
        className="web-frame"
        title="Web link"
        src={frameAddress(link)}
        // No allow-scripts and no allow-same-origin: scripts never run and the page gets no storage of ours.
        sandbox=""
        allow="autoplay 'none'"
        referrerPolicy="no-referrer"
        onLoad={frameLoaded}
      />
    </ViewerPage>
  );
}
