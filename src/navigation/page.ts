import { createContext, useCallback, useContext, useEffect, useRef, useState, type SetStateAction } from 'react';
import { stack, type PageHandle } from '@/navigation/pageStack';
import { useStore } from '@/core/store';

export const PageContext = createContext<PageHandle | null>(null);

/** The handle of the page being drawn. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page of the stack');
  return page;
}

/**
 * Page state whose setter is a redraw through the page's handle: once the page has left the stack
 * it throws PageRemoved, so a late answer stops at its first redraw.
 */
export function usePageState<T>(initial: T | (() => T)): [T, (update: SetStateAction<T>) => void] {
  const page = usePage();
  const [value, setValue] = useState(initial);
  const set = useCallback(
    (update: SetStateAction<T>) => {
      page.check();
      setValue(update);
    },
    [page],
  );
  return [value, set];
}

/** The page's creation steps: run once, when the page is created. */
export function useOnCreate(steps: (page: PageHandle) => void): void {
  const page = usePage();
  const ran = useRef(false);
  const first = useRef(steps);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    first.current(page);
  }, [page]);
}

/** A text holder owned by the page, for a CustomTextField. */
export function useTextHolder(initial = ''): { text: string; setText: (text: string) => void } {
  const [text, setText] = usePageState(initial);
  return { text, setText };
}

/** Whether a page lies below this one, so that a back arrow has somewhere to go. */
export function useHasPageBelow(): boolean {
  const page = usePage();
  const layers = useStore(stack.layers);
  const alive = layers.filter((layer) => layer.alive);
  return alive.findIndex((layer) => layer.id === page.id) > 0;
}

/**
 * While the component is shown, the back action (Android back button, title-bar arrow) calls
 * `close` instead of leaving the page: menus, drop-down lists and dialogs close first.
 */
export function useBackCloses(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => stack.interceptBack(() => latest.current()), []);
}

/** Runs `steps` once, as soon as the page has left the stack (replaced, popped or the stack started anew). */
export function whenLeft(page: PageHandle, steps: () => void): void {
  if (!page.alive) {
    steps();
    return;
  }
  const stop = stack.layers.subscribe(() => {
    if (page.alive) return;
    stop();
    steps();
  });
}
