import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  browserBack,
  expectAccessible,
  expectTop,
  inkOnCanvas,
  openChapterList,
  serveWalkSite,
  signIn,
} from './helpers.ts';
import { E2E_BASE, E2E_STUDENTS, WALK_NOTE_TITLE, WALK_SITE } from './settings.ts';
import { topPage } from './steps.ts';

/** Two fingers on the screen at `centre`, `from` px apart, moved in steps until they are `to` px apart, then lifted. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (apart: number) => [
    { x: centre.x - apart / 2, y: centre.y, id: 0 },
    { x: centre.x + apart / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 5; step += 1)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 5),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The viewer's zoom as it says it: a pinch's zoom comes from touch coordinates and floating-point
 * arithmetic, so it is only ever near the ratio of the fingers' distances.
 */
async function expectZoom(viewer: Locator, zoom: number) {
  await expect.poll(async () => Number(await viewer.getAttribute('data-zoom'))).toBeCloseTo(zoom, 3);
}

/** Signs in and opens the chapter at this position of the first subject of the first course. */
async function openChapter(page: Page, student: keyof typeof E2E_STUDENTS, chapter: number) {
  await signIn(page, E2E_STUDENTS[student].email);
  await expectTop(page, 'Dashboard');
  await openChapterList(page);
  // The position counts from 0, so 2 opens the third chapter card.
  await topPage(page).locator('.chapter-card').nth(chapter).click();
  await expectTop(page, 'ChapterDetail');
  await expect(topPage(page).locator('.note-row').first()).toBeVisible();
}

test('a PDF note is downloaded and drawn, and paging logs each page change', async ({ page }) => {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await openChapter(page, 'pdf', 0);
  await topPage(page)
    .getByRole('button', { name: /practice workbook/ })
    .click();
  await expectTop(page, 'ViewPdf');
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  await expectAccessible(page);
  expect(log).toContain('Start download file from internet!');
  expect(log.some((line) => /\/practice-workbook\.pdf$/.test(line))).toBe(true);
  await expect.poll(() => log.filter((line) => line === 'page change: 0/40').length).toBe(1);

  const viewer = page.getByTestId('pdf-viewer');
  await viewer.evaluate((element) => element.scrollBy(0, element.clientHeight));
  await expect.poll(() => log.includes('page change: 1/40')).toBe(true);
  await expect.poll(() => inkOnCanvas(page, 1)).toBeGreaterThan(0.002);
});

test('a double tap zooms a note around the tap and draws it sharp, a second one fits it again, a pinch zooms between the fitted page and four times, and the page count follows the page in view', async ({
  page,
}) => {
  await openChapter(page, 'pdfZoom', 0);
  await topPage(page)
    .getByRole('button', { name: /practice workbook/ })
    .click();
  await expectTop(page, 'ViewPdf');
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  const count = topPage(page).locator('.pdf-page-count');
  await expect(count).toHaveText('1 / 40');
  const viewer = page.getByTestId('pdf-viewer');
  await viewer.evaluate((element) => element.scrollBy(0, element.clientHeight));
  await expect(count).toHaveText('2 / 40');
  await expect.poll(() => inkOnCanvas(page, 1)).toBeGreaterThan(0.002);

  const canvasWidth = () =>
    page.locator('[data-page-index="1"] canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width);
  const fitted = await canvasWidth();
  const box = (await viewer.boundingBox())!;
  const tap = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
  await page.touchscreen.tap(tap.x, tap.y);
  await page.touchscreen.tap(tap.x, tap.y);
  await expectZoom(viewer, 2.5);
  // Drawn again at the new scale, not stretched, and still the same page in view.
  await expect.poll(canvasWidth).toBeGreaterThan(fitted * 2);
  await expect(count).toHaveText('2 / 40');
  await page.touchscreen.tap(tap.x, tap.y);
  await page.touchscreen.tap(tap.x, tap.y);
  await expectZoom(viewer, 1);
  await expect(count).toHaveText('2 / 40');

  // Fingers spread to twice their distance: twice as close, drawn sharp again once they lift.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await pinch(page, centre, 100, 200);
  await expectZoom(viewer, 2);
  await expect.poll(canvasWidth).toBeGreaterThan(fitted * 1.8);
  await expect(count).toHaveText('2 / 40');
  // No closer than four times, no farther than the fitted page.
  await pinch(page, centre, 60, 300);
  await expectZoom(viewer, 4);
  await pinch(page, centre, 300, 20);
  await expectZoom(viewer, 1);
  await expect.poll(canvasWidth).toBe(fitted);
});

/** One finger pressed at `from` and moved to `to` in steps, then lifted. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 0 }] });
  for (let step = 1; step <= 8; step += 1) {
    const at = { x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 0 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('zoomed in, panning stops at the edges of the page, and a drag past its left edge leaves the note open', async ({
  page,
}) => {
  await openChapter(page, 'pdfEdges', 0);
  await topPage(page)
    .getByRole('button', { name: /practice workbook/ })
    .click();
  await expectTop(page, 'ViewPdf');
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  const viewer = page.getByTestId('pdf-viewer');
  // The page has slid in: the viewer stands at the screen's left edge.
  await expect.poll(async () => Math.abs((await viewer.boundingBox())?.x ?? Infinity)).toBeLessThan(0.5);
  const box = (await viewer.boundingBox())!;
  const canvas = page.locator('[data-page-index="0"] canvas');
  const fitted = await canvas.evaluate((element: HTMLCanvasElement) => element.width);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expectZoom(viewer, 2.5);
  // The zoom has settled once the page is drawn sharp at its new size: until then the viewer still
  // places the page around the tap.
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBeGreaterThan(fitted * 2);
  await drag(page, { x: box.x + 40, y: box.y + 100 }, { x: box.x + box.width - 20, y: box.y + box.height - 20 });
  // Where the page's sheet lies in the viewer once scrolled as far as it goes toward one side, read
  // in the same task as the scroll, so that nothing moves it between the two.
  const sheetAt = (far: boolean) =>
    viewer.evaluate((element, right) => {
      element.scrollTo(right ? element.scrollWidth : 0, 0);
      const [sheet, screen] = [
        element.querySelector('[data-page-index="0"] canvas')!.getBoundingClientRect(),
        element.getBoundingClientRect(),
      ];
      return { left: sheet.left - screen.left, top: sheet.top - screen.top, right: sheet.right - screen.right };
    }, far);
  // Panned as far up and left as it goes, the page's own corner is the screen's: no background band.
  await expect
    .poll(async () => {
      const { left, top } = await sheetAt(false);
      return Math.abs(left) < 1 && Math.abs(top) < 1;
    })
    .toBe(true);
  // The far edge: the page's right edge meets the screen's.
  await expect.poll(async () => Math.abs((await sheetAt(true)).right)).toBeLessThan(1.5);
  // Dragging on past the left edge, as a swipe back would, is the viewer's own: the note stays.
  await viewer.evaluate((element) => element.scrollTo(0, 0));
  await drag(
    page,
    { x: box.x + 5, y: box.y + box.height / 2 },
    { x: box.x + box.width - 5, y: box.y + box.height / 2 },
  );
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
  await expectTop(page, 'ViewPdf');
  await expectZoom(viewer, 2.5);
});

test('a note read before opens from the phone, marked as a saved copy, when the institute cannot be reached', async ({
  page,
}) => {
  await openChapter(page, 'pdfOffline', 0);
  await topPage(page)
    .getByRole('button', { name: /practice workbook/ })
    .click();
  await expectTop(page, 'ViewPdf');
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  // Stored once every byte has come: the bar of the rest is gone.
  await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');

  await page.route(`${E2E_BASE}/**`, (route) =>
    /\/(api|media)\//.test(route.request().url()) ? route.abort('connectionrefused') : route.fallback(),
  );
  await topPage(page)
    .getByRole('button', { name: /practice workbook/ })
    .click();
  await expectTop(page, 'ViewPdf');
  await expect(topPage(page).getByText('Saved copy')).toBeVisible();
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  await expect(topPage(page).locator('.pdf-page-count')).toHaveText('1 / 40');
});

test('a web-link note opens in a frame that runs no script, and one back returns to the chapter', async ({ page }) => {
  await openChapter(page, 'weblink', 0);
  await topPage(page)
    .getByRole('button', { name: /How to study a chapter/ })
    .click();
  await expectTop(page, 'DisplayWebView');
  const frame = page.frameLocator('iframe[title="Web link"]');
  await expect(frame.getByText('Scripts are off in this view.')).toBeVisible();
  await expectAccessible(page);
  await frame.getByRole('link', { name: /revising before an exam/i }).click();
  await expect(frame.getByRole('heading', { name: 'Revising before an exam' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');
});

test('a web link to a .pdf file goes to another application and opens no page', async ({ page, context }) => {
  await openChapter(page, 'pdflink', 2);
  const opened = context.waitForEvent('page');
  await topPage(page)
    .getByRole('button', { name: /Quick reference \(PDF\)/ })
    .click();
  expect((await opened).url()).toMatch(/\/media\/notes\/quick-reference\.pdf$/);
  await expectTop(page, 'ChapterDetail');
});

test('a video tile opens the player with the embed frame for its id', async ({ page }) => {
  await openChapter(page, 'video', 0);
  await topPage(page).getByRole('button', { name: 'Video class 1' }).click();
  await expectTop(page, 'ViewTutorial');
  const frame = topPage(page).locator('iframe[title="Video class"]');
  // Either of the two ids passes, but a query string must follow it.
  await expect(frame).toHaveAttribute('src', /^https:\/\/www\.youtube\.com\/embed\/(M7lc1UVf-VE|aqz-KE-bpKQ)\?/);
  // This policy gives the embedding host the app's origin without the path.
  await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  await expectAccessible(page);
});

const backActions: [string, keyof typeof E2E_STUDENTS, (page: Page) => Promise<void>][] = [
  ['the title-bar arrow', 'historyArrow', (page) => topPage(page).getByRole('button', { name: 'Back' }).click()],
  ["the browser's back", 'historyKey', browserBack],
];

for (const [how, student, back] of backActions) {
  test(`after a link followed in a web-link note, ${how} closes the view at once and then each page down to the dashboard`, async ({
    page,
  }) => {
    await serveWalkSite(page);
    await openChapter(page, student, 1);
    await topPage(page).getByRole('button', { name: WALK_NOTE_TITLE }).click();
    await expectTop(page, 'DisplayWebView');
    const frame = page.frameLocator('iframe[title="Web link"]');
    await expect(frame.getByRole('heading', { name: 'Page one' })).toBeVisible();
    // A link tapped before its page has finished loading replaces the page's entry instead of adding one.
    await page
      .frames()
      .find((inner) => inner.url() === `${WALK_SITE}one.html`)!
      .waitForLoadState('load');
    await frame.getByRole('link', { name: 'On to page two' }).click();
    await expect(frame.getByRole('heading', { name: 'Page two' })).toBeVisible();

    for (const below of ['ChapterDetail', 'Chapter', 'Subjects', 'Dashboard']) {
      await back(page);
      await expectTop(page, below);
    }
    // Still the app, on its first page: nothing of the frame's walk is left to step through.
    expect(new URL(page.url()).origin).toBe(E2E_BASE);
    expect(await page.evaluate(() => (history.state as { tamsolin?: number } | null)?.tamsolin)).toBe(0);
  });
}

test('a chapter description that tries to cover the screen stays in its box, and the back arrow still works', async ({
  page,
}) => {
  await openChapter(page, 'coveringDescription', 1);
  const description = topPage(page).locator('.chapter-description');
  const link = description.getByRole('link', { name: 'Tap anywhere' });
  await expect(link).toBeAttached();
  const [box, header] = [
    (await description.boundingBox())!,
    (await topPage(page).locator('.screen-header').boundingBox())!,
  ];
  expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
  // Only what lies inside the description's own box can be tapped through it.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.chapter-description') !== null,
    { x: header.x + 30, y: header.y + header.height / 2 },
  );
  expect(hit).toBe(false);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'Chapter');
});
