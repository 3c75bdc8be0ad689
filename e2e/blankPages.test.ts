/*
 * Checks what pages show when their data cannot be fetched, and that they recover without being
 * opened again. Three journeys cut the institute off with instituteDown, expect an alert, call the
 * returned step and press "Try again"; the video journey takes the whole browser context offline
 * instead and expects the player to return by itself. The moment of the cut matters: what a page
 * needs to be reached is loaded beforehand, and what it should fail to load is asked for
 * afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, inkOnCanvas, openChapterList, signIn } from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

/** The institute stops answering (scripts and files alike) until the returned step brings it back. */
async function instituteDown(page: Page): Promise<() => Promise<void>> {
  // Kept in a constant because unroute needs the same function to remove this route and leave
  // others in place. Aborting gives the page a failed connection, not an answer with an error
  // status.
  const handler = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  // Requests without /api/ or /media/ in their address pass untouched, so the page itself can
  // still be reloaded during the outage.
  await page.route(/\/(api|media)\//, handler);
  return () => page.unroute(/\/(api|media)\//, handler);
}

test('signed in with the institute unreachable, Dashboard says what failed and fills in with "Try again"', async ({
  page,
}) => {
  await signIn(page, E2E_STUDENTS.listsDown.email);
  await expectTop(page, 'Dashboard');
  // Starts after sign-in, which needs the institute. The route outlives the reload, so the fresh
  // Dashboard meets the outage from its first request.
  const back = await instituteDown(page);
  await page.reload();
  await expectTop(page, 'Dashboard');
  const failed = topPage(page).getByRole('alert');
  await expect(failed).toHaveText(
    /Could not load the state of your application, your courses and your name and photo\./,
  );
  // Must come before the click, or the retry would be refused as well.
  await back();
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  await expect(topPage(page).getByRole('button', { name: /Web Development/ })).toBeVisible();
  // The same locator that found the message now has to find nothing: the alert must leave once the
  // lists are in, not stay beside them.
  await expect(failed).toHaveCount(0);
  await openChapterList(page);
  await expect(topPage(page).locator('.chapter-card').first()).toBeVisible();
});

test('a note never opened before says so offline, and opens with "Try again" once the institute is back', async ({
  page,
}) => {
  await signIn(page, E2E_STUDENTS.noteDown.email);
  await expectTop(page, 'Dashboard');
  await openChapterList(page);
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');
  await expect(topPage(page).locator('.note-row').first()).toBeVisible();
  // The note's row has to be listed before the cut, since it is what gets clicked next.
  const back = await instituteDown(page);
  await topPage(page)
    .getByRole('button', { name: /chapter notes/ })
    .click();
  await expectTop(page, 'ViewPdf');
  await expect(topPage(page).getByRole('alert')).toHaveText(/Could not open this note\./);
  await back();
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  // Polled because drawing on a canvas changes no element that an expect could wait for. The
  // alert's absence alone would not prove that the note was drawn.
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.002);
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);
});

test('a video class offline says that videos need an internet connection', async ({ page, context }) => {
  // The player's address only: the journeys fetch nothing from YouTube.
  await page.route(/^https:\/\/www\.youtube\.com\//, (route) =>
    route.fulfill({ body: '<p>player</p>', contentType: 'text/html' }),
  );
  await signIn(page, E2E_STUDENTS.videoOffline.email);
  await expectTop(page, 'Dashboard');
  await openChapterList(page);
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');
  // Opened once online, so that the player page's own code is in before the network goes.
  const video = topPage(page).getByRole('button', { name: 'Video class 1' });
  await video.click();
  await expectTop(page, 'ViewTutorial');
  await expect(topPage(page).locator('iframe[title="Video class"]')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');

  // Unlike instituteDown, which refuses chosen addresses, this takes the browser's network away,
  // so the page can also notice it through the browser's online state.
  await context.setOffline(true);
  await video.click();
  await expectTop(page, 'ViewTutorial');
  await expect(topPage(page).getByRole('alert')).toHaveText('Videos need an internet connection.');
  await expect(topPage(page).locator('iframe')).toHaveCount(0);
  // Back online, the player comes in its place.
  await context.setOffline(false);
  // Nothing is clicked after the network returns: the page has to swap the alert for the player
  // unprompted.
  await expect(topPage(page).locator('iframe[title="Video class"]')).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube\.com\/embed\//,
  );
});

test('registration opened with the institute unreachable says which lists failed, and fills them with "Try again"', async ({
  page,
}) => {
  // Set before the first goto, so nothing under those paths is answered at any time before the
  // retry. Login still has to open.
  const back = await instituteDown(page);
  await page.goto('/');
  await expectTop(page, 'Login');
  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await expectTop(page, 'Registration');
  await expect(topPage(page).getByRole('alert')).toHaveText(
    /Could not load the list of countries, the list of courses and the list of branches\./,
  );
  await back();
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);
  // The options are looked at with the list open: a visible one proves that the retry brought
  // data, beyond merely removing the alert.
  await topPage(page).getByRole('combobox', { name: 'Course' }).click();
  await expect(topPage(page).getByRole('option').first()).toBeVisible();
});
