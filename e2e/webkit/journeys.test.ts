// The main journeys in WebKit, the engine of every iPhone's web view: WebKitGTK driven through its
// WebDriver. WebKitGTK's WebDriver delivers touch as mouse events, so the pinch stays with the
// Chromium journeys; a double tap works, since the viewer also listens for clicks.
import { E2E_PASSWORD, E2E_STUDENTS } from '../settings.ts';
import { canvasInk } from '../steps.ts';
import { expect, inTop, test, type WebKitPage } from './browser.ts';
import { cutOff, seenBy } from './front.ts';

/** Opens the app and signs in from the login page, as the Chromium journeys' step does. */
async function signIn(page: WebKitPage, student: keyof typeof E2E_STUDENTS): Promise<void> {
  await page.goto('/');
  await page.expectTop('Login');
  await page.fill('input[placeholder="User name"]', E2E_STUDENTS[student].email);
  await page.fill('input[placeholder="Password"]', E2E_PASSWORD);
  await page.tapButton('Login');
  await page.expectTop('Dashboard');
}

/** From the dashboard, the chapter at this position of the first subject of Web Development. */
async function openChapter(page: WebKitPage, chapter: number): Promise<void> {
  await page.tapButton(/Web Development/);
  await page.tap(inTop('.subject-card'), 'the first subject');
  await page.expectTop('Chapter');
  await page.tap(new Function(`return document.querySelectorAll('section.page:not([inert]) .chapter-card')[${chapter}] ?? null`) as () => Element | null, `chapter ${chapter}`);
  await page.expectTop('ChapterDetail');
}

/** Opens the first chapter's practice workbook and waits for its first page to hold ink. */
async function openWorkbook(page: WebKitPage): Promise<void> {
  await page.tapButton(/practice workbook/);
  await page.expectTop('ViewPdf');
  await expect.poll(() => page.run(canvasInk, 0), { timeout: 15_000 }).toBeGreaterThan(0.002);
}

const pageCount = (page: WebKitPage) => page.run(() => document.querySelector('section.page:not([inert]) .pdf-page-count')?.textContent ?? null);

test('signed in, a student browses to a chapter, reads a PDF note drawn from byte ranges, zooms it with a double tap and signs out', async ({ webkit }) => {
  await signIn(webkit, 'webkitBrowse');
  await openChapter(webkit, 0);
  await openWorkbook(webkit);
  // The first page came from ranges: the head and the tail first, each answered in part.
  const asked = (await seenBy(webkit.name)).filter((seen) => seen.path.endsWith('/practice-workbook.pdf'));
  expect(asked.slice(0, 2).map((seen) => seen.range).sort()).toEqual([expect.stringMatching(/^bytes=-\d+$/), expect.stringMatching(/^bytes=0-\d+$/)]);
  expect(asked.filter((seen) => seen.status === 206).length).toBeGreaterThanOrEqual(2);
  await expect.poll(() => pageCount(webkit)).toBe('1 / 40');

  const viewer = await webkit.run(() => {
    const box = document.querySelector('[data-testid="pdf-viewer"]')!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  const canvasWidth = () => webkit.run(() => document.querySelector<HTMLCanvasElement>('[data-page-index="0"] canvas')?.width ?? 0);
  const zoom = () => webkit.run(() => document.querySelector('[data-testid="pdf-viewer"]')?.getAttribute('data-zoom') ?? null);
  const fitted = await canvasWidth();
  const tap = { x: viewer.x + viewer.width * 0.3, y: viewer.y + viewer.height * 0.4 };
  await webkit.touch([tap, tap]);
  await expect.poll(zoom).toBe('2.5');
  // Drawn again at the new scale, not stretched.
  await expect.poll(canvasWidth).toBeGreaterThan(fitted * 2);
  await webkit.touch([tap, tap]);
  await expect.poll(zoom).toBe('1');
  await expect.poll(canvasWidth).toBe(fitted);

  await webkit.tapButton('Back');
  await webkit.expectTop('ChapterDetail');
  await webkit.tapButton('Account menu');
  await webkit.tapButton('Logout');
  await webkit.expectTop('Login');
});

test('a note read before opens from the browser, marked as a saved copy, when the institute cannot be reached', async ({ webkit }) => {
  await signIn(webkit, 'webkitOffline');
  await openChapter(webkit, 0);
  await openWorkbook(webkit);
  // Stored once every byte has come: the bar of the rest is gone.
  await expect.poll(() => webkit.run(() => document.querySelectorAll('section.page:not([inert]) [role="progressbar"]').length)).toBe(0);
  await webkit.tapButton('Back');
  await webkit.expectTop('ChapterDetail');

  await cutOff(webkit.name);
  await openWorkbook(webkit);
  await expect.poll(() => webkit.run(() => document.querySelector('section.page:not([inert])')?.textContent?.includes('Saved copy') ?? false)).toBe(true);
  await expect.poll(() => pageCount(webkit)).toBe('1 / 40');
});
