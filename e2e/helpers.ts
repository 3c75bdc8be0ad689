import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { E2E_ADMIN_PASSWORD, E2E_PASSWORD, WALK_SITE } from './settings.ts';
import { signIn as signInSteps, TOP_PAGE, topPage } from './steps.ts';

export async function expectTop(page: Page, name: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', name, { timeout: 8_000 });
}

/** Opens the app and signs in from the login page. */
export async function signIn(page: Page, email: string, password = E2E_PASSWORD): Promise<void> {
  await signInSteps(page, { email, password, awaitPage: expectTop });
}

/** The institute's admin page, signed in with the admin password. */
export async function adminPage(browser: Browser): Promise<Page> {
  // The institute works at a desk: a desktop window, not the phone profile of the app's tests.
  const context = await browser.newContext({
    httpCredentials: { username: 'admin', password: E2E_ADMIN_PASSWORD },
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto('/admin');
  return page;
}

/** The student id the admin page lists for an e-mail address. */
export async function studentIdOf(admin: Page, email: string): Promise<string> {
  const row = admin.locator('tr[data-student]', { hasText: email });
  const id = await row.getAttribute('data-student');
  if (!id) throw new Error(`no student ${email} on the admin page`);
  return id;
}

/** Nothing serious for people using assistive technology; the brand colours themselves are fixed. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include(TOP_PAGE).disableRules(['color-contrast']).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The browser's back button. Playwright's goBack waits for the top document to change, which a step
 * back inside a frame never does; history.back() from the top steps the same joint history as the
 * button.
 */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

const WALK_PAGES: Record<string, string> = {
  '/one.html': '<!doctype html><title>One</title><h1>Page one</h1><p><a href="two.html">On to page two</a></p>',
  '/two.html': '<!doctype html><title>Two</title><h1>Page two</h1><p>The end of the walk.</p>',
};

/** Answers the two-page site of the history journeys from the test itself. */
export async function serveWalkSite(page: Page): Promise<void> {
  await page.route(`${WALK_SITE}**`, (route) => {
    const body = WALK_PAGES[new URL(route.request().url()).pathname];
    return body ? route.fulfill({ contentType: 'text/html', body }) : route.fulfill({ status: 404, body: 'Not here' });
  });
}
