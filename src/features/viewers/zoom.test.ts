/*
 * Checks the arithmetic of zooming without a browser: pageLayout gives the slot, page and left
 * edge at a zoom, and scrollAfterZoom takes two such layouts and gives the scroll position that
 * keeps the touched point in place. All sizes are plain numbers, so no element is measured.
 */
import { describe, expect, it } from 'vitest';
import { pageLayout } from '@/features/viewers/PdfViewer';
import { scrollAfterZoom } from '@/features/viewers/zoom';

// A phone's screen and an A4 page: fitted, the page is 390 wide, shorter than the screen, and the
// next page follows right below it.
const screen = { width: 390, height: 790 };
const a4 = { width: 595, height: 842 };

describe('pages laid out at a zoom', () => {
  it.each([
    { zoom: 1, slot: { width: 390, height: 551.8 }, page: { width: 390, height: 551.8 } },
    { zoom: 2.5, slot: { width: 975, height: 1379.5 }, page: { width: 975, height: 1379.5 } },
  ])('at $zoom× a slot is $slot.width × $slot.height with its page inside', ({ zoom, slot, page }) => {
    // The width decides the fit, as 390 / 595 is less than 790 / 842: 842 × 390 / 595 ≈ 551.9, and
    // 2.5 times that ≈ 1379.7. Precision 0 allows a difference below 0.5.
    const layout = pageLayout(screen, a4, zoom);
    expect(layout.slot.width).toBeCloseTo(slot.width, 0);
    expect(layout.slot.height).toBeCloseTo(slot.height, 0);
    expect(layout.page.width).toBeCloseTo(page.width, 0);
    expect(layout.page.height).toBeCloseTo(page.height, 0);
  });

  it('zoomed in less than the screen is wide, the page stands in its middle', () => {
    const tall = { width: 300, height: 900 };
    const layout = pageLayout(screen, tall, 1.2);
    // Here the height decides: 300 × 790 / 900 × 1.2 = 316 wide, which leaves (390 - 316) / 2 = 37
    // on the left.
    expect(layout.left).toBeCloseTo((390 - 300 * (790 / 900) * 1.2) / 2, 3);
  });

  it.each([
    { name: 'a point of page 1 zoomed in', scroll: { x: 0, y: 0 }, focus: { x: 117, y: 316 }, from: 1, to: 2.5 },
    { name: 'a point of page 3 zoomed in', scroll: { x: 0, y: 1580 }, focus: { x: 200, y: 400 }, from: 1, to: 4 },
    {
      name: 'a point of page 3 fitted again',
      scroll: { x: 500, y: 3500 },
      focus: { x: 200, y: 400 },
      from: 2.5,
      to: 1,
    },
  ])('keeps $name under the fingers', ({ scroll, focus, from, to }) => {
    const before = pageLayout(screen, a4, from);
    const after = pageLayout(screen, a4, to);
    // In the first case y 316 of about 551.9 becomes 790 of about 1379.7, so the new scroll y is
    // 790 - 316 = 474.
    const next = scrollAfterZoom(scroll, focus, before, after);
    // The same page, at the same fraction of its width and height, before and after.
    const place = (at: { x: number; y: number }, layout: typeof before) => {
      const index = Math.floor(at.y / layout.slot.height);
      return [
        index,
        (at.x - layout.left - (layout.slot.width - layout.page.width) / 2) / layout.page.width,
        (at.y - index * layout.slot.height - (layout.slot.height - layout.page.height) / 2) / layout.page.height,
      ];
    };
    const was = place({ x: scroll.x + focus.x, y: scroll.y + focus.y }, before);
    const is = place({ x: next.x + focus.x, y: next.y + focus.y }, after);
    // The slot is compared too, because equal fractions could also lie on another page.
    expect(is[0]).toBe(was[0]);
    expect(is[1]).toBeCloseTo(was[1]!, 6);
    expect(is[2]).toBeCloseTo(was[2]!, 6);
  });
});
