// Photos as a phone hands them over: the pictures are made in the browser's own canvas, at the
// size a phone camera takes them, so nothing large is kept in the repository.
import { expect, type Page } from '@playwright/test';

export const MB = 1024 * 1024;

export type Rgb = [number, number, number];

/**
 * A picture drawn in the page: `width` × `height`, its top half `top` and its bottom half `bottom`
 * (null: transparent), every pixel shaken by noise as a camera sensor's are (which is also what makes
 * a camera's JPEG weigh what it does), encoded as `type`.
 */
export async function drawnPicture(
  page: Page,
  picture: {
    width: number;
    height: number;
    top: Rgb | null;
    bottom: Rgb;
    noise: number;
    type: 'image/jpeg' | 'image/png';
  },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, top, bottom, noise, type }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    const data = pixels.data;
    for (let y = 0; y < height; y += 1) {
      const colour = y < height / 2 ? top : bottom;
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        if (!colour) continue;
        for (let c = 0; c < 3; c += 1) data[at + c] = colour[c]! + (Math.random() - 0.5) * noise;
        data[at + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type, quality: 0.92 });
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  }, picture);
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an EXIF block right after its start: orientation 6, "turn 90° clockwise to show"
 * (a phone held upright), and the camera's make, the kind of detail that must not travel on.
 */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  const make = Buffer.from('TamsolinPhone\0', 'latin1');
  const entries = 2;
  const ifdSize = 2 + entries * 12 + 4;
  const tiff = Buffer.alloc(8 + ifdSize + make.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(entries, 8);
  // Make (ASCII), stored after the directory.
  tiff.writeUInt16BE(0x010f, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(make.length, 14);
  tiff.writeUInt32BE(8 + ifdSize, 18);
  // Orientation (SHORT), held in the entry itself.
  tiff.writeUInt16BE(0x0112, 22);
  tiff.writeUInt16BE(3, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt16BE(orientation, 30);
  tiff.writeUInt32BE(0, 34);
  make.copy(tiff, 8 + ifdSize);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)]);
}

export interface Seen {
  bytes: number;
  jpeg: boolean;
  exif: boolean;
  width: number;
  height: number;
  /** the colours a quarter in from the left, and from the right, halfway down */
  left: Rgb;
  right: Rgb;
  /** a quarter down, and a quarter up from the bottom, halfway across */
  upper: Rgb;
  lower: Rgb;
}

/** What the institute keeps of a photo, fetched from the address it hands out, and drawn here. */
export async function storedPhoto(page: Page, address: string): Promise<{ seen: Seen; body: Buffer }> {
  const response = await page.request.get(address);
  expect(response.ok()).toBe(true);
  const body = await response.body();
  const drawn = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The mean of a small square, so that no single noisy pixel decides.
    const at = (x: number, y: number): [number, number, number] => {
      const { data } = context.getImageData(Math.floor(x) - 4, Math.floor(y) - 4, 9, 9);
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c]! += data[i + c]!;
      return sum.map((total) => Math.round(total / 81)) as [number, number, number];
    };
    const { width, height } = bitmap;
    return {
      width,
      height,
      left: at(width / 4, height / 2),
      right: at((3 * width) / 4, height / 2),
      upper: at(width / 2, height / 4),
      lower: at(width / 2, (3 * height) / 4),
    };
  }, body.toString('base64'));
  return {
    body,
    seen: {
      bytes: body.length,
      jpeg: body[0] === 0xff && body[1] === 0xd8,
      exif: body.includes(Buffer.from('Exif\0\0', 'latin1')),
      ...drawn,
    },
  };
}

/** Close to a colour, allowing for the noise and the JPEG's own loss. */
export function near(colour: Rgb, expected: Rgb): boolean {
  return colour.every((value, i) => Math.abs(value - expected[i]!) < 40);
}

export const RED: Rgb = [200, 30, 30];
export const BLUE: Rgb = [30, 30, 200];
export const GREEN: Rgb = [30, 160, 60];
export const WHITE: Rgb = [255, 255, 255];

/** A phone camera's picture: 4000 × 3000 as stored, red above and blue below, taken upright. */
export async function cameraPhoto(page: Page) {
  const jpeg = withExif(
    await drawnPicture(page, { width: 4000, height: 3000, top: RED, bottom: BLUE, noise: 90, type: 'image/jpeg' }),
    6,
  );
  return { name: 'IMG_20261221_101500.jpg', mimeType: 'image/jpeg', buffer: jpeg };
}
