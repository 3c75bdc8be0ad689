/*
 * Walks through two journeys where the browser's back closes what lies over a page before it moves
 * between pages. Both open something over the page, go back, and check that the page on top has
 * not changed; one more back then leaves it. Together this shows that an open menu, dialog or date
 * picker takes up a single back step and leaves no extra one behind after closing.
 */
import { expect, test } from '@playwright/test';
import { browserBack, expectTop, signIn } from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

test("the phone's back closes the account menu over Dashboard and the delete dialog over Profile, leaving each page", async ({
  page,
}) => {
  await signIn(page, E2E_STUDENTS.backCloses.email);
  await expectTop(page, 'Dashboard');
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  // Searched for in the whole page, not within topPage. The locator is resolved again at each
  // expect, so the same constant serves to see the menu open and then gone.
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await browserBack(page);
  await expect(menu).toHaveCount(0);
  await expectTop(page, 'Dashboard');

  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  await topPage(page).getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await browserBack(page);
  await expect(dialog).toHaveCount(0);
  // Had the dialog not taken the back step, Dashboard would be on top here.
  await expectTop(page, 'EditProfile');
  // Then back is the page's own again: one step, to Dashboard.
  await browserBack(page);
  await expectTop(page, 'Dashboard');
});

test("the phone's back closes the date picker of Registration, then leaves the page", async ({ page }) => {
  await page.goto('/');
  await expectTop(page, 'Login');
  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await expectTop(page, 'Registration');
  const dateInput = topPage(page).locator('input[type="date"]');
  // A handle pins the very element present now. A locator would find its replacement just as well
  // and could not tell that the input was exchanged.
  const first = await dateInput.elementHandle();
  await topPage(page).getByRole('button', { name: 'Date of birth' }).click();
  await browserBack(page);
  // The picker's input is put anew, which closes a picker still open; the page stays.
  await expect.poll(() => first?.evaluate((input) => input.isConnected)).toBe(false);
  await expectTop(page, 'Registration');
  await browserBack(page);
  await expectTop(page, 'Login');
});
