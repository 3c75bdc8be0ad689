import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '@/core/debugLog';
import { pageComponents } from '@/app/pages';
import { fetchHosts, onHostsFetched } from '@/app/hostsCode';
import { PageStackView } from '@/navigation/PageStackView';
import { afterLaunch } from '@/navigation/preload';

const Hosts = lazy(() =>
  fetchHosts().then<{ default: ComponentType }, { default: ComponentType }>(
    (m) => ({ default: m.Hosts }),
    (error: unknown) => {
      debugLog(`overlay, toast and banners not fetched: ${String(error)}`);
      return { default: () => null };
    },
  ),
);

/** The root: the page stack with the overlay, the toast and the push banners above every page. */
export function MyApp() {
  // Drawn once their code has come (fetched ahead for a Dashboard), or once the launch is over.
  const [hosts, setHosts] = useState(false);
  useEffect(() => {
    const show = () => setHosts(true);
    const stopHearing = onHostsFetched(show);
    const stopWaiting = afterLaunch(show);
    return () => {
      stopHearing();
      stopWaiting();
    };
  }, []);
  return (
    <>
      <PageStackView components={pageComponents} />
      {hosts && (
        <Suspense fallback={null}>
          <Hosts />
        </Suspense>
      )}
    </>
  );
}
