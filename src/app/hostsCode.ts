/**
 * The code of the overlay, the toast and the banners, fetched once: nothing shows any of them on
 * the launch page, so a launch to Login fetches it once Login is up, and a launch to Dashboard,
 * whose calls show the overlay as it opens, during its wait.
 */
let fetching: Promise<typeof import('@/app/Hosts')> | undefined;
const listeners = new Set<() => void>();

export function fetchHosts(): Promise<typeof import('@/app/Hosts')> {
  fetching ??= import('@/app/Hosts').then((module) => {
    for (const listener of listeners) listener();
    return module;
  });
  return fetching;
}

/** Hears when the code has come (at once when it has); gives back a routine that stops it. */
export function onHostsFetched(listener: () => void): () => void {
  if (fetching) {
    let on = true;
    void fetching.then(
      () => on && listener(),
      () => undefined,
    );
    return () => void (on = false);
  }
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
