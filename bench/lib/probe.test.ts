import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PDF_PAGE, type PdfPage } from '../../server/tools/pdf.ts';
import { handoutPage } from './handout.ts';
import { PROBE_SCRIPT } from './probe.ts';

type IsPage = (data: Uint8ClampedArray, width: number, height: number) => boolean;

/** The probe as a page gets it, run in a bare context of its own. */
function probe(): { isPage: IsPage } {
  const context: Record<string, unknown> = { addEventListener: () => undefined, performance };
  context.window = context;
  vm.runInNewContext(PROBE_SCRIPT, context);
  return context.__bench as { isPage: IsPage };
}

/** What a read of the canvas gives: 600 pixels across, as the probe reads it. */
const WIDTH = 600;
const HEIGHT = Math.round((WIDTH * PDF_PAGE.height) / PDF_PAGE.width);

function canvas(width: number, height: number, rgba: [number, number, number, number]) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < data.length; p += 4) data.set(rgba, p);
  return { data, width, height };
}

/**
 * A handout page as a canvas holds it once drawn, from the handout's own layout: white paper, the
 * picture, and each line of text as the thin grey strokes that small text leaves at this size.
 * `upTo` stops the drawing after that many lines, as a page still being drawn.
 */
function drawn(page: PdfPage, upTo = page.lines.length) {
  const shot = canvas(WIDTH, HEIGHT, [255, 255, 255, 255]);
  const scale = WIDTH / PDF_PAGE.width;
  const paint = (x0: number, y0: number, x1: number, y1: number, rgb: [number, number, number], step = 1) => {
    for (let y = Math.round(y0); y < Math.round(y1); y += 1) {
      for (let x = Math.round(x0); x < Math.round(x1); x += step) shot.data.set([...rgb, 255], (y * WIDTH + x) * 4);
    }
  };
  if (page.picture) {
    const { x, y, width, height } = page.picture.box;
    paint(
      x * scale,
      (PDF_PAGE.height - y - height) * scale,
      (x + width) * scale,
      (PDF_PAGE.height - y) * scale,
      [70, 120, 160],
    );
  }
  for (const line of page.lines.slice(0, upTo)) {
    const width = line.text.length * line.size * 0.5;
    const left = line.x === 'center' ? (PDF_PAGE.width - width) / 2 : line.x;
    const top = (PDF_PAGE.height - line.y - line.size * 0.7) * scale;
    paint(left * scale, top, (left + width) * scale, (PDF_PAGE.height - line.y) * scale, [150, 150, 150], 3);
  }
  return shot;
}

const handout = handoutPage(149, Buffer.alloc(0));

describe('the ink test of the bench', () => {
  it.each([
    { name: 'an empty opaque canvas, which reads black', shot: canvas(WIDTH, HEIGHT, [0, 0, 0, 255]), page: false },
    { name: 'an empty transparent canvas', shot: canvas(WIDTH, HEIGHT, [0, 0, 0, 0]), page: false },
    { name: 'a canvas cleared to white', shot: canvas(WIDTH, HEIGHT, [255, 255, 255, 255]), page: false },
    {
      name: 'a page still being drawn: the page number, drawn last, not yet',
      shot: drawn(handout, handout.lines.length - 1),
      page: false,
    },
    { name: 'a canvas of the wrong shape', shot: { ...drawn(handout), height: HEIGHT / 2 }, page: false },
    { name: 'the drawn page', shot: drawn(handout), page: true },
  ])('$name: page $page', ({ shot, page }) => {
    expect(probe().isPage(shot.data, shot.width, shot.height)).toBe(page);
  });
});
