/*
 * Follows signed-in students through the content pages: browsing down to a chapter's materials,
 * logging out from deep within, and waiting for approval. The first two journeys share
 * openFirstChapter, which goes from Dashboard through Subjects to Chapter. In the third, the
 * student's page stays open while a second page acts as the institute, so the order of steps
 * between the two matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminPage, expectAccessible, expectTop, signIn, studentIdOf } from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

/**
 * Needs Dashboard on top and ends with Chapter on top. The subject is taken by position, so its
 * name does not matter. Cards are awaited before each accessibility check, so that it covers the
 * loaded list and not a page still empty.
 */
async function openFirstChapter(page: Page) {
  await topPage(page)
    .getByRole('button', { name: /Web Development/ })
    .click();
  await expectTop(page, 'Subjects');
  await expect(topPage(page).locator('.subject-card').first()).toBeVisible();
  await expectAccessible(page);
  await topPage(page).locator('.subject-card').first().click();
  await expectTop(page, 'Chapter');
  await expect(topPage(page).locator('.chapter-card').first()).toBeVisible();
  await expectAccessible(page);
}

test("an approved student browses from the dashboard to a chapter's materials and the notifications", async ({
  page,
}) => {
  await signIn(page, E2E_STUDENTS.browse.email);
  await expectTop(page, 'Dashboard');
  await expect(topPage(page).locator('.profile-name')).toHaveText('E2E browse');
  await expect(topPage(page).locator('.course-card')).toHaveCount(2);
  await expectAccessible(page);

  await openFirstChapter(page);
  // Read before the click, while Chapter is still on top; the detail page's heading is then
  // compared with it.
  const chapterName = (await topPage(page).locator('.chapter-name').first().textContent()) ?? '';
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: chapterName })).toBeVisible();
  await expect(detail.locator('.chapter-description li').first()).toBeVisible();
  await expect(detail.getByRole('button', { name: /Video class/ }).first()).toBeVisible();
  await expect(detail.locator('.note-row').first()).toBeVisible();
  await expectAccessible(page);

  await detail.getByRole('button', { name: 'Notifications' }).click();
  await expectTop(page, 'UserNotification');
  await expect(topPage(page).locator('.notification-card').first()).toBeVisible();
  await expectAccessible(page);
});

test('"Logout" on Chapter leaves Login alone, and back from it brings none of the signed-in pages again', async ({
  page,
}) => {
  await signIn(page, E2E_STUDENTS.logout.email);
  await expectTop(page, 'Dashboard');
  await openFirstChapter(page);
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expectTop(page, 'Login');
  // Counts pages in the whole document, not just the top one: a signed-in page left underneath
  // Login would make it two.
  await expect(page.locator('section.page')).toHaveCount(1);
  // Login must still be alone after going back, which shows that the history does not lead into
  // the signed-in pages.
  await page.goBack();
  await expectTop(page, 'Login');
  await expect(page.locator('section.page')).toHaveCount(1);
  // The lone Login still opens its pages and comes back to them.
  await topPage(page).getByRole('button', { name: 'Forgot password ?' }).click();
  await expectTop(page, 'ForgotPass');
  await page.goBack();
  await expectTop(page, 'Login');
});

test('a pending student sees the notice, and the courses once the institute approves', async ({ browser, page }) => {
  await signIn(page, E2E_STUDENTS.pending.email);
  await expectTop(page, 'Dashboard');
  await expect(topPage(page).getByText(/Your Application is under review/)).toBeVisible();
  // A count of zero also holds while nothing has loaded, so the notice is awaited first.
  await expect(topPage(page).locator('.course-card')).toHaveCount(0);
  await expectAccessible(page);

  const admin = await adminPage(browser);
  // The institute's form and table row are both found by student id, so the email is turned into
  // it first.
  const id = await studentIdOf(admin, E2E_STUDENTS.pending.email);
  await admin.locator(`form[data-student="${id}"]`).getByRole('button', { name: 'Approve student' }).click();
  // Waits until the approval shows in the table; otherwise the student's check could run ahead of
  // it and still find the application pending.
  await expect(admin.locator(`tr[data-student="${id}"]`)).toContainText('Approved');

  // Pressed in the session that was open all along: the cards go from none to two without signing
  // in again.
  await topPage(page).getByRole('button', { name: 'Check After Approved' }).click();
  await expect(topPage(page).locator('.course-card')).toHaveCount(2);
});
