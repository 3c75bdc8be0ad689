import { useEffect, type RefObject } from 'react';

/**
 * Momentum across the pages. Under mandatory scroll snapping Chromium (Android's web view too) ends
 * a fling at the next page or the one after, however fast it was; so while a finger is on the
 * pages, and while their momentum runs, snapping is off. Once the scroll has ended the pages are
 * brought smoothly to the nearest page's top, and snapping comes back.
 */
export function useMomentumAcrossPages(
  scroller: RefObject<HTMLElement | null>,
  pageHeight: number,
  active: boolean,
): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element || !active || pageHeight <= 0) return undefined;
    // The inline style, which the page's own rendering never sets, so that a redraw leaves it.
    let free = false;
    let settling = false;
    let moved = false;
    let startTop = 0;
    const snapBack = () => {
      free = false;
      settling = false;
      element.style.scrollSnapType = '';
    };
    const touchStart = (event: TouchEvent) => {
      // A second finger makes it a pinch: the zoom moves the pages then, and no fling follows.
      if (event.touches.length !== 1) {
        if (free) snapBack();
        return;
      }
      free = true;
      settling = false;
      moved = false;
      startTop = element.scrollTop;
      element.style.scrollSnapType = 'none';
    };
    const touchMove = (event: TouchEvent) => {
      if (free && event.touches.length === 1) moved = true;
    };
    const touchEnd = (event: TouchEvent) => {
      // A tap moved nothing of its own (a double tap's zoom may scroll, before the page has drawn
      // anew at its zoom): no fling to wait for, so the snap comes back at once.
      if (free && !settling && event.touches.length === 0 && (!moved || element.scrollTop === startTop)) snapBack();
    };
    const scrollEnd = () => {
      if (!free) return;
      const nearest = Math.round(element.scrollTop / pageHeight) * pageHeight;
      if (settling || Math.abs(nearest - element.scrollTop) < 1) {
        snapBack();
        return;
      }
      settling = true;
      element.scrollTo({ top: nearest, behavior: 'smooth' });
    };
    element.addEventListener('touchstart', touchStart, { passive: true });
    element.addEventListener('touchmove', touchMove, { passive: true });
    element.addEventListener('touchend', touchEnd, { passive: true });
    element.addEventListener('touchcancel', touchEnd, { passive: true });
    element.addEventListener('scrollend', scrollEnd);
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchEnd);
      element.removeEventListener('scrollend', scrollEnd);
      element.style.scrollSnapType = '';
    };
  }, [scroller, pageHeight, active]);
}
