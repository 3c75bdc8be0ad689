import { startDetached } from '@/core/detached';
import type { PageName, Route, RouteOf } from '@/navigation/routes';

/**
 * What a page asks the server for as it opens, started by the page change itself (the tap) rather
 * than at the page's first drawing: the request is under way while the page is drawn and slides in.
 * A page's module names its opening when its code is loaded, which is ahead of the tap wherever the
 * page before preloads it; until then the page starts the load itself when it is created.
 */
const openings = new Map<PageName, (route: Route) => Promise<unknown>>();
/** Each page's opening under way, by the page's id, until the page takes it. */
const started = new Map<number, Promise<unknown>>();
/** Pages drawn by stand-ins of their own (tests), which ask for nothing. */
let standIns: ReadonlySet<PageName> = new Set();

export function setStandIns(names: Iterable<PageName>): void {
  standIns = new Set(names);
}

/** Called by the page stack for each page it makes. */
export function startOpening(id: number, route: Route): void {
  const open = openings.get(route.name);
  if (!open || standIns.has(route.name)) return;
  const opening = open(route);
  // The page may be left before it takes it: the answer then only ends.
  startDetached(opening);
  started.set(id, opening);
}

/** A page that has left the stack before it took its opening: the answer, when it comes, goes nowhere. */
export function dropOpening(id: number): void {
  started.delete(id);
}

/**
 * Names the page's opening; gives the page's way to run it: the first run of a page takes the one
 * the page change started (once), every later one (a "Try again") asks anew.
 */
export function opensWith<N extends PageName, T>(
  name: N,
  open: (route: RouteOf<N>) => Promise<T>,
): (id: number, route: RouteOf<N>) => Promise<T> {
  openings.set(name, open as (route: Route) => Promise<unknown>);
  return (id, route) => {
    const opening = started.get(id) as Promise<T> | undefined;
    started.delete(id);
    return opening ?? open(route);
  };
}
