import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectTop, inkOnCanvas, openChapterList, signIn } from './helpers.ts';
import { CUT_NOTE, E2E_BASE, E2E_STUDENTS, HANDBOOK_NOTE, SAME_NAME_NOTES } from './settings.ts';
import { topPage } from './steps.ts';
import { cutLinkFor } from './cutLink.ts';

const [FIRST, SECOND] = SAME_NAME_NOTES;
// The second term's workbook: a PDF of its own at an address that ends in the first one's name.
const secondTerm = readFileSync(
  path.resolve(import.meta.dirname, '..', 'server', 'media', 'notes', 'chapter-notes.pdf'),
);

/** Signs in and opens the third chapter of the first subject, whose notes these journeys read. */
async function openThirdChapter(page: Page, student: keyof typeof E2E_STUDENTS) {
  await signIn(page, E2E_STUDENTS[student].email);
  await expectTop(page, 'Dashboard');
  await openChapterList(page);
  await topPage(page).locator('.chapter-card').nth(2).click();
  await expectTop(page, 'ChapterDetail');
}

async function openNote(page: Page, title: string) {
  await topPage(page).getByRole('button', { name: title }).click();
  await expectTop(page, 'ViewPdf');
}

test('a handout is paged by number, reopens where it was left, and two of one file name both open offline', async ({
  page,
}) => {
  await page.route(`${E2E_BASE}${SECOND.file}`, (route) =>
    route.fulfill({ body: secondTerm, contentType: 'application/pdf', headers: { ETag: '"term2"' } }),
  );
  await openThirdChapter(page, 'reading');

  await openNote(page, FIRST.title);
  const count = topPage(page).locator('.pdf-page-count');
  await expect(count).toHaveText('1 / 40');
  // A fling may carry the pages on past several (tried with a finger's touches below).
  expect(
    await topPage(page)
      .locator('.pdf-slot')
      .first()
      .evaluate((slot) => getComputedStyle(slot).scrollSnapStop),
  ).toBe('normal');
  // The page count asks for a page by number, with the number keyboard.
  await count.click();
  const number = page.getByRole('textbox', { name: 'Go to page' });
  await expect(number).toHaveAttribute('inputmode', 'numeric');
  await number.fill('17');
  await number.press('Enter');
  await expect(count).toHaveText('17 / 40');
  await expect(number).toHaveCount(0);
  await expect.poll(() => inkOnCanvas(page, 16), { timeout: 10_000 }).toBeGreaterThan(0.002);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');

  await openNote(page, SECOND.title);
  await expect(topPage(page).locator('.pdf-page-count')).toHaveText(/^1 \/ /);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');

  // The institute out of reach: both open from the phone, the first where it was left.
  await page.route(/\/(api|media)\//, (route) => route.abort('connectionrefused'));
  await page.unroute(`${E2E_BASE}${SECOND.file}`);
  await openNote(page, FIRST.title);
  await expect(topPage(page).getByText('Saved copy')).toBeVisible();
  await expect(topPage(page).locator('.pdf-page-count')).toHaveText('17 / 40');
  await expect.poll(() => inkOnCanvas(page, 16), { timeout: 10_000 }).toBeGreaterThan(0.002);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');
  await openNote(page, SECOND.title);
  await expect(topPage(page).getByText('Saved copy')).toBeVisible();
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
});

/**
 * One finger up the viewer, `distance` px in `moves` moves `stepMs` apart by the touches' own times:
 * the browser reckons a fling's momentum from them, whatever the pace at which they are sent.
 */
async function swipe(page: Page, { distance, moves, stepMs }: { distance: number; moves: number; stepMs: number }) {
  const box = (await topPage(page).locator('.pdf-viewer').boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.8;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from, id: 0 }] });
  // The snap goes off in the page as the finger lands; a fling started before that change reaches
  // the screen would stop at the next page, whatever its speed. The moves' pace starts after it.
  await topPage(page)
    .locator('.pdf-viewer')
    .evaluate(async (viewer: HTMLElement) => {
      while (viewer.style.scrollSnapType !== 'none') await new Promise(requestAnimationFrame);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  const start = Date.now() / 1000;
  const at = (step: number) => ({ timestamp: start + (step * stepMs) / 1000 });
  for (let step = 1; step <= moves; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (distance * step) / moves, id: 0 }],
      ...at(step),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...at(moves + 1) });
  await cdp.detach();
}

/**
 * Swipes as `swipe` does and waits for the viewer to come to rest: the end of a scroll after which
 * the pages snap again (momentum runs without), then two frames for the count to follow.
 */
async function swipeToRest(page: Page, gesture: Parameters<typeof swipe>[1]) {
  await topPage(page)
    .locator('.pdf-viewer')
    .evaluate((viewer: HTMLElement) => {
      (window as unknown as { atRest: Promise<void> }).atRest = new Promise((resolve) => {
        const ended = () => {
          if (viewer.style.scrollSnapType !== '') return;
          viewer.removeEventListener('scrollend', ended);
          resolve();
        };
        viewer.addEventListener('scrollend', ended);
      });
    });
  await swipe(page, gesture);
  await page.evaluate(async () => {
    await (window as unknown as { atRest: Promise<void> }).atRest;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

test('a fast fling carries a note on past several pages, a slow drag to the next page only', async ({ page }) => {
  await openThirdChapter(page, 'fling');
  await openNote(page, FIRST.title);
  const count = topPage(page).locator('.pdf-page-count');
  await expect(count).toHaveText('1 / 40');
  const shown = async () => Number((await count.textContent())!.split(' / ')[0]);
  const height = (await topPage(page).locator('.pdf-viewer').boundingBox())!.height;
  // Half the screen in about 50 ms: momentum carries it on.
  await swipeToRest(page, { distance: height / 2, moves: 6, stepMs: 8 });
  const flung = await shown();
  expect(flung).toBeGreaterThan(2);
  // Most of a screen, slowly: no momentum, the next page.
  await swipeToRest(page, { distance: height * 0.6, moves: 30, stepMs: 40 });
  expect(await shown()).toBe(flung + 1);
});

test('a 300-page note whose range request is cut at 40 % goes on drawing its pages once the link is back', async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const length = statSync(
    path.resolve(import.meta.dirname, '..', 'server', 'media', 'notes', 'large-handbook.pdf'),
  ).size;
  let cut = false;
  // The first range asked for after the head and the tail that reaches past 40 % of the file loses its connection.
  await page.route(`${E2E_BASE}${HANDBOOK_NOTE.file}`, async (route) => {
    const headers = route.request().headers();
    const last = Number(/^bytes=\d+-(\d+)$/.exec(headers.range ?? '')?.[1] ?? -1);
    if (!cut && headers['if-range'] && last >= length * 0.4) {
      cut = true;
      await route.abort('connectionreset');
      return;
    }
    await route.fallback();
  });
  await openThirdChapter(page, 'cutRanges');
  await openNote(page, HANDBOOK_NOTE.title);
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  // A far page, past the cut.
  await topPage(page).locator('.pdf-page-count').click();
  const number = page.getByRole('textbox', { name: 'Go to page' });
  await number.fill('250');
  await number.press('Enter');
  await expect(topPage(page).locator('.pdf-page-count')).toHaveText('250 / 300');
  await expect.poll(() => inkOnCanvas(page, 249), { timeout: 15_000 }).toBeGreaterThan(0.001);
  expect(cut).toBe(true);
  expect(log.some((line) => /^note ranges: .*again in 1000 ms from byte \d+$/.test(line))).toBe(true);
  expect(log.some((line) => line.startsWith('file unreadable'))).toBe(false);
});

test('a note whose connection is cut at 40 % of its bytes while it arrives is kept whole, for at most 1.3 times its size', async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // Asked of the server itself, past the link.
  const length = Number((await fetch(`${E2E_BASE}${CUT_NOTE.file}`, { method: 'HEAD' })).headers.get('content-length'));
  const link = await cutLinkFor(page, CUT_NOTE.file, Math.floor(length * 0.4));
  try {
    await signIn(page, E2E_STUDENTS.cutDownload.email);
    await expectTop(page, 'Dashboard');
    await openChapterList(page);
    await topPage(page).locator('.chapter-card').nth(1).click();
    await expectTop(page, 'ChapterDetail');
    await openNote(page, CUT_NOTE.title);
    await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.05);
    // Every byte has come once the note's copy is written.
    await expect.poll(() => log.includes('Download files'), { timeout: 20_000 }).toBe(true);
    expect(link.cut).toBe(true);
    expect(log.some((line) => /^note ranges: .*again in 1000 ms from byte \d+$/.test(line))).toBe(true);
    expect(link.sent).toBeGreaterThanOrEqual(length);
    test.info().annotations.push({
      type: 'bytes for the file',
      description: `${link.sent} of ${length} (${(link.sent / length).toFixed(3)}×)`,
    });
    expect(link.sent).toBeLessThanOrEqual(1.3 * length);
  } finally {
    await link.close();
  }
});
