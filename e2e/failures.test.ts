import { expect, test, type Page } from '@playwright/test';
import { expectTop, inkOnCanvas, openChapterList, recordShown, shownSoFar, signIn } from './helpers.ts';
import { E2E_BASE, E2E_PASSWORD, E2E_STUDENTS } from './settings.ts';
import { submitSignIn, topPage } from './steps.ts';

const UNREACHABLE = 'Could not reach the institute. Check your connection and try again.';

/** The institute stops answering: every script call finds no server, as with the server stopped. */
async function stopScripts(page: Page): Promise<void> {
  await page.route('**/api/*.php', (route) => route.abort('connectionrefused'));
}

test('with the institute unreachable, a chapter and Login each say so in one red toast', async ({ page }) => {
  await signIn(page, E2E_STUDENTS.serverDown.email);
  await expectTop(page, 'Dashboard');
  await openChapterList(page);
  await expect(topPage(page).locator('.chapter-card').first()).toBeVisible();
  await recordShown(page, '.toast');
  await stopScripts(page);

  // Notes, videos and the guard fail together: one toast, and no empty page passed off as the answer.
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');
  const toast = page.locator('.toast');
  await expect(toast).toHaveText(UNREACHABLE);
  await expect(toast).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(page.locator('.overlay-box')).toHaveCount(0);
  await expect(toast).toBeHidden();
  expect(await shownSoFar(page, '.toast')).toEqual([UNREACHABLE]);

  // Signing out asks the server nothing; then Login finds no institute either.
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expectTop(page, 'Login');
  await submitSignIn(page, E2E_STUDENTS.serverDown.email, E2E_PASSWORD);
  await expect(toast).toHaveText(UNREACHABLE);
  await expectTop(page, 'Login');
  expect(await shownSoFar(page, '.toast')).toEqual([UNREACHABLE, UNREACHABLE]);
});

test('a PDF note whose page code cannot be fetched says so in its place, and opens with "Try again" once the server is back', async ({
  page,
}) => {
  // As after a reload with the server stopped: the PDF page's code never came, not even ahead of time.
  let stopped = false;
  let back = false;
  await page.route(
    (url) => url.origin === E2E_BASE,
    (route) =>
      stopped || (!back && /\/assets\/ViewPdf-[\w-]+\.js$/.test(route.request().url()))
        ? route.abort('connectionrefused')
        : route.fallback(),
  );
  await signIn(page, E2E_STUDENTS.chunkLost.email);
  await expectTop(page, 'Dashboard');
  await openChapterList(page);
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');
  await expect(topPage(page).locator('.note-row').first()).toBeVisible();

  stopped = true;
  await topPage(page)
    .getByRole('button', { name: /chapter notes/ })
    .click();
  await expectTop(page, 'ViewPdf');
  const failed = topPage(page).getByRole('alert');
  await expect(failed).toHaveText(/This page could not be shown\./);
  const tryAgain = topPage(page).getByRole('button', { name: 'Try again' });
  await tryAgain.click();
  await expect(failed).toBeVisible();

  // The pages below stayed as they were: back shows the chapter, and its note opens again later.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');
  await expect(topPage(page).locator('.note-row').first()).toBeVisible();
  await topPage(page)
    .getByRole('button', { name: /chapter notes/ })
    .click();
  await expect(topPage(page).getByRole('alert')).toBeVisible();

  stopped = false;
  back = true;
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  await expect(topPage(page).getByTestId('pdf-viewer')).toBeVisible();
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
});
