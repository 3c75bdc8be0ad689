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

/** A width and a height. */
export interface Size {
  width: number;
  height: number;
}

/**
 * How the pages lie at one zoom: each slot one below the other, its left edge `left` into the
 * content, with its page centred in it.
 */
export interface Layout {
  slot: Size;
  page: Size;
  left: number;
}

/** Where a point of the content lies: the slot it is in, and its place in that slot's page as fractions. */
function inPage(point: Point, layout: Layout): { index: number; u: number; v: number } {
  const { slot, page, left } = layout;
  const index = slot.height > 0 ? Math.max(0, Math.floor(point.y / slot.height)) : 0;
  return {
    index,
    u: page.width > 0 ? (point.x - left - (slot.width - page.width) / 2) / page.width : 0,
    v: page.height > 0 ? (point.y - index * slot.height - (slot.height - page.height) / 2) / page.height : 0,
  };
}

function inContent({ index, u, v }: { index: number; u: number; v: number }, layout: Layout): Point {
  const { slot, page, left } = layout;
  return {
    x: left + (slot.width - page.width) / 2 + u * page.width,
    y: index * slot.height + (slot.height - page.height) / 2 + v * page.height,
  };
}

/** The scroll position after a zoom that keeps the place of the page under `focus` (a point of the scroller's box) where it is. */
export function scrollAfterZoom(scroll: Point, focus: Point, from: Layout, to: Layout): Point {
  const kept = inContent(inPage({ x: scroll.x + focus.x, y: scroll.y + focus.y }, from), to);
  return { x: kept.x - focus.x, y: kept.y - focus.y };
}

/**
 * Pinch and double-tap zoom of a scroller's content. While the fingers move the content is only
 * stretched (a transform, cheap); once they lift the zoom is committed and the pages are laid out
 * and drawn again at the new scale, sharp, with the point under the fingers kept in place.
 * `layoutAt` tells how the pages lie at a zoom.
 */
export function usePinchZoom<S extends HTMLElement, C extends HTMLElement>(
  layoutAt: (zoom: number) => Layout,
): { zoom: number; scroller: RefObject<S | null>; content: RefObject<C | null> } {
  const scroller = useRef<S>(null);
  const content = useRef<C>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const layouts = useRef(layoutAt);
  useEffect(() => {
    layouts.current = layoutAt;
  });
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
      pending.current = scrollAfterZoom(
        { x: element.scrollLeft, y: element.scrollTop },
        focus,
        layouts.current(from),
        layouts.current(next),
      );
      setZoom(next);
    };

    let pinch: { distance: number; focus: Point } | null = null;
    let stretch = 1;
    const distance = (touches: TouchList) =>
      Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY);
    const touchStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      pinch = {
        distance: distance(event.touches),
        focus: focusOf((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
      };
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
      if (
        !previous ||
        tap.time - previous.time > DOUBLE_TAP_MS ||
        Math.hypot(tap.x - previous.x, tap.y - previous.y) > DOUBLE_TAP_PX
      )
        return;
      lastTap = null;
      commit(current.current > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, focusOf(tap.x, tap.y));
    };

    // A finger that pushes past an edge the pages cannot scroll beyond would move the browser
    // instead: a swipe back (that closes the note), a pull to refresh. Such a move is held here;
    // CSS overscroll-behavior does not stop Chromium's swipe back.
    let last: Point | null = null;
    const guardEdges = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        last = null;
        return;
      }
      const at = { x: touch.clientX, y: touch.clientY };
      const from = last;
      last = at;
      if (!from || !event.cancelable) return;
      const dx = at.x - from.x;
      const dy = at.y - from.y;
      const horizontal = Math.abs(dx) > Math.abs(dy);
      const atStart = horizontal ? element.scrollLeft <= 0 : element.scrollTop <= 0;
      const atEnd = horizontal
        ? element.scrollLeft >= element.scrollWidth - element.clientWidth - 1
        : element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
      const towards = horizontal ? dx : dy;
      if ((towards > 0 && atStart) || (towards < 0 && atEnd)) event.preventDefault();
    };
    const guardStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      last = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
    };

    element.addEventListener('touchstart', guardStart, { passive: true });
    element.addEventListener('touchmove', guardEdges, { passive: false });
    element.addEventListener('touchstart', touchStart, { passive: true });
    element.addEventListener('touchmove', touchMove, { passive: true });
    element.addEventListener('touchend', touchEnd, { passive: true });
    element.addEventListener('touchcancel', touchEnd, { passive: true });
    element.addEventListener('click', click);
    return () => {
      element.removeEventListener('touchstart', guardStart);
      element.removeEventListener('touchmove', guardEdges);
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchEnd);
      element.removeEventListener('click', click);
    };
  }, []);

  return { zoom, scroller, content };
}
