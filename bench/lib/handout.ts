// The bench's lecture handouts: 300 pages with a photograph-like picture on every page, in four
// weights (about 1, 10, 30 and 61 MiB) that differ only in the pictures' size. Each is drawn once
// into .data/bench and reused while its recipe stays the same.
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../scripts/chromium.ts';
import { buildPdf, PDF_PAGE, wrap, type PdfLine, type PdfOrder, type PdfPage } from '../../server/tools/pdf.ts';

export const HANDOUT_PAGES = 300;
/** Bump when the drawing changes, so that an older handout is drawn again. */
const RECIPE = 'handout-v1';
const BATCH = 25;

/** The pictures' pixels in each weight of handout; the page's layout is the same in all of them. */
export const HANDOUT_PICTURES = {
  '1': { width: 120, height: 86 },
  '10': { width: 670, height: 480 },
  '30': { width: 1200, height: 860 },
  '61': { width: 1840, height: 1318 },
} as const;
export type HandoutWeight = keyof typeof HANDOUT_PICTURES;
type Picture = (typeof HANDOUT_PICTURES)[HandoutWeight];

// Page JavaScript as plain text, so that no helper of the TypeScript loader ends up in the page.
const DRAW = `async (first, size, width, height) => {
  let seed = 0;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const out = [];
  for (let n = first; n < first + size; n += 1) {
    seed = n * 7919 + 17;
    const sky = ctx.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, 'hsl(' + random() * 360 + ' 60% 60%)');
    sky.addColorStop(1, 'hsl(' + random() * 360 + ' 50% 30%)');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);
    for (let s = 0; s < 40; s += 1) {
      ctx.fillStyle = 'hsl(' + random() * 360 + ' ' + (40 + random() * 40) + '% ' + (20 + random() * 60) + '% / 0.6)';
      ctx.beginPath();
      ctx.ellipse(random() * width, random() * height, 20 + random() * 200, 20 + random() * 160, random() * Math.PI, 0, 2 * Math.PI);
      ctx.fill();
    }
    const image = ctx.getImageData(0, 0, width, height);
    for (let p = 0; p < image.data.length; p += 4) {
      const grain = (random() - 0.5) * 11;
      image.data[p] += grain;
      image.data[p + 1] += grain;
      image.data[p + 2] += grain;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out.push(btoa(binary));
  }
  return out;
}`;

/**
 * Draws the pictures in a browser canvas and encodes them as JPEG there: noise over gradients and
 * shapes, so that each picture weighs what a photograph does and no two are the same.
 */
async function drawPictures(count: number, picture: Picture): Promise<Buffer[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const pictures: Buffer[] = [];
    for (let first = 0; first < count; first += BATCH) {
      const batch = await page.evaluate<string[]>(
        `(${DRAW})(${first}, ${Math.min(BATCH, count - first)}, ${picture.width}, ${picture.height})`,
      );
      pictures.push(...batch.map((text) => Buffer.from(text, 'base64')));
    }
    return pictures;
  } finally {
    await browser.close();
  }
}

export function handoutPage(index: number, picture: Buffer, size: Picture = HANDOUT_PICTURES['30']): PdfPage {
  const lines: PdfLine[] = [
    { text: 'TAMSOLIN - Lecture handout', size: 16, x: 60, y: 790, bold: true },
    { text: `Lecture ${Math.floor(index / 10) + 1}, slide ${(index % 10) + 1}`, size: 12, x: 60, y: 768 },
  ];
  const body = wrap(
    `Figure ${index + 1} shows the example worked through in the lecture. Compare it with the figure before it, ` +
      'note what changed and why, and write one sentence in your own words about each change before the next class.',
    80,
  );
  body.forEach((text, i) => lines.push({ text, size: 11, x: 60, y: 300 - i * 16 }));
  lines.push({ text: `${index + 1} / ${HANDOUT_PAGES}`, size: 10, x: 'center', y: 40 });
  const boxWidth = PDF_PAGE.width - 120;
  // The box is the same in every weight: only the picture's pixels differ.
  const base = HANDOUT_PICTURES['30'];
  const boxHeight = (boxWidth * base.height) / base.width;
  return {
    lines,
    picture: { jpeg: picture, ...size, box: { x: 60, y: 740 - boxHeight, width: boxWidth, height: boxHeight } },
  };
}

/**
 * A handout's file, drawn unless the same recipe drew it before; the 30 MiB one keeps its old name.
 * `pageByPage` lays each page's objects together, one page after the other, as a linearized file
 * does (see buildPdf): its 300 page dictionaries are spread through the whole file.
 */
export async function ensureHandout(
  dir: string,
  weight: HandoutWeight = '30',
  order: PdfOrder = 'grouped',
): Promise<{ file: string; bytes: number }> {
  const name = weight === '30' ? 'handout' : `handout-${weight}`;
  const file = path.join(dir, order === 'grouped' ? `${name}.pdf` : `${name}-page-by-page.pdf`);
  const stamp = `${file}.recipe`;
  const size = HANDOUT_PICTURES[weight];
  const recipe = `${RECIPE} ${size.width}x${size.height}${order === 'grouped' ? '' : ` ${order}`}`;
  if (!existsSync(file) || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== recipe) {
    console.log(
      `Drawing the ${HANDOUT_PAGES}-page handout of about ${weight} MiB${order === 'grouped' ? '' : ', laid out page by page'} (once)…`,
    );
    const pictures = await drawPictures(HANDOUT_PAGES, size);
    const pdf = buildPdf(
      'TAMSOLIN lecture handout',
      pictures.map((picture, i) => handoutPage(i, picture, size)),
      order,
    );
    writeFileSync(`${file}.part`, pdf);
    renameSync(`${file}.part`, file);
    writeFileSync(stamp, recipe);
  }
  return { file, bytes: statSync(file).size };
}
