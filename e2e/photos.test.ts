// Photos as a phone hands them over (pictures.ts makes them).
import { expect, test, type Page } from '@playwright/test';
import { adminPage, chooseFirst, expectTop, pickPhoto, signIn, studentIdOf } from './helpers.ts';
import { BLUE, cameraPhoto, drawnPicture, GREEN, MB, near, RED, storedPhoto, WHITE } from './pictures.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

/**
 * The photo the institute keeps, once the dashboard's avatar has loaded: the avatar is its small
 * copy, so the photo's own address is read where it is shown large, on Profile (and back).
 */
async function dashboardPhoto(page: Page): Promise<string> {
  const avatar = topPage(page, 'Dashboard').locator('.profile-photo img.network-image-picture');
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await avatar.getAttribute('src')).toMatch(/\.small\.jpg$/);
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  const large = topPage(page, 'EditProfile').locator('.photo-circle img.network-image-picture');
  await expect(large).toHaveAttribute('src', /\/photos\//);
  const address = (await large.getAttribute('src'))!;
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'Dashboard');
  return address;
}

/** Registers a new student with the photo; the new e-mail address. */
async function registerWith(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const email = `photo-${Date.now()}-${Math.random().toString(36).slice(2)}@e2e.test`;
  await page.goto('/');
  await expectTop(page, 'Login');
  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await expectTop(page, 'Registration');
  await pickPhoto(page, photo);
  await topPage(page).getByLabel('Name', { exact: true }).fill('Meera Nair');
  await chooseFirst(page, 'Course');
  await chooseFirst(page, 'Branch');
  await chooseFirst(page, 'Country');
  await topPage(page).getByLabel('Email', { exact: true }).fill(email);
  await topPage(page).getByLabel('Password', { exact: true }).fill('photo-pass');
  await topPage(page).getByRole('button', { name: 'Register' }).click();
  return email;
}

test('a 12-megapixel phone photo travels at registration drawn small and upright, and shows on the dashboard', async ({
  browser,
  page,
}) => {
  test.slow();
  await page.goto('/');
  const photo = await cameraPhoto(page);
  expect(photo.buffer.length).toBeGreaterThan(5 * MB);
  const email = await registerWith(page, photo);
  await expectTop(page, 'Dashboard');
  // The dashboard shows the student's photo once the institute has approved the application.
  const admin = await adminPage(browser);
  const id = await studentIdOf(admin, email);
  await admin.locator(`form[data-student="${id}"]`).getByRole('button', { name: 'Approve student' }).click();
  await topPage(page).getByRole('button', { name: 'Check After Approved' }).click();
  const { seen } = await storedPhoto(page, await dashboardPhoto(page));
  // Upright: 1200 × 1600, the stored top (red) now on the right.
  expect({ ...seen, left: near(seen.left, BLUE), right: near(seen.right, RED) }).toMatchObject({
    jpeg: true,
    exif: false,
    width: 1200,
    height: 1600,
    left: true,
    right: true,
  });
  expect(seen.bytes).toBeLessThan(1.5 * MB);
});

test('with the photo upload failing, registration still ends on the dashboard and says the photo was not saved', async ({
  page,
}) => {
  await page.route('**/api/profileimage.php', (route) => route.abort('connectionreset'));
  await page.goto('/');
  await registerWith(page, {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page, { width: 64, height: 64, top: GREEN, bottom: GREEN, noise: 0, type: 'image/png' }),
  });
  await expectTop(page, 'Dashboard');
  await expect(page.locator('.toast')).toHaveText('Your photo was not saved. You can add it from Profile.');
  // The account exists and stays signed in.
  await page.reload();
  await expectTop(page, 'Dashboard');
});

async function uploadOnProfile(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  await expect(topPage(page).getByLabel('Name', { exact: true })).not.toHaveValue('');
  const uploaded = page.waitForResponse('**/api/profileimage.php');
  await pickPhoto(page, photo);
  await uploaded;
}

test('on the profile page a small PNG travels as it is, a large one is drawn small over white, and bytes that are no picture go as chosen and are refused', async ({
  page,
}) => {
  test.slow();
  await signIn(page, E2E_STUDENTS.photoEdit.email);
  await expectTop(page, 'Dashboard');

  // A small PNG with a transparent half keeps its bytes, transparency and all.
  const small = await drawnPicture(page, {
    width: 300,
    height: 300,
    top: null,
    bottom: GREEN,
    noise: 0,
    type: 'image/png',
  });
  await uploadOnProfile(page, { name: 'badge.png', mimeType: 'image/png', buffer: small });
  await page.reload();
  await expectTop(page, 'Dashboard');
  const kept = await storedPhoto(page, await dashboardPhoto(page));
  expect(kept.body.equals(small)).toBe(true);

  // A large PNG with a transparent half: drawn as a JPEG, long side 1600, the transparent half white.
  const large = await drawnPicture(page, {
    width: 2400,
    height: 1800,
    top: null,
    bottom: GREEN,
    noise: 60,
    type: 'image/png',
  });
  expect(large.length).toBeGreaterThan(MB);
  await uploadOnProfile(page, { name: 'poster.png', mimeType: 'image/png', buffer: large });
  await page.reload();
  await expectTop(page, 'Dashboard');
  const drawnAddress = await dashboardPhoto(page);
  const { seen } = await storedPhoto(page, drawnAddress);
  expect({ ...seen, upper: near(seen.upper, WHITE), lower: near(seen.lower, GREEN) }).toMatchObject({
    jpeg: true,
    width: 1600,
    height: 1200,
    upper: true,
    lower: true,
  });

  // A PDF picked as the photo cannot be drawn here: it goes as chosen, the institute refuses it, and
  // the box goes back to the photo the institute keeps.
  await uploadOnProfile(page, {
    name: 'notes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n'),
  });
  await expect(page.locator('.toast')).toHaveText('Your photo was not saved.');
  await expect(topPage(page, 'EditProfile').locator('.photo-circle img').last()).toHaveAttribute('src', drawnAddress);
});
