// Photos as a phone hands them over: the pictures are made here, in the browser's own canvas, at the
// size a phone camera takes them, so nothing large is kept in the repository.
import { expect, test, type Page } from '@playwright/test';
import { adminPage, chooseFirst, expectTop, pickPhoto, signIn, studentIdOf } from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

const MB = 1024 * 1024;

type Rgb = [number, number, number];

/**
 * A picture drawn in the page: `width` × `height`, its top half `top` and its bottom half `bottom`
 * (null: transparent), every pixel shaken by noise as a camera sensor's are (which is also what makes
 * a camera's JPEG weigh what it does), encoded as `type`.
 */
async function drawnPicture(page: Page, picture: { width: number; height: number; top: Rgb | null; bottom: Rgb; noise: number; type: 'image/jpeg' | 'image/png' }): Promise<Buffer> {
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
function withExif(jpeg: Buffer, orientation: number): Buffer {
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

interface Seen {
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
async function storedPhoto(page: Page, address: string): Promise<{ seen: Seen; body: Buffer }> {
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
    return { width, height, left: at(width / 4, height / 2), right: at((3 * width) / 4, height / 2), upper: at(width / 2, height / 4), lower: at(width / 2, (3 * height) / 4) };
  }, body.toString('base64'));
  return { body, seen: { bytes: body.length, jpeg: body[0] === 0xff && body[1] === 0xd8, exif: body.includes(Buffer.from('Exif\0\0', 'latin1')), ...drawn } };
}

/** Close to a colour, allowing for the noise and the JPEG's own loss. */
function near(colour: Rgb, expected: Rgb): boolean {
  return colour.every((value, i) => Math.abs(value - expected[i]!) < 40);
}

const RED: Rgb = [200, 30, 30];
const BLUE: Rgb = [30, 30, 200];
const GREEN: Rgb = [30, 160, 60];
const WHITE: Rgb = [255, 255, 255];

/** The dashboard's photo of the student, once it has loaded: its address. */
async function dashboardPhoto(page: Page): Promise<string> {
  const picture = topPage(page, 'Dashboard').locator('.profile-photo img.network-image-picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  return (await picture.getAttribute('src'))!;
}

/** Registers a new student with the photo; the new e-mail address. */
async function registerWith(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const email = `photo-${Date.now()}-${Math.random().toString(36).slice(2)}@e2e.test`;
  await page.goto('/');
  await expectTop(page, 'Login');
  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await expectTop(page, 'Registration');
  await pickPhoto(page, photo);
  await topPage(page).getByLabel('Name', { exact: true }).fill('Meera Nair');
  await chooseFirst(page, 'Course');
  await chooseFirst(page, 'Branch');
  await chooseFirst(page, 'Country');
  await topPage(page).getByLabel('Email', { exact: true }).fill(email);
  await topPage(page).getByLabel('Password', { exact: true }).fill('photo-pass');
  await topPage(page).getByRole('button', { name: 'Register' }).click();
  return email;
}

/** A phone camera's picture: 4000 × 3000 as stored, red above and blue below, taken upright. */
async function cameraPhoto(page: Page) {
  const jpeg = withExif(await drawnPicture(page, { width: 4000, height: 3000, top: RED, bottom: BLUE, noise: 90, type: 'image/jpeg' }), 6);
  return { name: 'IMG_20261221_101500.jpg', mimeType: 'image/jpeg', buffer: jpeg };
}

test('a 12-megapixel phone photo travels at registration drawn small and upright, and shows on the dashboard', async ({ browser, page }) => {
  test.slow();
  await page.goto('/');
  const photo = await cameraPhoto(page);
  expect(photo.buffer.length).toBeGreaterThan(5 * MB);
  const email = await registerWith(page, photo);
  await expectTop(page, 'Dashboard');
  // The dashboard shows the student's photo once the institute has approved the application.
  const admin = await adminPage(browser);
  const id = await studentIdOf(admin, email);
  await admin.locator(`form[data-student="${id}"]`).getByRole('button', { name: 'Approve student' }).click();
  await topPage(page).getByRole('button', { name: 'Check After Approved' }).click();
  const { seen } = await storedPhoto(page, await dashboardPhoto(page));
  // Upright: 1200 × 1600, the stored top (red) now on the right.
  expect({ ...seen, left: near(seen.left, BLUE), right: near(seen.right, RED) }).toMatchObject({ jpeg: true, exif: false, width: 1200, height: 1600, left: true, right: true });
  expect(seen.bytes).toBeLessThan(1.5 * MB);
});

test('with the photo upload failing, registration still ends on the dashboard and says the photo was not saved', async ({ page }) => {
  await page.route('**/api/profileimage.php', (route) => route.abort('connectionreset'));
  await page.goto('/');
  await registerWith(page, { name: 'me.png', mimeType: 'image/png', buffer: await drawnPicture(page, { width: 64, height: 64, top: GREEN, bottom: GREEN, noise: 0, type: 'image/png' }) });
  await expectTop(page, 'Dashboard');
  await expect(page.locator('.toast')).toHaveText('Your photo was not saved. You can add it from Profile.');
  // The account exists and stays signed in.
  await page.reload();
  await expectTop(page, 'Dashboard');
});

async function uploadOnProfile(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  await expect(topPage(page).getByLabel('Name', { exact: true })).not.toHaveValue('');
  const uploaded = page.waitForResponse('**/api/profileimage.php');
  await pickPhoto(page, photo);
  await uploaded;
}

test('on the profile page a small PNG travels as it is, a large one is drawn small over white, and bytes that are no picture go as chosen and are refused', async ({ page }) => {
  test.slow();
  await signIn(page, E2E_STUDENTS.photoEdit.email);
  await expectTop(page, 'Dashboard');

  // A small PNG with a transparent half keeps its bytes, transparency and all.
  const small = await drawnPicture(page, { width: 300, height: 300, top: null, bottom: GREEN, noise: 0, type: 'image/png' });
  await uploadOnProfile(page, { name: 'badge.png', mimeType: 'image/png', buffer: small });
  await page.reload();
  await expectTop(page, 'Dashboard');
  const kept = await storedPhoto(page, await dashboardPhoto(page));
  expect(kept.body.equals(small)).toBe(true);

  // A large PNG with a transparent half: drawn as a JPEG, long side 1600, the transparent half white.
  const large = await drawnPicture(page, { width: 2400, height: 1800, top: null, bottom: GREEN, noise: 60, type: 'image/png' });
  expect(large.length).toBeGreaterThan(MB);
  await uploadOnProfile(page, { name: 'poster.png', mimeType: 'image/png', buffer: large });
  await page.reload();
  await expectTop(page, 'Dashboard');
  const drawnAddress = await dashboardPhoto(page);
  const { seen } = await storedPhoto(page, drawnAddress);
  expect({ ...seen, upper: near(seen.upper, WHITE), lower: near(seen.lower, GREEN) }).toMatchObject({ jpeg: true, width: 1600, height: 1200, upper: true, lower: true });

  // A PDF picked as the photo cannot be drawn here: it goes as chosen, the institute refuses it, and
  // the box goes back to the photo the institute keeps.
  await uploadOnProfile(page, { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n') });
  await expect(page.locator('.toast')).toHaveText('Your photo was not saved.');
  await expect(topPage(page, 'EditProfile').locator('.photo-circle img').last()).toHaveAttribute('src', drawnAddress);
});
