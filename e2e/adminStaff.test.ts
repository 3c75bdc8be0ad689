import { expect, test, type Page } from '@playwright/test';
import {
  adminPage,
  askForOtp,
  expectAdminAccessible,
  expectTop,
  latestMail,
  recordShown,
  resetAndSignIn,
  shownSoFar,
  signIn,
  studentIdOf,
} from './helpers.ts';
import { COURSE_NOTICE_COURSE, E2E_ADMIN_PASSWORD, E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

// Staff at work on the admin page: two people on the same applications at once, and a sign-in that
// ends while something is being typed.

test('on a phone, the list of applications holds still while another member of staff approves one; each approval names its student and can be undone', async ({
  browser,
}) => {
  // Only this journey's two applications, so that others' changes meanwhile do not count here.
  const list = `/admin?q=${encodeURIComponent('hold-still-')}&status=pending#students`;
  const mine = await adminPage(browser, { phone: true });
  await mine.goto(list);
  const theirs = await adminPage(browser);
  await theirs.goto(list);

  const cards = mine.locator('tr[data-student]');
  await expect(cards).toHaveCount(2);
  const [topId, otherId] = await cards.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.student!));
  const topBox = (await cards.first().boundingBox())!;

  // The other member of staff approves the card at the top of this phone's list.
  await theirs.locator(`form[data-student="${topId}"]`).getByRole('button', { name: 'Approve student' }).click();
  await expect(theirs.locator('[data-done]')).toContainText('Approved E2E');

  // This phone says so, and the card at the top is still the same student in the same place. (A
  // course another journey adds meanwhile changes every card's "Enrol" choice: more changes then.)
  const changes = mine.locator('[data-live-changes="students"]');
  await expect(changes).toContainText(/\b\d+ changes? —/, { timeout: 15_000 });
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toHaveAttribute('data-student', topId!);
  expect(Math.abs((await cards.first().boundingBox())!.y - topBox.y)).toBeLessThan(2);

  // A tap on the old card acts on the student it shows, who is approved already: nobody else is.
  await mine.locator(`form[data-student="${topId}"]`).getByRole('button', { name: 'Approve student' }).click();
  await expect(mine.locator('[data-done]')).toContainText('was already approved.');
  await expect(mine.locator('[data-done] button')).toHaveCount(0);
  await expect(mine.locator('tr[data-student]')).toHaveCount(1);
  await expect(mine.locator('tr[data-student]')).toHaveAttribute('data-student', otherId!);

  // Approving the other names them, says so near the top of the phone's screen, and can be undone.
  await mine.locator(`form[data-student="${otherId}"]`).getByRole('button', { name: 'Approve student' }).click();
  const done = mine.locator('[data-done]');
  await expect(done).toContainText(/^Approved E2E hold\w+ \(hold-still-\w+@e2e\.test\)\./);
  await expect(done).toBeInViewport();
  await expectAdminAccessible(mine, '[data-done]');
  await done.getByRole('button', { name: 'Undo' }).click();
  await expect(mine.locator('[data-done]')).toContainText('undone: the application waits again.');
  await expect(mine.locator(`tr[data-student="${otherId}"]`)).toContainText('Pending');
});

test('at a desk, a notification typed while the sign-in ended in another tab comes back filled after signing in again', async ({
  browser,
}) => {
  const admin = await adminPage(browser);
  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill('Kept through a sign-in');
  await form.getByLabel('Text').fill('Typed while another tab signed out');

  // Another tab of the same browser signs out.
  const other = await admin.context().newPage();
  await other.goto('/admin');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(other.locator('form[data-form="sign-in"]')).toBeVisible();

  await form.getByRole('button', { name: 'Send notification' }).click();
  const signIn = admin.locator('form[data-form="sign-in"]');
  await signIn.getByLabel('Admin password').fill(E2E_ADMIN_PASSWORD);
  await signIn.getByRole('button', { name: 'Sign in' }).click();

  const again = admin.locator('form[data-form="send-notification"]');
  await expect(admin.locator('[data-restored]')).toContainText('What you typed before the sign-in ended is back');
  await expect(again.getByLabel('Title')).toHaveValue('Kept through a sign-in');
  await expect(again.getByLabel('Text')).toHaveValue('Typed while another tab signed out');
  await expectAdminAccessible(admin, '[data-restored]');
});

test('on a phone, staff send a student a password-reset code; after “Forgot password” in the app the student enters it and signs in with the new password', async ({
  browser,
  page,
}) => {
  const { email } = E2E_STUDENTS.staffReset;
  const admin = await adminPage(browser, { phone: true });
  const id = await studentIdOf(admin, email);
  await admin.locator(`form[data-student="${id}"]`).getByRole('button', { name: 'Send reset code' }).click();
  await expect(admin.locator('[data-done]')).toContainText(
    `Sent a password-reset code to E2E staffReset (${email}), valid for 10 minutes`,
  );
  const code = (await latestMail(browser, email)).match(/\b\d{6}\b/)?.[0] ?? '';
  expect(code).toMatch(/^\d{6}$/);

  // "Get Otp" mails the app's own code too: the one staff sent still holds.
  await askForOtp(page, email);
  await resetAndSignIn(page, email, code, 'staff-sent-pass');
});

/** Signs the student in on `page`; resolves once the dashboard is up and the phone's push token is linked to them. */
async function signedInAndLinked(page: Page, email: string, id: string): Promise<void> {
  const linked = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/token.php') &&
      (JSON.parse(request.postData() ?? '{}') as { userId?: unknown }).userId === id,
  );
  await signIn(page, email);
  await expectTop(page, 'Dashboard');
  await linked;
}

/** Opens the app's notification list from the dashboard; resolves once the list has come. */
async function openNotifications(page: Page): Promise<void> {
  const listed = page.waitForResponse((response) => response.url().endsWith('/api/notifications.php'));
  await topPage(page).getByRole('button', { name: 'Notifications' }).click();
  await expectTop(page, 'UserNotification');
  await listed;
}

test('on a phone, staff send a notification to the students of one course: an enrolled student gets it as a banner and in the list, another student does not', async ({
  browser,
  page,
}) => {
  const [inCourse, notInCourse] = [E2E_STUDENTS.courseNoticeIn.email, E2E_STUDENTS.courseNoticeOut.email];
  const admin = await adminPage(browser, { phone: true });
  const id = await studentIdOf(admin, inCourse);

  // Both students are in the app, each on a phone of their own with its push token linked to them.
  const other = await (await browser.newContext()).newPage();
  const otherId = await studentIdOf(admin, notInCourse);
  await Promise.all([signedInAndLinked(page, inCourse, id), signedInAndLinked(other, notInCourse, otherId)]);
  await recordShown(other, '.push-banner');

  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill('Evening batch moves');
  await form.getByLabel('Text').fill('From Monday the evening batch meets in room 12.');
  await form.getByLabel('Send to').selectOption({ label: `Students of ${COURSE_NOTICE_COURSE} (1 enrolled)` });
  await form.getByRole('button', { name: 'Send notification' }).click();
  await expect(admin.locator('[data-done]')).toContainText(
    `Notification “Evening batch moves” sent to the students of ${COURSE_NOTICE_COURSE} (1 enrolled).`,
  );
  await expect(admin.locator('table[data-table="notifications"] tr', { hasText: 'Evening batch moves' })).toContainText(
    `Students of ${COURSE_NOTICE_COURSE}`,
  );

  await expect(page.locator('.push-banner')).toHaveText(
    'Evening batch moves\nFrom Monday the evening batch meets in room 12.',
    { useInnerText: true },
  );
  await openNotifications(page);
  await expect(topPage(page).getByText('From Monday the evening batch meets in room 12.')).toBeVisible();

  await openNotifications(other);
  await expect(topPage(other).getByText('From Monday the evening batch meets in room 12.')).toHaveCount(0);
  expect(await shownSoFar(other, '.push-banner')).toEqual([]);
});

for (const [where, phone] of [
  ['on a phone', true],
  ['at a desk', false],
] as const) {
  test(`the admin page ${where} has nothing serious for assistive technology`, async ({ browser }) => {
    await expectAdminAccessible(await adminPage(browser, { phone }));
  });
}
