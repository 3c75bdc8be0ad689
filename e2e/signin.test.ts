/*
 * Checks who gets past Login and where they land, each journey in a real browser against the demo
 * server. A sign-in leads to Dashboard, to DeviceRequest or back to Login with a message,
 * depending on the password, the account and the device. A browser context stands for a device, so
 * a second context plays the student's other phone. The last journey watches the network instead,
 * to see that the built app calls the port it is served on.
 */
import { expect, test } from '@playwright/test';
import { adminPage, expectAccessible, expectTop, signIn } from './helpers.ts';
import { E2E_BASE, E2E_PORT, E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

test('a student signs in, reaches Dashboard, and a relaunch goes straight back to it', async ({ page }) => {
  await signIn(page, E2E_STUDENTS.relaunch.email);
  await expectTop(page, 'Dashboard');
  await page.reload();
  // Checked straight after the reload, because the launch page gives way after about a second.
  await expectTop(page, 'SplashScreen');
  await expectTop(page, 'Dashboard');
});

test("a wrong password shows the server's message and keeps the inputs", async ({ page }) => {
  await signIn(page, E2E_STUDENTS.relaunch.email, 'not-the-password');
  await expect(page.getByText('Invalid user name or password')).toBeVisible();
  await expect(page.getByPlaceholder('User name')).toHaveValue(E2E_STUDENTS.relaunch.email);
  await expectTop(page, 'Login');
  await expectAccessible(page);
});

test('a second device is sent to device approval until the institute approves it', async ({ browser, page }) => {
  const student = E2E_STUDENTS.device;
  await signIn(page, student.email);
  await expectTop(page, 'Dashboard');

  // Another browser profile is another device.
  const other = await (await browser.newContext()).newPage();
  await signIn(other, student.email);
  await expectTop(other, 'DeviceRequest');
  await expect(topPage(other).getByText('You can not login on multiple device.', { exact: false })).toBeVisible();
  await expectAccessible(other);
  await other.getByRole('button', { name: 'Send Request' }).click();
  await expectTop(other, 'Login');

  // The web platform keeps its device id in the browser profile.
  const deviceId = await other.evaluate(() => localStorage.getItem('_capuid'));
  const admin = await adminPage(browser);
  // The device id picks out this request, since parallel journeys may have others waiting in the
  // same list.
  await admin.locator(`form[data-device="${deviceId}"]`).getByRole('button', { name: 'Approve device' }).click();
  // The row's disappearance shows that the approval went through before the device signs in again.
  await expect(admin.locator(`tr[data-device="${deviceId}"]`)).toHaveCount(0);

  // Listening starts before the sign-in, or the answer could be logged before anyone waits for it.
  const guardAnswered = other.waitForEvent(
    'console',
    (message) => message.text().startsWith('studentblockstatus2.php answer:') && message.text().includes(deviceId!),
  );
  await signIn(other, student.email);
  await expectTop(other, 'Dashboard');
  // The guard's answer names this device. What the guard does with it takes no further task, and a
  // page it put in place would be drawn by the next frame: after that frame, the page has stayed.
  await guardAnswered;
  // The inner callback runs one frame after the outer, so the frame that would show a replaced
  // page has been through by then.
  await other.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  await expectTop(other, 'Dashboard');
});

test('a blocked student is told so at sign-in and stays on Login', async ({ page }) => {
  await signIn(page, E2E_STUDENTS.blocked.email);
  await expect(page.getByText('This account is blocked. Please contact the institute.')).toBeVisible();
  await expectTop(page, 'Login');
  // A relaunch would open Dashboard if the refused sign-in had left a session behind.
  await page.reload();
  await expectTop(page, 'Login');
});

test('the demo served on a port other than 8787 is built for that port: its policy names it and every call goes there', async ({
  page,
}) => {
  // On 8787 itself the checks below could not tell a build for this port from one for the default.
  expect(E2E_PORT).not.toBe(8787);
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Kept whatever its origin, so a call to another port lands in the list and fails the last
    // check.
    if (url.pathname.startsWith('/api/')) calls.push(`${url.origin}${url.pathname}`);
  });
  await signIn(page, E2E_STUDENTS.port.email);
  await expectTop(page, 'Dashboard');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' blob: ${E2E_BASE}`);
  // Also proves that calls were recorded; the filter below would pass on an empty list.
  expect(calls).toContain(`${E2E_BASE}/api/login.php`);
  expect(calls.filter((call) => !call.startsWith(`${E2E_BASE}/api/`))).toEqual([]);
});
