// Screenshots of every page at a phone viewport, taken from the real app against the stand-in server,
// and of the admin page on a phone and at a desk:
//   npx tsx e2e/screenshots.ts          (writes docs/screens/*.png; TAMSOLIN_SCREENSHOTS_PORT moves its server off 8796)
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { devices, type Page } from '@playwright/test';
import { E2E_ADMIN_PASSWORD } from './settings.ts';
import { openAdmin, signIn, submitSignIn, topPage } from './steps.ts';
import { launchChromium } from '../scripts/chromium.ts';

/**
 * The child reads this port as TAMSOLIN_E2E_PORT, which also names its data directory. By default
 * that is `.data/e2e-8796`, apart from the journeys' `e2e-8797`, which matters because startDemo
 * deletes its directory first.
 */
const port = Number(process.env.TAMSOLIN_SCREENSHOTS_PORT ?? 8796);
const base = `http://127.0.0.1:${port}`;
const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'docs', 'screens');
mkdirSync(out, { recursive: true });

/**
 * `detached` puts npx and whatever it starts in a process group of their own, so that `stop` can
 * reach them all.
 */
const server = spawn('npx', ['tsx', 'e2e/serve.ts'], {
  cwd: root,
  env: { ...process.env, TAMSOLIN_E2E_PORT: String(port) },
  stdio: 'ignore',
  detached: true,
});
/**
 * A negative pid signals the whole group; signalling npx alone could leave the server holding the
 * port.
 */
const stop = () => process.kill(-server.pid!, 'SIGTERM');

async function waitForServer() {
  // Up to 240 tries with half a second between them, so about two minutes at least. A refused
  // connection counts as "not yet", as does an answer outside 2xx.
  for (let i = 0; i < 240; i += 1) {
    if (
      await fetch(base)
        .then((r) => r.ok)
        .catch(() => false)
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the server did not start');
}

/** Waits for the page and gives it time to finish drawing before a picture is taken. */
async function on(page: Page, name: string) {
  // Matches only while the named page is on top, so a page still lying below in the stack does not
  // end the wait.
  await topPage(page, name).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(700);
}
async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`docs/screens/${name}.png`);
}

try {
  await waitForServer();
  const browser = await launchChromium();
  // Each call makes a context with storage of its own, which the app takes for another device.
  const phone = () => browser.newContext({ ...devices['Pixel 7'], baseURL: base });
  const page = await (await phone()).newPage();

  await page.goto('/');
  // The launch page stays for a fixed second only, so it is caught after 300 ms; going through
  // `on` would add 700 ms and risk missing it.
  await page.waitForTimeout(300);
  await shot(page, 'SplashScreen');
  await on(page, 'Login');
  await shot(page, 'Login');
  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await on(page, 'Registration');
  await shot(page, 'Registration');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Forgot password ?' }).click();
  await on(page, 'ForgotPass');
  await topPage(page).getByPlaceholder('Email').fill('demo@tamsolin.app');
  await shot(page, 'ForgotPass');
  await topPage(page).getByRole('button', { name: 'Get Otp' }).click();
  await on(page, 'VerifyOtp');
  await shot(page, 'VerifyOtp');
  // Two steps back: VerifyOtp to ForgotPass, then ForgotPass to Login.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await on(page, 'Login');

  // Login is already open, so only the form is sent. This sign-in ties the student to this phone,
  // which the DeviceRequest picture further down depends on.
  await submitSignIn(page, 'browse@e2e.test', 'demo1234');
  await on(page, 'Dashboard');
  await shot(page, 'Dashboard');
  await topPage(page)
    .getByRole('button', { name: /Web Development/ })
    .click();
  await on(page, 'Subjects');
  await shot(page, 'Subjects');
  await topPage(page).locator('.subject-card').first().click();
  await on(page, 'Chapter');
  await shot(page, 'Chapter');
  await topPage(page).locator('.chapter-card').first().click();
  await on(page, 'ChapterDetail');
  await shot(page, 'ChapterDetail');
  await topPage(page)
    .getByRole('button', { name: /practice workbook/ })
    .click();
  await on(page, 'ViewPdf');
  // The document is drawn after its page has come up; with the 700 ms in `on` it gets 2.2 seconds.
  await page.waitForTimeout(1500);
  await shot(page, 'ViewPdf');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page)
    .getByRole('button', { name: /How to study a chapter/ })
    .click();
  await on(page, 'DisplayWebView');
  await shot(page, 'DisplayWebView');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Notifications' }).click();
  await on(page, 'UserNotification');
  await shot(page, 'UserNotification');
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  // The menu opens over the same page, so there is no new top page to wait for.
  await page.waitForTimeout(300);
  await shot(page, 'AccountMenu');
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await on(page, 'EditProfile');
  await page.waitForTimeout(800);
  await shot(page, 'EditProfile');

  const pending = await (await phone()).newPage();
  // `on` serves as the wait for both Login and Dashboard, so the page has settled when signIn
  // returns.
  await signIn(pending, { email: 'pending@tamsolin.app', password: 'pending1234', awaitPage: on, then: 'Dashboard' });
  await shot(pending, 'Dashboard-pending');

  // The same student on a second device.
  const other = await (await phone()).newPage();
  await signIn(other, { email: 'browse@e2e.test', password: 'demo1234', awaitPage: on, then: 'DeviceRequest' });
  await shot(other, 'DeviceRequest');
  // Its request waits on the admin page.
  await other.getByRole('button', { name: 'Send Request' }).click();
  await on(other, 'Login');

  // The admin page as staff see it: on a small phone, and at a desk.
  const admin = (viewport: { width: number; height: number }, phoneSized: boolean) =>
    browser.newContext({
      baseURL: base,
      viewport,
      deviceScaleFactor: phoneSized ? 2 : 1,
      isMobile: phoneSized,
      hasTouch: phoneSized,
    });
  // At scale 2 this viewport gives a picture 720 pixels wide and 1600 high; the desk's, at scale
  // 1, is 1280 by 900.
  const staff = await (await admin({ width: 360, height: 800 }, true)).newPage();
  await openAdmin(staff, E2E_ADMIN_PASSWORD);
  await staff.waitForTimeout(500);
  await shot(staff, 'Admin-phone');
  // Adding scrollY turns the viewport position into one in the document. A section 900 pixels down
  // scrolls the page to 844, leaving 56 pixels above it, if the page is long enough.
  await staff
    .locator('#requests')
    .evaluate((element) => window.scrollTo(0, element.getBoundingClientRect().top + window.scrollY - 56));
  await shot(staff, 'Admin-phone-requests');
  await staff.goto('/admin/chapter?id=1');
  await staff.waitForTimeout(500);
  await shot(staff, 'Admin-phone-chapter');
  const desk = await (await admin({ width: 1280, height: 900 }, false)).newPage();
  await openAdmin(desk, E2E_ADMIN_PASSWORD);
  await desk.waitForTimeout(500);
  await shot(desk, 'Admin-desk');
  await desk.goto('/admin/chapter?id=1');
  await desk.waitForTimeout(500);
  await shot(desk, 'Admin-desk-chapter');
  await browser.close();
} finally {
  // Runs after a failure too, including a server that never answered; being detached, the server
  // could otherwise outlive this script.
  stop();
}
