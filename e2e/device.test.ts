// The phone's own code paths, in the journeys' build run as the Android app: Capacitor's bridge
// script over the shell's doubles (src/test/device/), which do real network (fetch) and storage (the
// page's IndexedDB and localStorage). Every request goes where the phone's would: calls through the
// native HTTP client, a note's HEAD and ranges through CapacitorHttp, its whole file through the
// Filesystem plugin's download, the photo from the camera plugin.
import { expect, test, type Page, type Request } from '@playwright/test';
import { cutLinkFor } from './cutLink.ts';
import { expectTop, inkOnCanvas, openChapterList, signIn } from './helpers.ts';
import { CUT_NOTE, E2E_BASE, E2E_STUDENTS, PHONE_HANDOUT_TITLE } from './settings.ts';
import { topPage } from './steps.ts';

const FILE_SERVER = `${E2E_BASE}/_capacitor_file_/`;

/**
 * The web view also serves a phone's files to what the page loads without fetch (an <img>): the
 * same files, read from the phone's disk in the page.
 */
async function serveFilesOfPhone(page: Page) {
  await page.route(`${FILE_SERVER}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length));
    const found = await fileOnPhone(page, path);
    if (found === null) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      body: Buffer.from(found, 'base64'),
      contentType: path.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream',
    });
  });
}

/** A file on the phone's disk as base64, by its path or by the end of it; null while there is none. */
const fileOnPhone = (page: Page, path: string, { byName = false } = {}) =>
  page.evaluate(
    async ({ file, byName }) => {
      const { disk } = (
        window as unknown as {
          tamsolinPhone: { disk: { paths(): Promise<string[]>; read(path: string): Promise<{ bytes: Blob } | null> } };
        }
      ).tamsolinPhone;
      const found = byName ? (await disk.paths()).find((stored) => stored.endsWith(`/${file}`)) : file;
      const entry = found ? await disk.read(found) : null;
      if (!entry) return null;
      const bytes = new Uint8Array(await entry.bytes.arrayBuffer());
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    },
    { file: path, byName },
  );

/** A camera photo in the phone's gallery: `width` × `height`, drawn in the page. */
async function photoInGallery(page: Page, width: number, height: number) {
  await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'rgb(40, 160, 90)';
      context.fillRect(0, 0, width, height);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      (window as unknown as { tamsolinPhone: { control: { gallery: Blob[] } } }).tamsolinPhone.control.gallery.push(
        photo,
      );
    },
    { width, height },
  );
}

const isNote = (request: Request) => new URL(request.url()).pathname.startsWith('/notes/');

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    (window as unknown as { tamsolinPhone: object }).tamsolinPhone = { identifier: 'e2e-phone-0a1b2c3d' };
  });
});

test('on the phone: sign-in, a 30 MiB note read by ranges with its progress and opened again offline, a photo from the camera, the push token, sign-out', async ({
  page,
}) => {
  test.slow();
  const noteRequests: { method: string; range: string | null }[] = [];
  page.on('request', (request) => {
    if (isNote(request)) noteRequests.push({ method: request.method(), range: request.headers().range ?? null });
  });
  await serveFilesOfPhone(page);

  // Sign-in: the token registration and every call go through the native HTTP client.
  const registered = page.waitForRequest((request) => request.url().endsWith('/api/token.php'));
  await signIn(page, E2E_STUDENTS.phone.email);
  await expectTop(page, 'Dashboard');
  expect(JSON.parse((await registered).postData() ?? '{}')).toMatchObject({ token: expect.stringMatching(/\S{20,}/) });
  // The credential is kept in the phone's preferences: a relaunch stays signed in.
  await page.reload();
  await expectTop(page, 'Dashboard');

  // A 30 MiB note: the phone asks with a HEAD, then for the head and the tail by ranges, draws the
  // first page, and downloads the rest into its file, showing how far it has come.
  await openChapterList(page);
  await topPage(page).locator('.chapter-card').nth(1).click();
  await expectTop(page, 'ChapterDetail');
  const cdp = await page.context().newCDPSession(page);
  // About three seconds for the whole file, so that its progress can be seen.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 10 * 1024 * 1024,
    uploadThroughput: -1,
  });
  // Every value the progress bars show, as they show it: the download's progress is read from the
  // page itself, not from how often a poll happens to look.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="progressbar"][aria-valuenow]'))
        seen.push(Number(bar.getAttribute('aria-valuenow')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  await topPage(page).getByRole('button', { name: PHONE_HANDOUT_TITLE }).click();
  await expectTop(page, 'ViewPdf');
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 20_000 }).toBeGreaterThan(0.05);
  const progressSeen = () => page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
  // The rest's bar has shown; stored once the download is whole, it is gone.
  await expect.poll(async () => (await progressSeen()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(topPage(page).getByRole('progressbar')).toHaveCount(0, { timeout: 30_000 });
  const progress = await progressSeen();
  // Partway through the download: a page's few blocks alone would not come near a tenth of the file.
  expect(progress.some((value) => value >= 10 && value < 100)).toBe(true);
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(noteRequests[0]).toEqual({ method: 'HEAD', range: null });
  expect(
    noteRequests
      .slice(1, 3)
      .map((request) => request.range)
      .sort(),
  ).toEqual(['bytes=-49152', 'bytes=0-16383']);
  // The rest came in one download of the whole file, not in ranges through the bridge.
  expect(noteRequests.filter((request) => request.method === 'GET' && request.range === null)).toHaveLength(1);

  // With the institute unreachable the note opens from the phone, marked as a saved copy.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');
  await page.route(`${E2E_BASE}/**`, (route) =>
    /\/(api|media|notes)\//.test(route.request().url()) ? route.abort('connectionrefused') : route.fallback(),
  );
  await topPage(page).getByRole('button', { name: PHONE_HANDOUT_TITLE }).click();
  await expectTop(page, 'ViewPdf');
  await expect(topPage(page).getByText('Saved copy')).toBeVisible();
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 20_000 }).toBeGreaterThan(0.05);
  await page.unroute(`${E2E_BASE}/**`);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');

  // A photo from the camera: the plugin draws it at most 1600 px on its long side, and it travels
  // as a multipart upload through the native HTTP client.
  await photoInGallery(page, 2400, 1800);
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  await expect(topPage(page).getByLabel('Name', { exact: true })).not.toHaveValue('');
  const uploaded = page.waitForResponse('**/api/profileimage.php');
  await topPage(page).getByRole('button', { name: 'Choose profile photo' }).click();
  expect((await uploaded).ok()).toBe(true);
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.reload();
  await expectTop(page, 'Dashboard');
  // The dashboard's avatar is the photo's small copy (short side 256 px); the photo itself, 1600 px wide, is the one kept.
  const picture = topPage(page, 'Dashboard').locator('.profile-photo img.network-image-picture');
  await expect
    .poll(
      () => picture.evaluate((img: HTMLImageElement) => img.complete && Math.min(img.naturalWidth, img.naturalHeight)),
      { timeout: 10_000 },
    )
    .toBe(256);
  const full = (await picture.getAttribute('src'))!.replace(/\.small\.jpg$/, '.jpg');
  expect((await page.request.get(full)).ok()).toBe(true);

  // Sign-out registers the token for nobody and forgets the credential: a relaunch shows Login.
  const unregistered = page.waitForRequest((request) => request.url().endsWith('/api/token.php'));
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expectTop(page, 'Login');
  expect(JSON.parse((await unregistered).postData() ?? '{}')).toMatchObject({ userId: '' });
  await page.reload();
  await expectTop(page, 'Login');
});

test('on the phone: a note whose download is cut at 40 % goes on from the bytes it wrote, and is kept byte for byte for at most 1.3 times its size', async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // Asked of the server itself, past the link.
  const served = Buffer.from(await (await fetch(`${E2E_BASE}${CUT_NOTE.file}`)).arrayBuffer());
  // The platform's download of the whole file loses its connection at 40 % of it.
  const link = await cutLinkFor(page, CUT_NOTE.file, Math.floor(served.length * 0.4), { wholeOnly: true });
  try {
    await signIn(page, E2E_STUDENTS.phoneCut.email);
    await expectTop(page, 'Dashboard');
    await openChapterList(page);
    await topPage(page).locator('.chapter-card').nth(1).click();
    await expectTop(page, 'ChapterDetail');
    await topPage(page).getByRole('button', { name: CUT_NOTE.title }).click();
    await expectTop(page, 'ViewPdf');
    await expect.poll(() => inkOnCanvas(page, 0), { timeout: 20_000 }).toBeGreaterThan(0.05);
    await expect
      .poll(() => fileOnPhone(page, CUT_NOTE.file.slice('/notes/'.length), { byName: true }), { timeout: 30_000 })
      .toBe(served.toString('base64'));
    expect(link.cut).toBe(true);
    // It went on from what it had written, not from the start.
    expect(
      log.some((line) => /^note download: .*again in 1000 ms from byte [1-9]\d*$/.test(line)),
      log.filter((line) => line.startsWith('note')).join('\n'),
    ).toBe(true);
    test.info().annotations.push({
      type: 'bytes for the file',
      description: `${link.sent} of ${served.length} (${(link.sent / served.length).toFixed(3)}×)`,
    });
    expect(link.sent).toBeLessThanOrEqual(1.3 * served.length);
  } finally {
    await link.close();
  }
});
