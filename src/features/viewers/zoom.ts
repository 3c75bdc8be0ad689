import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Where a double tap on the fitted page goes. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps this close in time and place are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 40;

const clamp = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

interface Point {
  x: number;
  y: number;
}

/** The zoom that keeps the content under `focus` (a point of the scroller's box) where it is. */
export function scrollAfterZoom(scroll: Point, focus: Point, from: number, to: number): Point {
  return { x: ((scroll.x + focus.x) * to) / from - focus.x, y: ((scroll.y + focus.y) * to) / from - focus.y };
}

/**
 * Pinch and double-tap zoom of a scroller's content. While the fingers move the content is only
 * stretched (a transform, cheap); once they lift the zoom is committed and the pages are laid out
 * and drawn again at the new scale, sharp, with the point under the fingers kept in place.
 */
export function usePinchZoom<S extends HTMLElement, C extends HTMLElement>(): { zoom: number; scroller: RefObject<S | null>; content: RefObject<C | null> } {
  const scroller = useRef<S>(null);
  const content = useRef<C>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const current = useRef(zoom);
  // The scroll position to take once the new zoom is laid out.
  const pending = useRef<Point | null>(null);

  useLayoutEffect(() => {
    current.current = zoom;
    const element = scroller.current;
    if (!element || !pending.current) return;
    element.scrollLeft = pending.current.x;
    element.scrollTop = pending.current.y;
    pending.current = null;
  }, [zoom]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;

    const focusOf = (clientX: number, clientY: number): Point => {
      const box = element.getBoundingClientRect();
      return { x: clientX - box.left, y: clientY - box.top };
    };
    const commit = (to: number, focus: Point) => {
      const from = current.current;
      const next = clamp(to);
      const stretched = content.current;
      if (stretched) stretched.style.transform = '';
      if (next === from) return;
      pending.current = scrollAfterZoom({ x: element.scrollLeft, y: element.scrollTop }, focus, from, next);
      setZoom(next);
    };

    let pinch: { distance: number; focus: Point } | null = null;
    let stretch = 1;
    const distance = (touches: TouchList) => Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY);
    const touchStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      pinch = { distance: distance(event.touches), focus: focusOf((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2) };
      stretch = 1;
    };
    const touchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2 || pinch.distance === 0) return;
      stretch = clamp((current.current * distance(event.touches)) / pinch.distance) / current.current;
      const stretched = content.current;
      if (!stretched) return;
      stretched.style.transformOrigin = `${element.scrollLeft + pinch.focus.x}px ${element.scrollTop + pinch.focus.y}px`;
      stretched.style.transform = `scale(${stretch})`;
    };
    const touchEnd = (event: TouchEvent) => {
      if (!pinch || event.touches.length >= 2) return;
      const { focus } = pinch;
      pinch = null;
      commit(current.current * stretch, focus);
    };

    // A double tap toggles between the fitted page and a closer look around the tap.
    let lastTap: { time: number; x: number; y: number } | null = null;
    const click = (event: MouseEvent) => {
      const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
      const previous = lastTap;
      lastTap = tap;
      if (!previous || tap.time - previous.time > DOUBLE_TAP_MS || Math.hypot(tap.x - previous.x, tap.y - previous.y) > DOUBLE_TAP_PX) return;
      lastTap = null;
      commit(current.current > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, focusOf(tap.x, tap.y));
    };

    element.addEventListener('touchstart', touchStart, { passive: true });
    element.addEventListener('touchmove', touchMove, { passive: true });
    element.addEventListener('touchend', touchEnd, { passive: true });
    element.addEventListener('touchcancel', touchEnd, { passive: true });
    element.addEventListener('click', click);
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchEnd);
      element.removeEventListener('click', click);
    };
  }, []);

  return { zoom, scroller, content };
}
