import { memo, Suspense, useLayoutEffect, useMemo, useRef, type ComponentType } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { debugLog } from '@/core/debugLog';
import { PageContext } from '@/navigation/page';
import { PageFailed } from '@/navigation/PageFailed';
import { retryFailedLoads } from '@/navigation/retryableLazy';
import { stack, type Layer } from '@/navigation/pageStack';
import type { PageName, Route, RouteOf } from '@/navigation/routes';
import { useStore } from '@/core/store';
import { PAGE_AREA_CLASS } from '@/ui/pageArea';
import '@/navigation/PageStackView.css';

function motionOf(layer: Layer): string {
  if (!layer.alive) return layer.exit === 'pop' ? 'page-leave' : '';
  return layer.entry === 'first' ? '' : 'page-enter';
}

type Components = { [N in PageName]?: ComponentType<RouteOf<N>> };

// Memoised: opening or closing a page redraws only the layers whose place changes, not every page below.
const PageLayer = memo(function PageLayer({
  layer,
  isTop,
  covered,
  components,
}: {
  layer: Layer;
  isTop: boolean;
  covered: boolean;
  components: Components;
}) {
  const handle = useMemo(() => stack.handle(layer.id), [layer.id]);
  const Page = components[layer.route.name] as ComponentType<Route> | undefined;
  const section = useRef<HTMLElement>(null);
  // What had the focus on this page when it was last used, to give it back when the page is uncovered.
  const lastFocused = useRef<HTMLElement | null>(null);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const element = section.current;
    // The launch page keeps the focus where the browser put it.
    const launching = !drawn.current && layer.entry === 'first';
    drawn.current = true;
    // A covered page is inert: keyboard and screen-reader users would be left on nothing at all.
    if (!isTop || !element || launching) return;
    if (element.contains(document.activeElement)) return;
    const before = lastFocused.current;
    if (before?.isConnected && element.contains(before)) before.focus({ preventScroll: true });
    else element.focus({ preventScroll: true });
  }, [isTop, layer.entry]);
  return (
    <section
      ref={section}
      className={[PAGE_AREA_CLASS, motionOf(layer), covered ? 'page-covered' : ''].filter(Boolean).join(' ')}
      data-page={layer.route.name}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={!isTop}
      onFocus={(event) => {
        if (event.target !== section.current && event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
    >
      <PageContext.Provider value={handle}>
        {/* One boundary per page: a page that cannot be fetched or drawn takes only itself down. */}
        <ErrorBoundary
          FallbackComponent={PageFailed}
          onReset={retryFailedLoads}
          onError={(error) => debugLog(`page ${layer.route.name} failed: ${String(error)}`)}
        >
          <Suspense fallback={null}>{Page && <Page {...layer.route} />}</Suspense>
        </ErrorBoundary>
      </PageContext.Provider>
    </section>
  );
});

/** Draws every page of the stack; pages below the top stay mounted and keep their state. */
export function PageStackView({ components }: { components: Components }) {
  const layers = useStore(stack.layers);
  const topId = layers.filter((layer) => layer.alive).at(-1)?.id;
  return (
    <main className="page-stack">
      {layers.map((layer) => (
        <PageLayer
          key={layer.id}
          layer={layer}
          isTop={layer.id === topId}
          covered={layer.alive && layer.id !== topId}
          components={components}
        />
      ))}
    </main>
  );
}
