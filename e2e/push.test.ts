import { expect, test } from '@playwright/test';
import { adminPage, expectTop, signIn, studentIdOf } from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

test('a notification sent by the institute shows as a banner over the chapter page, then in the list', async ({ browser, page }) => {
  const { email } = E2E_STUDENTS.push;
  const registered = page.waitForRequest((request) => request.url().endsWith('/api/token.php'));
  await signIn(page, email);
  // The token is registered at launch, before anyone signed in.
  expect(JSON.parse((await registered).postData() ?? '{}')).toMatchObject({ userId: null, token: expect.stringMatching(/\S{20,}/) });
  await expectTop(page, 'Dashboard');

  // A relaunch registers the token for the signed-in student, so the institute can reach this device.
  const again = page.waitForRequest((request) => request.url().endsWith('/api/token.php'));
  await page.reload();
  const id = JSON.parse((await again).postData() ?? '{}').userId as string;
  await expectTop(page, 'Dashboard');
  await topPage(page).getByRole('button', { name: /Web Development/ }).click();
  await topPage(page).locator('.subject-card').first().click();
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');

  const admin = await adminPage(browser);
  expect(await studentIdOf(admin, email)).toBe(id);
  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill('Exam schedule');
  await form.getByLabel('Text').fill('The mock exam is on Monday at nine.');
  await form.getByLabel('Student').selectOption(id);
  await form.getByRole('button', { name: 'Send notification' }).click();

  const banner = page.locator('.push-banner');
  await expect(banner).toHaveText('Exam schedule\nThe mock exam is on Monday at nine.', { useInnerText: true });
  const box = await banner.boundingBox();
  expect(box && box.y + box.height).toBeLessThanOrEqual(110);

  await topPage(page).getByRole('button', { name: 'Notifications' }).click();
  await expectTop(page, 'UserNotification');
  await expect(topPage(page).getByText('The mock exam is on Monday at nine.')).toBeVisible();
});
