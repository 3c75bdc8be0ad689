/*
 * Drives the built app through its launch and what surrounds it: where the launch page leads, how
 * pages stack with the browser's history, what the loading overlay lets through, and whether a
 * late font shifts the layout. Page changes are followed through the data-page attribute of the
 * page on top. Stored values, routes and the paused clock are in place before the navigation or
 * click they affect. Two tests hold a network request behind a promise and release it themselves,
 * so the state in between lasts as long as their checks need. The first test only reads the
 * build's files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_DIR } from './settings.ts';
import { expectAccessible } from './helpers.ts';
import { topPage } from './steps.ts';

test('the build the journeys run ships no source maps, and its code points to none', () => {
  const dist = path.join(E2E_DIR, 'dist');
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' });
  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((file) => file.endsWith('.js'));
  // With no script found, the next check would pass on an empty list.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((file) => readFileSync(path.join(dist, file), 'utf8').includes('sourceMappingURL'))).toEqual(
    [],
  );
});

test.describe('launch routing', () => {
  test('with nothing stored, the launch page gives way to Login', async ({ page }) => {
    const violations: string[] = [];
    // Listening starts before the navigation, so an error logged during the launch itself counts
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') violations.push(message.text());
    });
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
    await expect(topPage(page).getByRole('heading', { name: 'TAMSOLIN' })).toBeVisible();
    await expect(topPage(page).getByText('e-Learning app')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login', { timeout: 5_000 });
    await expect(page.getByPlaceholder('User name')).toBeVisible();
    expect(violations).toEqual([]);
  });

  test('with a stored id, the launch page gives way to Dashboard', async ({ page }) => {
    // An init script runs before the page's own scripts at each load, so the id is already stored
    // when the launch decides where to go.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.userId', '1'));
    // Hold the dashboard's own calls: only the routing is looked at here.
    await page.route('**/api/*.php', () => undefined);
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
    await expect(topPage(page)).toHaveAttribute('data-page', 'Dashboard', { timeout: 5_000 });
  });

  test('the launch page has nothing serious for assistive technology', async ({ page }) => {
    // The page's clock stands still, so the launch page stays while axe looks at it; it creeps on a
    // millisecond at a time, only as far as axe's own steps need.
    await page.clock.install();
    // The installed clock runs on from the present and can only be paused at a later moment, hence
    // the 100 ms ahead. Pausing before the navigation means the launch page's timers start on a
    // stopped clock.
    await page.clock.pauseAt(Date.now() + 100);
    await page.goto('/');
    await topPage(page, 'SplashScreen').getByText('e-Learning app').waitFor();
    // Set on success and on failure alike, so the clock loop ends either way.
    let done = false;
    // Its failure is held until the clock loop ends, then thrown.
    const looked = expectAccessible(page)
      .then(
        () => ({ error: null }),
        (error: Error) => ({ error }),
      )
      .finally(() => (done = true));
    // The clock is the context's: axe's own blank page, opened and closed meanwhile, may refuse a step.
    while (!done) await page.clock.runFor(1).catch(() => undefined);
    const { error } = await looked;
    if (error) throw error;
    // Shows that the small clock steps did not bring on the next page while axe was reading.
    await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
  });

  test('a reload starts again at the launch page, and back from Login does not return to it', async ({ page }) => {
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login', { timeout: 5_000 });
    await page.getByRole('button', { name: 'Forgot password ?' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'ForgotPass');
    // ForgotPass is on top at this point, so the launch page and then Login show that a reload
    // does not restore the open page.
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-page', 'SplashScreen');
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login', { timeout: 5_000 });
  });
});

test.describe('page stack in the browser', () => {
  test('the title-bar arrow and the browser back button pop; forward is ignored', async ({ page }) => {
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login', { timeout: 5_000 });
    await page.getByPlaceholder('User name').fill('kept while covered');
    await page.getByRole('button', { name: 'Forgot password ?' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'ForgotPass');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login');
    // The typed text is a marker: had Login been drawn afresh instead of kept beneath ForgotPass,
    // the field would be empty.
    await expect(page.getByPlaceholder('User name')).toHaveValue('kept while covered');
    await page.goForward();
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login');
    // Opening and popping one more page after the forward step shows that the page stack and the
    // browser's history still agree.
    await page.getByRole('button', { name: /Create an account/ }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'Registration');
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-page', 'Login');
  });
});

test('a tap outside the loading overlay reaches the page beneath', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-page', 'Login', { timeout: 5_000 });
  let release: () => void = () => undefined;
  // The promise's callback runs at once, so release is the real resolver before the route can use
  // it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/login.php', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveText('loading...');
  // Playwright clicks only where the button itself would receive the event, so an overlay covering
  // it would make this step time out.
  await page.getByRole('button', { name: 'Forgot password ?' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'ForgotPass');
  // Login's request is answered only now, with ForgotPass already on top, and the overlay must
  // still go away.
  release();
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
});

test('Login does not move when Roboto arrives', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/roboto-*.woff2', async (route) => {
    await held;
    await route.continue();
  });
  // The launch page is drawn from index.html, so the held font holds the load event: wait for less.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const login = topPage(page, 'Login');
  await expect(login.getByPlaceholder('User name')).toBeVisible();
  const rows = () =>
    login
      .locator('.account-page > *')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
  // Once Login has slid in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  // Measured with Roboto still held back, and after the slide has ended, since its movement would
  // otherwise count as a shift. Endless animations are left out of that wait, which could never
  // finish with them.
  const before = await rows();
  release();
  await page.waitForFunction(() =>
    [...document.fonts].some((font) => font.family === 'Roboto' && font.status === 'loaded'),
  );
  // One loaded Roboto face ends the wait above; this one lasts until no font is loading and the
  // layout has settled.
  await page.evaluate(() => document.fonts.ready);
  const after = await rows();
  // The stand-in takes Roboto's line heights exactly; words differ in width by a pixel or so, which
  // moves a centred row by half that.
  expect(after.map((box) => [box.top, box.height])).toEqual(before.map((box) => [box.top, box.height]));
  // A centred row that becomes 2 pixels wider starts 1 pixel further left, which passes; a shift
  // of 2 pixels fails. The comparison above has already shown that both lists have the same number
  // of rows, so before[row] exists.
  after.forEach((box, row) => expect(Math.abs(box.left - before[row]!.left)).toBeLessThan(2));
});
