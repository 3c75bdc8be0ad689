// The main journeys in WebKit, the engine of every iPhone's web view: WebKitGTK driven through its
// WebDriver. WebKitGTK's WebDriver delivers touch as mouse events, so the pinch stays with the
// Chromium journeys; a double tap works, since the viewer also listens for clicks.
import { writeFile } from 'node:fs/promises';
import { adminPage, makePdf, openAdminChapter, studentIdOf } from '../helpers.ts';
import { BLUE, cameraPhoto, near, RED, storedPhoto } from '../pictures.ts';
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
  await page.tap(inTop('.subject-card'));
  await page.expectTop('Chapter');
  await page.tap(inTop('.chapter-card', chapter));
  await page.expectTop('ChapterDetail');
}

/** Opens the first chapter's practice workbook and waits for its first page to hold ink. */
async function openWorkbook(page: WebKitPage): Promise<void> {
  await page.tapButton(/practice workbook/);
  await page.expectTop('ViewPdf');
  await expect.poll(() => page.run(canvasInk, 0), { timeout: 15_000 }).toBeGreaterThan(0.002);
}

const pageCount = (page: WebKitPage) =>
  page.run(() => document.querySelector('section.page:not([inert]) .pdf-page-count')?.textContent ?? null);

test('signed in, a student browses to a chapter, reads a PDF note drawn from byte ranges, zooms it with a double tap and signs out', async ({
  webkit,
}) => {
  await signIn(webkit, 'webkitBrowse');
  // The app's own Roboto draws the pages, not a font of the system's.
  const roboto = await webkit.run(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family === 'Roboto' && face.status === 'loaded').length;
  });
  expect(roboto).toBeGreaterThan(0);
  await openChapter(webkit, 0);
  await openWorkbook(webkit);
  // The first page came from ranges: the head and the tail first, each answered in part.
  const asked = (await seenBy(webkit.name)).filter((seen) => seen.path.endsWith('/practice-workbook.pdf'));
  expect(
    asked
      .slice(0, 2)
      .map((seen) => seen.range)
      .sort(),
  ).toEqual([expect.stringMatching(/^bytes=-\d+$/), expect.stringMatching(/^bytes=0-\d+$/)]);
  expect(asked.filter((seen) => seen.status === 206).length).toBeGreaterThanOrEqual(2);
  await expect.poll(() => pageCount(webkit)).toBe('1 / 40');

  const viewer = await webkit.run(() => {
    const box = document.querySelector('[data-testid="pdf-viewer"]')!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  const canvasWidth = () =>
    webkit.run(() => document.querySelector<HTMLCanvasElement>('[data-page-index="0"] canvas')?.width ?? 0);
  const zoom = () =>
    webkit.run(() => document.querySelector('[data-testid="pdf-viewer"]')?.getAttribute('data-zoom') ?? null);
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

test('a 30 MiB handout added by the institute shows its first page from a few small ranges', async ({
  webkit,
  browser,
}) => {
  test.slow();
  const admin = await adminPage(browser);
  await openAdminChapter(admin, 'Web Development', 'HTML & CSS Basics', 'Layout with Flexbox');
  const form = admin.locator('form[data-form="add-pdf-note"]');
  await form.getByLabel('Note title').fill('Term handout');
  await form.getByLabel('PDF file').setInputFiles({
    name: 'term-handout.pdf',
    mimeType: 'application/pdf',
    buffer: makePdf('Term handout', { size: 30 * 1024 * 1024 }),
  });
  await form.getByRole('button', { name: 'Add PDF note' }).click();
  await expect(admin.locator('table[data-table="notes"]')).toContainText('Term handout', { timeout: 30_000 });

  await signIn(webkit, 'webkitHandout');
  await openChapter(webkit, 2);
  await webkit.tapButton('Term handout');
  await webkit.expectTop('ViewPdf');
  await expect.poll(() => webkit.run(canvasInk, 0), { timeout: 20_000 }).toBeGreaterThan(0.05);
  // Every request asked for a range and every answer so far brought one; the first ones, which drew the page, a few blocks each.
  const asked = (await seenBy(webkit.name)).filter((seen) => seen.path.endsWith('/term-handout.pdf'));
  expect(asked.every((seen) => seen.range !== null && (seen.status === null || seen.status === 206))).toBe(true);
  const sizes = asked.slice(0, 3).map(({ range }) => {
    const [start, end] = range!.replace('bytes=', '').split('-');
    return start === '' ? Number(end) : Number(end) - Number(start) + 1;
  });
  expect(sizes.every((size) => size <= 64 * 1024)).toBe(true);
});

test('a note read before opens from the browser, marked as a saved copy, when the institute cannot be reached', async ({
  webkit,
}) => {
  await signIn(webkit, 'webkitOffline');
  await openChapter(webkit, 0);
  await openWorkbook(webkit);
  // Stored once every byte has come: the bar of the rest is gone.
  await expect
    .poll(() => webkit.run(() => document.querySelectorAll('section.page:not([inert]) [role="progressbar"]').length))
    .toBe(0);
  await webkit.tapButton('Back');
  await webkit.expectTop('ChapterDetail');

  await cutOff(webkit.name);
  await openWorkbook(webkit);
  await expect
    .poll(() =>
      webkit.run(
        () => document.querySelector('section.page:not([inert])')?.textContent?.includes('Saved copy') ?? false,
      ),
    )
    .toBe(true);
  await expect.poll(() => pageCount(webkit)).toBe('1 / 40');
});

test('a web-link note opens in a frame that runs no script, a link in it is followed, and one back returns to the chapter', async ({
  webkit,
}) => {
  await signIn(webkit, 'webkitWeblink');
  await openChapter(webkit, 0);
  await webkit.tapButton(/How to study a chapter/);
  await webkit.expectTop('DisplayWebView');
  await webkit.session.frame(await webkit.element(inTop('iframe[title="Web link"]')));
  const inFrame = (selector: string) => webkit.session.find(selector).then((element) => webkit.session.text(element));
  await expect.poll(() => inFrame('#scripts').catch(() => '')).toContain('Scripts are off in this view.');
  // A link followed before the frame's page has wholly loaded replaces that page in the history,
  // and is no step of its own to go back from: tap once it has loaded, as a reader does.
  await expect.poll(() => webkit.run(() => document.readyState)).toBe('complete');
  const link = await webkit.session.findByLinkText('Next: revising before an exam');
  await webkit.session.click(link);
  await expect.poll(() => inFrame('h1').catch(() => '')).toBe('Revising before an exam');
  await webkit.session.frame(null);
  await webkit.tapButton('Back');
  await webkit.expectTop('ChapterDetail');
});

test('a notification sent by the institute shows as a banner', async ({ webkit, browser }) => {
  await signIn(webkit, 'webkitPush');
  const admin = await adminPage(browser);
  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill('Exam schedule');
  await form.getByLabel('Text').fill('The mock exam is on Monday at nine.');
  await form.getByLabel('Send to').selectOption(await studentIdOf(admin, E2E_STUDENTS.webkitPush.email));
  await form.getByRole('button', { name: 'Send notification' }).click();
  // The title and the text on lines of their own (WebKit's innerText of a button keeps no line break, so the lines are counted as drawn).
  const shown = () =>
    webkit.run(() => {
      const shownBanner = document.querySelector('.push-banner');
      if (!shownBanner) return null;
      const range = document.createRange();
      range.selectNodeContents(shownBanner);
      return {
        text: shownBanner.textContent,
        lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
      };
    });
  await expect
    .poll(shown, { timeout: 10_000 })
    .toEqual({ text: 'Exam schedule\nThe mock exam is on Monday at nine.', lines: 2 });
});

test("on the profile page a phone camera's photo is drawn small and upright before it travels", async ({
  webkit,
  page,
}, testInfo) => {
  await page.goto('/');
  const photo = await cameraPhoto(page);
  const file = testInfo.outputPath(photo.name);
  await writeFile(file, photo.buffer);
  await signIn(webkit, 'webkitProfile');
  await webkit.tapButton('Account menu');
  await webkit.tapButton('Profile');
  await webkit.expectTop('EditProfile');
  await webkit.tapButton('Choose profile photo');
  await webkit.session.type(
    await webkit.element({
      find: (css) => document.querySelector(css),
      args: ['#_capacitor-camera-input'],
      description: 'the file chooser',
    }),
    file,
  );
  // The photo the institute keeps, once the upload has come, as the dashboard shows it after a relaunch.
  await expect
    .poll(
      async () =>
        (await seenBy(webkit.name)).some((seen) => seen.path === '/api/profileimage.php' && seen.status === 200),
      { timeout: 15_000 },
    )
    .toBe(true);
  await webkit.session.reload();
  await webkit.expectTop('Dashboard');
  const address = await webkit.run(
    () => document.querySelector('.profile-photo img.network-image-picture')?.getAttribute('src') ?? null,
  );
  // The avatar is the photo's small copy; the photo it was drawn from (a JPEG) is the one kept.
  expect(address).toMatch(/\.small\.jpg$/);
  const { seen } = await storedPhoto(page, address!.replace(/\.small\.jpg$/, '.jpg'));
  // Upright: 1200 × 1600, the stored top (red) now on the right.
  expect({ ...seen, left: near(seen.left, BLUE), right: near(seen.right, RED) }).toMatchObject({
    jpeg: true,
    exif: false,
    width: 1200,
    height: 1600,
    left: true,
    right: true,
  });
});
