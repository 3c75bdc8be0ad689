// Renders the hand-drawn SVG artwork in scripts/asset-src/ into the image
// files the app loads from public/assets/.
//
//   npx tsx scripts/make-assets.ts
//
// Draws them in the system's Chromium (see scripts/chromium.ts; CHROMIUM_PATH picks another binary).

import { readFile, writeFile, copyFile, mkdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'asset-src');
const outDir = join(here, '..', 'public', 'assets');

/**
 * Width and height serve as the viewport and as the clip, so they are the pixel size of the
 * output. When `jpeg` is set, `transparent` has no effect.
 */
interface Raster {
  src: string;
  out: string;
  width: number;
  height: number;
  transparent?: boolean;
  jpeg?: boolean;
}

// source SVG -> output file, pixel size, format
const rasters: Raster[] = [
  { src: 'logo.svg', out: 'logo.png', width: 512, height: 512, transparent: true },
  { src: 'Alarm.svg', out: 'Alarm.png', width: 96, height: 96, transparent: true },
  { src: 'setting.svg', out: 'setting.png', width: 96, height: 96, transparent: true },
  { src: 'dashboardback.svg', out: 'dashboardback.png', width: 1200, height: 500 },
  { src: 'user.svg', out: 'user.png', width: 256, height: 256, transparent: true },
  { src: 'Library.svg', out: 'Library.png', width: 600, height: 400 },
  { src: 'video.svg', out: 'video.jpg', width: 480, height: 270, jpeg: true },
  { src: 'PDF.svg', out: 'PDF.png', width: 128, height: 128, transparent: true },
  { src: 'person.svg', out: 'person.png', width: 256, height: 256 },
];

// vector files shipped as they are
const vectors = ['radio.svg', 'radiofill.svg'];

/**
 * Drops the XML declaration, which has no place inside HTML, and rewrites the first svg tag only,
 * so nested svg elements keep their own sizes.
 */
function pageHtml(svg: string, width: number, height: number): string {
  // Force the inline SVG to the exact output size.
  const sized = svg.replace(/<\?xml[^>]*>\s*/, '').replace(/<svg\b([^>]*)>/, (_m, attrs: string) => {
    // The whitespace required before the name spares attributes such as stroke-width. For
    // logo.svg, ` viewBox="0 0 64 64" width="64" height="64"` would shrink to the viewBox alone
    // and then gain 512 for both sides; the viewBox is what makes the drawing scale to them.
    const rest = attrs.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg${rest} width="${width}" height="${height}">`;
  });
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block}
</style></head><body>${sized}</body></html>`;
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const r of rasters) {
      const svg = await readFile(join(srcDir, r.src), 'utf8');
      // At a scale factor of 1 a CSS pixel is one image pixel, so a 96x96 entry gives a 96x96
      // file.
      const page = await browser.newPage({
        viewport: { width: r.width, height: r.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageHtml(svg, r.width, r.height));
      const clip = { x: 0, y: 0, width: r.width, height: r.height };
      // JPEG has no alpha channel, so only the PNG branch can omit the browser's white page
      // background; an opaque PNG keeps it behind any unpainted area.
      const buf = r.jpeg
        ? await page.screenshot({ type: 'jpeg', quality: 80, clip })
        : await page.screenshot({ type: 'png', omitBackground: !!r.transparent, clip });
      await page.close();
      await writeFile(join(outDir, r.out), buf);
      console.log(`${r.out.padEnd(20)} ${r.width}x${r.height}  ${(buf.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Runs when a render throws too; the error then skips the vector copies, while images already
    // written stay.
    await browser.close();
  }
  for (const v of vectors) {
    await copyFile(join(srcDir, v), join(outDir, v));
    const { size } = await stat(join(outDir, v));
    console.log(`${v.padEnd(20)} vector     ${size} B`);
  }
}

// The non-zero exit code lets a calling script notice the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
