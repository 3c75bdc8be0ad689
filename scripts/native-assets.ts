// Renders the app icons and launch images of the native projects from public/assets/logo.png:
// the logo centred on white with room around it, at the pixel size of each file already in
// android/ and ios/ (the files Capacitor's templates put there), plus the monochrome status-bar
// icon for push notifications.
//
//   npx tsx scripts/native-assets.ts        (npm run native:assets)
//
// Draws them in the system's Chromium (see scripts/chromium.ts; CHROMIUM_PATH picks another
// binary). Run it again after the logo changes.

import { readFile, writeFile, readdir, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { launchChromium } from './chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoPath = join(root, 'public', 'assets', 'logo.png');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

interface Kind {
  fit: number;
  backdrop: 'rounded' | 'disc' | 'none' | 'white';
  opaque: boolean;
  silhouette?: boolean;
}

// How each kind of picture is drawn. `fit` is the share of the picture's shorter side that the
// logo's visible part may take.
const KINDS = {
  // Launcher icon before Android 8: a white rounded square.
  legacy: { fit: 0.7, backdrop: 'rounded', opaque: false },
  // Round launcher icon before Android 8: a white disc.
  round: { fit: 0.6, backdrop: 'disc', opaque: false },
  // Foreground layer of the adaptive icon (the background layer is white): the launcher masks the
  // 108dp layer down to as little as a 66dp circle, so the logo stays inside that circle.
  foreground: { fit: 0.42, backdrop: 'none', opaque: false },
  // Launch images: drawn unscaled in the middle of the screen on Android, aspect-filled (cropped)
  // on iOS, where a phone shows less than half of the square's width.
  splash: { fit: 0.3, backdrop: 'white', opaque: true },
  iosSplash: { fit: 0.2, backdrop: 'white', opaque: true },
  // The App Store refuses an icon with transparency; iOS rounds the corners itself.
  iosIcon: { fit: 0.7, backdrop: 'white', opaque: true },
  // Status-bar icon for push notifications: white shapes on transparent (Android tints it).
  notify: { fit: 0.84, backdrop: 'none', opaque: false, silhouette: true },
} satisfies Record<string, Kind>;

interface Job {
  path: string;
  kind: keyof typeof KINDS;
  width: number;
  height: number;
}

/** The logo's visible part within logo.png. */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

// What setUp leaves in the page for draw.
declare global {
  var logoBox: Box;
  var scaledLogo: (w: number, h: number) => HTMLCanvasElement;
}

// Android status-bar icons are 24dp.
const NOTIFY_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// ---- PNG files --------------------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function pngSize(path: string): Promise<{ width: number; height: number }> {
  const head = await readFile(path);
  if (!head.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`${path} is not a PNG file`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes 8-bit RGBA pixels as a PNG: RGB when `opaque` (no alpha channel at all, as the App Store
 * wants), RGBA otherwise. Each row gets the filter that leaves the smallest residuals.
 */
function encodePng(width: number, height: number, rgba: Buffer, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    pixels[o++] = rgba[i]!;
    pixels[o++] = rgba[i + 1]!;
    pixels[o++] = rgba[i + 2]!;
    if (!opaque) pixels[o++] = rgba[i + 3]!;
  }
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let bestScore = Infinity;
    let bestFilter = 0;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? row[x - channels]! : 0;
        const b = up ? up[x]! : 0;
        const c = up && x >= channels ? up[x - channels]! : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
        const v = (row[x]! - predictor) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        candidate.copy(best);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    best.copy(raw, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads back what encodePng wrote (colour type and whether any pixel is see-through), as a check. */
function inspectPng(buf: Buffer): { colourType: number; hasAlpha: boolean; size: number } {
  let offset = 8;
  let colourType = -1;
  const idat: Buffer[] = [];
  while (offset < buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('ascii', offset + 4, offset + 8);
    const data = buf.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colourType = data[9]!;
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  return { colourType, hasAlpha: colourType === 6 || colourType === 4, size: inflateSync(Buffer.concat(idat)).length };
}

// ---- What to draw -----------------------------------------------------------------------------

async function listPngs(dir: string, match: (dir: string, file: string) => boolean): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const sub of (await readdir(dir, { withFileTypes: true }))
    .filter((d) => d.isDirectory())
    .sort((a, b) => a.name.localeCompare(b.name))) {
    for (const file of (await readdir(join(dir, sub.name))).sort()) {
      if (file.endsWith('.png') && match(sub.name, file)) out.push(join(dir, sub.name, file));
    }
  }
  return out;
}

async function jobs(): Promise<Job[]> {
  const list: Job[] = [];
  const add = async (path: string, kind: Job['kind']) => list.push({ path, kind, ...(await pngSize(path)) });

  for (const path of await listPngs(androidRes, (d) => d.startsWith('mipmap-'))) {
    const file = path.split('/').pop();
    if (file === 'ic_launcher.png') await add(path, 'legacy');
    else if (file === 'ic_launcher_round.png') await add(path, 'round');
    else if (file === 'ic_launcher_foreground.png') await add(path, 'foreground');
  }
  for (const path of await listPngs(
    androidRes,
    (d, f) => (d === 'drawable' || d.startsWith('drawable-')) && f === 'splash.png',
  )) {
    await add(path, 'splash');
  }
  for (const path of await listPngs(iosAssets, (d) => d === 'AppIcon.appiconset')) await add(path, 'iosIcon');
  for (const path of await listPngs(iosAssets, (d) => d === 'Splash.imageset')) await add(path, 'iosSplash');

  // The push icon is ours rather than the template's, so its sizes are fixed here.
  for (const [density, size] of Object.entries(NOTIFY_SIZES)) {
    list.push({
      path: join(androidRes, `drawable-${density}`, 'ic_stat_notify.png'),
      kind: 'notify',
      width: size,
      height: size,
    });
  }
  return list;
}

// ---- Drawing, in the browser ------------------------------------------------------------------

async function setUp(logoDataUrl: string): Promise<Box> {
  const logo = new Image();
  logo.src = logoDataUrl;
  await logo.decode();

  // The logo's visible part: the box around every pixel that is not (nearly) transparent.
  const probe = document.createElement('canvas');
  probe.width = logo.naturalWidth;
  probe.height = logo.naturalHeight;
  const pctx = probe.getContext('2d')!;
  pctx.drawImage(logo, 0, 0);
  const { data } = pctx.getImageData(0, 0, probe.width, probe.height);
  let x0 = probe.width;
  let y0 = probe.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < probe.height; y++) {
    for (let x = 0; x < probe.width; x++) {
      if (data[(y * probe.width + x) * 4 + 3]! > 8) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  const box = { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  const crop = document.createElement('canvas');
  crop.width = box.w;
  crop.height = box.h;
  crop.getContext('2d')!.drawImage(logo, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);

  // Halving step by step before the last scaling keeps small icons from turning grainy.
  globalThis.scaledLogo = (w, h) => {
    let src = crop;
    while (src.width >= 2 * w && src.height >= 2 * h) {
      const half = document.createElement('canvas');
      half.width = Math.ceil(src.width / 2);
      half.height = Math.ceil(src.height / 2);
      const hctx = half.getContext('2d')!;
      hctx.imageSmoothingQuality = 'high';
      hctx.drawImage(src, 0, 0, half.width, half.height);
      src = half;
    }
    const out = document.createElement('canvas');
    out.width = w;
    out.height = h;
    const octx = out.getContext('2d')!;
    octx.imageSmoothingQuality = 'high';
    octx.drawImage(src, 0, 0, w, h);
    return out;
  };
  return box;
}

async function draw({
  width,
  height,
  fit,
  backdrop,
  silhouette,
}: Kind & { width: number; height: number }): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  if (backdrop === 'white') {
    ctx.fillRect(0, 0, width, height);
  } else if (backdrop === 'disc') {
    ctx.beginPath();
    ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI);
    ctx.fill();
  } else if (backdrop === 'rounded') {
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, Math.min(width, height) * 0.16);
    ctx.fill();
  }

  // The logo's visible part, scaled to fit `fit` of the shorter side and centred.
  const limit = Math.min(width, height) * fit;
  const { w: bw, h: bh } = globalThis.logoBox;
  const scale = limit / Math.max(bw, bh);
  const w = Math.max(1, Math.round(bw * scale));
  const h = Math.max(1, Math.round(bh * scale));
  const logo = globalThis.scaledLogo(w, h);
  const x = Math.round((width - w) / 2);
  const y = Math.round((height - h) / 2);

  if (silhouette) {
    // White where the logo is dark enough to read as a shape; its white play mark and light page
    // lines become cut-outs, so the picture still reads at 24dp.
    const lctx = logo.getContext('2d')!;
    const img = lctx.getImageData(0, 0, w, h);
    const p = img.data;
    for (let i = 0; i < p.length; i += 4) {
      const lum = (0.2126 * p[i]! + 0.7152 * p[i + 1]! + 0.0722 * p[i + 2]!) / 255;
      const keep = Math.min(1, Math.max(0, (0.72 - lum) / 0.12));
      p[i] = 255;
      p[i + 1] = 255;
      p[i + 2] = 255;
      p[i + 3] = Math.round(p[i + 3]! * keep);
    }
    lctx.putImageData(img, 0, 0);
  }
  ctx.drawImage(logo, x, y);

  const pixels = ctx.getImageData(0, 0, width, height).data;
  // Handed back as base64; built in slices because one String.fromCharCode call takes few arguments.
  let out = '';
  const step = 3 * 1024 * 1024; // a multiple of 3, so the slices join into one valid base64 text
  for (let i = 0; i < pixels.length; i += step) {
    const slice = pixels.subarray(i, Math.min(i + step, pixels.length));
    let bin = '';
    for (let j = 0; j < slice.length; j += 0x8000) bin += String.fromCharCode(...slice.subarray(j, j + 0x8000));
    out += globalThis.btoa(bin);
  }
  return out;
}

// ---- Main -------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const logo = await readFile(logoPath);
  const list = await jobs();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const box = await page.evaluate(setUp, `data:image/png;base64,${logo.toString('base64')}`);
    await page.evaluate((b) => {
      globalThis.logoBox = b;
    }, box);
    console.log(`logo.png: visible part ${box.w}x${box.h} at ${box.x},${box.y}`);

    for (const job of list) {
      const kind = KINDS[job.kind];
      const base64 = await page.evaluate(draw, { width: job.width, height: job.height, ...kind });
      const rgba = Buffer.from(base64, 'base64');
      if (rgba.length !== job.width * job.height * 4)
        throw new Error(`${job.path}: got ${rgba.length} bytes of pixels`);
      const png = encodePng(job.width, job.height, rgba, kind.opaque);
      const seen = inspectPng(png);
      if (kind.opaque && seen.hasAlpha) throw new Error(`${job.path}: has an alpha channel`);
      await mkdir(dirname(job.path), { recursive: true });
      await writeFile(job.path, png);
      console.log(
        `${relative(root, job.path).padEnd(76)} ${`${job.width}x${job.height}`.padStart(9)}  ${job.kind.padEnd(10)} ${(png.length / 1024).toFixed(1)} KB`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
