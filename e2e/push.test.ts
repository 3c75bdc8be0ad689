/*
 * Plays two sides in one browser, a student's app page and the institute's admin page, and checks
 * which banners reach the app and how they are laid out. The device's token joins the two: the app
 * posts it to `/api/token.php` with a user id, null at launch, the student's after a signed-in
 * reload or a later sign-in, and empty on logout. The admin page then sends to a student by that
 * same id. Waits for a request start before the step that causes it, and the admin steps come once
 * the token is linked to the student.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminPage, expectTop, recordShown, shownSoFar, signIn, studentIdOf } from './helpers.ts';
import { E2E_PASSWORD, E2E_STUDENTS } from './settings.ts';
import { submitSignIn, topPage } from './steps.ts';

/** The body of the next token registration the app sends. */
async function nextTokenBody(
  page: Page,
  action: () => Promise<void>,
): Promise<{ userId: string | null; token: string }> {
  // Started before `action` runs, because a request sent during the action would otherwise be
  // missed. The promise is awaited afterwards and yields the first match.
  const request = page.waitForRequest((candidate) => candidate.url().endsWith('/api/token.php'));
  await action();
  // A request without a body parses to an empty object, so `userId` and `token` are undefined and
  // the caller's expectations fail rather than the parsing.
  return JSON.parse((await request).postData() ?? '{}') as { userId: string | null; token: string };
}

/** Sends a notification from the admin page to one student. */
async function notify(admin: Page, studentId: string, title: string, text: string): Promise<void> {
  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Text').fill(text);
  await form.getByLabel('Send to').selectOption(studentId);
  // The form's answer sends the browser on to the admin page anew: what is looked for is in that page.
  const shown = admin.waitForResponse(
    (response) => response.request().method() === 'GET' && response.request().redirectedFrom()?.method() === 'POST',
  );
  await form.getByRole('button', { name: 'Send notification' }).click();
  await shown;
  // Looks for the text, not the title, so each call on the same list needs a text of its own: an
  // older row with the same words would satisfy it too.
  await expect(admin.locator('table[data-table="notifications"]')).toContainText(text);
}

test('a notification sent by the institute shows as a banner over the chapter page, then in the list', async ({
  browser,
  page,
}) => {
  const { email } = E2E_STUDENTS.push;
  const registered = page.waitForRequest((request) => request.url().endsWith('/api/token.php'));
  await signIn(page, email);
  // The token is registered at launch, before anyone signed in.
  expect(JSON.parse((await registered).postData() ?? '{}')).toMatchObject({
    userId: null,
    token: expect.stringMatching(/\S{20,}/),
  });
  await expectTop(page, 'Dashboard');

  // A relaunch registers the token for the signed-in student, so the institute can reach this device.
  const again = page.waitForRequest((request) => request.url().endsWith('/api/token.php'));
  await page.reload();
  // The id comes from the app's own request, and is compared below with the one the admin page
  // lists for this e-mail.
  const id = (JSON.parse((await again).postData() ?? '{}') as { userId: string }).userId;
  await expectTop(page, 'Dashboard');
  await topPage(page)
    .getByRole('button', { name: /Web Development/ })
    .click();
  await topPage(page).locator('.subject-card').first().click();
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');

  const admin = await adminPage(browser);
  expect(await studentIdOf(admin, email)).toBe(id);
  // Sent here without `notify`, which would first wait for the admin page to load again: the look
  // for the banner starts right after the click.
  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill('Exam schedule');
  await form.getByLabel('Text').fill('The mock exam is on Monday at nine.');
  await form.getByLabel('Send to').selectOption(id);
  await form.getByRole('button', { name: 'Send notification' }).click();

  const banner = page.locator('.push-banner');
  await expect(banner).toHaveText('Exam schedule\nThe mock exam is on Monday at nine.', { useInnerText: true });
  const box = await banner.boundingBox();
  // A missing box gives null, which the matcher rejects, so an unrendered banner fails here too.
  // The long banner's test uses the same 110 px as the height to grow past.
  expect(box && box.y + box.height).toBeLessThanOrEqual(110);

  await topPage(page).getByRole('button', { name: 'Notifications' }).click();
  await expectTop(page, 'UserNotification');
  await expect(topPage(page).getByText('The mock exam is on Monday at nine.')).toBeVisible();
});

test('on a shared phone, the student who signs in after another gets no banner meant for the first', async ({
  browser,
  page,
}) => {
  const [first, second] = [E2E_STUDENTS.sharedA.email, E2E_STUDENTS.sharedB.email];
  await signIn(page, first);
  await expectTop(page, 'Dashboard');
  const admin = await adminPage(browser);
  const [firstId, secondId] = [await studentIdOf(admin, first), await studentIdOf(admin, second)];

  // The sign-out unlinks this device's token, the next sign-in links it to the new student.
  const unlinked = await nextTokenBody(page, async () => {
    await topPage(page).getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
  });
  expect(unlinked.userId).toBe('');
  await expectTop(page, 'Login');
  const linked = await nextTokenBody(page, () => submitSignIn(page, second, E2E_PASSWORD));
  // The token stays the same and just the student changes, which is why the unlinking on logout
  // matters.
  expect(linked).toEqual({ userId: secondId, token: unlinked.token });
  await expectTop(page, 'Dashboard');

  // Recording starts before anything is sent, so a banner that came and went is still caught.
  await recordShown(page, '.push-banner');
  // The first student's goes out first: once the second's banner shows, the other has had its
  // chance, with no fixed wait.
  await notify(admin, firstId, 'For the first student', 'Your private results.');
  await notify(admin, secondId, 'For the second student', 'Welcome to the timetable.');
  await expect(page.locator('.push-banner')).toHaveText('For the second student\nWelcome to the timetable.', {
    useInnerText: true,
  });
  expect(await shownSoFar(page, '.push-banner')).toEqual(['For the second student\nWelcome to the timetable.']);
});

test('a long notification wraps and grows downwards over a blurred backdrop, staying on the screen', async ({
  browser,
  page,
}) => {
  const { email } = E2E_STUDENTS.longBanner;
  await signIn(page, email);
  await expectTop(page, 'Dashboard');
  const admin = await adminPage(browser);
  const sentence = 'The timetable for the mock exams has changed: please read the new one before Monday. ';
  // Has no spaces to wrap at, so it has to break inside itself to fit.
  const address = 'https://school.example/timetables/mock-exams/2026/web-development/second-semester.pdf';
  await notify(admin, await studentIdOf(admin, email), 'Timetable changed', `${sentence.repeat(4)}${address}`);

  const banner = page.locator('.push-banner');
  await expect(banner).toContainText('Timetable changed');
  const box = (await banner.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeGreaterThan(110);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // Exact margins of 20 px: a viewport 390 wide needs the banner to run from 20 to 370.
  expect([box.x, box.x + box.width]).toEqual([20, viewport.width - 20]);
  // Every line fits the banner's width, the long address included.
  expect(await banner.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  expect(await banner.evaluate((element) => getComputedStyle(element).backdropFilter)).toMatch(/blur\(/);
});
