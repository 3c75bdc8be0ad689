/*
 * Drives the momentum hook on a detached div with hand-made touch and scroll events, and reads the
 * result from the div's inline `scrollSnapType` and a mocked `scrollTo`. A one-finger drag must
 * keep snapping off until the pages have settled on a page top. A tap or a pinch must have it back
 * on once the last finger lifts, with no scroll of the hook's own.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useMomentumAcrossPages } from '@/features/viewers/fling';

const PAGE = 800;

/** A scroller with the hook on it, and the touches a finger (or two) would send it. */
function pages() {
  const element = document.createElement('div');
  const scrollTo = vi.fn();
  element.scrollTo = scrollTo;
  renderHook(() => useMomentumAcrossPages({ current: element }, PAGE, true));
  const touch = (type: string, fingers: number) => {
    // `touches` holds the fingers still down, so a lift passes the count that remains; the empty
    // objects carry no positions.
    const event = new Event(type) as Event & { touches: unknown[] };
    event.touches = Array.from({ length: fingers }, () => ({}));
    element.dispatchEvent(event);
  };
  return { element, scrollTo, touch };
}

describe('momentum across the pages', () => {
  it('lets a flung page run free, then brings the nearest page to the top and snaps again', () => {
    const { element, scrollTo, touch } = pages();
    touch('touchstart', 1);
    expect(element.style.scrollSnapType).toBe('none');
    touch('touchmove', 1);
    // 1840 px: the nearest page top is page 2's, at 1600.
    element.scrollTop = 2.3 * PAGE;
    touch('touchend', 0);
    expect(element.style.scrollSnapType).toBe('none');
    element.dispatchEvent(new Event('scrollend'));
    expect(scrollTo).toHaveBeenCalledWith({ top: 2 * PAGE, behavior: 'smooth' });
    // The mocked `scrollTo` moves nothing, so the arrival is set by hand before the second
    // `scrollend`.
    element.scrollTop = 2 * PAGE;
    element.dispatchEvent(new Event('scrollend'));
    expect(element.style.scrollSnapType).toBe('');
  });

  it.each([
    // A double tap zooms around the tap, which scrolls the pages before they are drawn anew.
    [
      'a tap whose zoom scrolls the pages',
      (touch: (type: string, fingers: number) => void, element: HTMLElement) => {
        touch('touchstart', 1);
        // 1280 px lies between two page tops, so a wrongly started settling would show as a
        // `scrollTo` call.
        element.scrollTop = 1.6 * PAGE;
        touch('touchend', 0);
      },
    ],
    [
      'a pinch',
      (touch: (type: string, fingers: number) => void, element: HTMLElement) => {
        touch('touchstart', 1);
        touch('touchstart', 2);
        touch('touchmove', 2);
        element.scrollTop = 1.6 * PAGE;
        touch('touchend', 1);
        touch('touchend', 0);
      },
    ],
  ])('leaves the pages where %s put them, snap back on', (_label, gesture) => {
    const { element, scrollTo, touch } = pages();
    gesture(touch, element);
    expect(element.style.scrollSnapType).toBe('');
    element.dispatchEvent(new Event('scrollend'));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
