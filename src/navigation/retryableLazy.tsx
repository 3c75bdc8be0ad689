import { lazy, type ComponentType } from 'react';

type Module<P> = { default: ComponentType<P> };

/** How to load each component whose code could not be fetched, so that it can be tried again. */
const failed = new Set<() => void>();

/**
 * React's lazy, except that a load which failed can be tried again: React keeps a failed load for
 * good, so after a lost connection the page could never come back without a reload of the app.
 */
export function retryableLazy<P extends object>(load: () => Promise<Module<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failed.add(again);
        throw error;
      }),
    );
  let Current = fresh();
  // Only a failed load is replaced: pages already drawn keep their component, and with it their state.
  const again = () => {
    Current = fresh();
  };
  function Retryable(props: P) {
    return <Current {...props} />;
  }
  return Retryable;
}

/** Every load that failed is made again at the next drawing of its component. */
export function retryFailedLoads(): void {
  for (const again of failed) again();
  failed.clear();
}
