/*
 * Drives the student app in a real browser through the life of an account: registration and
 * approval, profile changes, deletion, password reset and a change of sign-in address. The student
 * acts on `page`, while approval and mail are handled through the helpers' own admin access, so
 * each journey checks what one side sees after the other has acted. Steps within a test depend on
 * those before them. Seeded students come from the settings, and addresses created here carry a
 * timestamp.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  adminPage,
  askForOtp,
  chooseFirst,
  expectAccessible,
  expectTop,
  latestMail,
  pickPhoto,
  resetAndSignIn,
  signIn,
  studentIdOf,
} from './helpers.ts';
import { E2E_PASSWORD, E2E_STUDENTS } from './settings.ts';
import { submitSignIn, topPage } from './steps.ts';

/**
 * Resolved from this file's own folder, so the working directory of the run does not matter.
 */
const photo = (name: string) => path.resolve(import.meta.dirname, '..', 'public', 'assets', name);

/**
 * Needs a signed-in page whose top screen has the account menu. It returns only once the profile
 * has loaded, so a caller's `fill` is not made on a form still waiting for its data.
 */
async function openProfile(page: Page) {
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  // The profile has arrived once the name is in its input.
  await expect(topPage(page).getByLabel('Name', { exact: true })).not.toHaveValue('');
}

test('a new student registers with a photo, is approved, edits the profile, and deletes the account', async ({
  browser,
  page,
}) => {
  // The longest journey: the whole account life, twenty-odd steps against the server.
  test.slow();
  // The time in milliseconds keeps the address new, so a second run against the same server does
  // not meet an account that exists already.
  const email = `new-${Date.now()}@e2e.test`;
  await page.goto('/');
  await expectTop(page, 'Login');
  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await expectTop(page, 'Registration');
  await expectAccessible(page);
  await pickPhoto(page, photo('person.png'));
  await topPage(page).getByLabel('Name', { exact: true }).fill('Ravi Kumar');
  await chooseFirst(page, 'Course');
  await chooseFirst(page, 'Branch');
  await topPage(page).getByLabel('Age (optional)').fill('22');
  // Without `exact`, a name matches as a case-insensitive substring, and "Male" would also find
  // "Female".
  await topPage(page).getByRole('radio', { name: 'Male', exact: true }).click();
  // The platform's date picker is the page's hidden date input.
  await topPage(page).locator('input[type="date"]').fill('2004-03-09', { force: true });
  // The input takes the ISO form and the button shows the day first: 2004-03-09 becomes
  // 09-03-2004.
  await expect(topPage(page).getByRole('button', { name: 'Date of birth' })).toHaveText('09-03-2004');
  await chooseFirst(page, 'Country');
  await topPage(page).getByLabel('Phone Number (optional)').fill('9847000000');
  await topPage(page).getByLabel('Email', { exact: true }).fill(email);
  await topPage(page).getByLabel('Address', { exact: true }).fill('4 Beach Road, Kochi');
  await topPage(page).getByLabel('Password', { exact: true }).fill('first-pass');
  await topPage(page).getByRole('button', { name: 'Register' }).click();
  await expectTop(page, 'Dashboard');
  await expect(topPage(page).getByText(/Your Application is under review/)).toBeVisible();

  // Admin forms are keyed by student id, so the id is looked up by the address registered above;
  // other applicants on the page are left alone.
  const admin = await adminPage(browser);
  const id = await studentIdOf(admin, email);
  await admin.locator(`form[data-student="${id}"]`).getByRole('button', { name: 'Approve student' }).click();
  await topPage(page).getByRole('button', { name: 'Check After Approved' }).click();
  await expect(topPage(page).locator('.course-card')).toHaveCount(1);

  await openProfile(page);
  await expectAccessible(page);
  await topPage(page).getByLabel('Name', { exact: true }).fill('Ravi K. Menon');
  // The wait starts before the photo is picked, since a response that came first would be missed.
  // Awaiting it before "Update" keeps the upload and the profile update in order.
  const uploaded = page.waitForResponse('**/api/profileimage.php');
  await pickPhoto(page, photo('user.png'));
  await uploaded;
  await topPage(page).getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();

  // The next launch shows the new name and photo on the dashboard.
  await page.reload();
  await expectTop(page, 'Dashboard');
  await expect(topPage(page).locator('.profile-name')).toHaveText('Ravi K. Menon');
  // A source under /photos/ shows that an uploaded picture is displayed, after a reload has
  // dropped whatever the page held in memory.
  await expect(topPage(page).locator('.profile-photo img.network-image-picture')).toHaveAttribute('src', /\/photos\//);

  await openProfile(page);
  await topPage(page).getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('button', { name: 'YES' }).click();
  await expectTop(page, 'Login');
  // The password was right before the deletion, so the refusal shows that the account itself is
  // gone.
  await signIn(page, email, 'first-pass');
  await expect(page.getByText('Invalid user name or password')).toBeVisible();
});

test('a student resets a forgotten password with the OTP from the outbox and signs in with it', async ({
  browser,
  page,
}) => {
  const { email } = E2E_STUDENTS.recovery;
  await askForOtp(page, email);
  // The word boundaries pick six digits standing alone, not part of a longer number. With no match
  // the code is '', which fails the next line instead of being typed into the app.
  const otp = (await latestMail(browser, email)).match(/\b\d{6}\b/)?.[0] ?? '';
  expect(otp).toMatch(/^\d{6}$/);
  await resetAndSignIn(page, email, otp, 'brand-new-pass', expectAccessible);
});

test('a new e-mail address takes over the sign-in only once the link mailed to it is confirmed', async ({
  browser,
  page,
}) => {
  const { email } = E2E_STUDENTS.emailChange;
  const newEmail = `changed-${Date.now()}@e2e.test`;
  await signIn(page, email);
  await expectTop(page, 'Dashboard');
  await openProfile(page);
  await topPage(page).getByLabel('Email', { exact: true }).fill(newEmail);
  await topPage(page).getByRole('button', { name: 'Update' }).click();
  // A lasting notice names the address that waits; the form shows the one in use, here and when Profile is opened again.
  const notice = topPage(page).getByRole('status');
  await expect(notice).toHaveText(
    `${newEmail} is waiting for confirmation: open the link sent to it. Until then, sign in with ${email}.`,
  );
  await expect(topPage(page).getByLabel('Email', { exact: true })).toHaveValue(email);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await openProfile(page);
  await expect(topPage(page).getByRole('status')).toContainText(newEmail);
  await expect(topPage(page).getByLabel('Email', { exact: true })).toHaveValue(email);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expectTop(page, 'Login');
  // The password is right, so only the unconfirmed address can cause this refusal. The same call
  // is repeated after the confirmation and must then succeed.
  await submitSignIn(page, newEmail, E2E_PASSWORD);
  await expect(page.getByText('Invalid user name or password')).toBeVisible();

  const link = (await latestMail(browser, newEmail)).match(/http\S+\/email\/confirm\?token=\S+/)?.[0] ?? '';
  // A page made from `browser` has a context of its own, so the link is confirmed without the
  // student's session, as in a separate mail program.
  const mailbox = await browser.newPage();
  await mailbox.goto(link);
  await mailbox.getByRole('button', { name: 'Confirm' }).click();
  await expect(mailbox.getByRole('heading', { name: 'E-mail address confirmed' })).toBeVisible();

  await submitSignIn(page, newEmail, E2E_PASSWORD);
  await expectTop(page, 'Dashboard');
});

test("a wrong OTP shows the server's message", async ({ page }) => {
  await askForOtp(page, E2E_STUDENTS.wrongOtp.email);
  await topPage(page).getByPlaceholder('OTP').fill('000000');
  await topPage(page).getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Invalid OTP')).toBeVisible();
  await expectTop(page, 'VerifyOtp');
});
