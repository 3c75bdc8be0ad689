import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { E2E_ADMIN_PASSWORD, E2E_PASSWORD } from './settings.ts';
import { signIn as signInSteps, TOP_PAGE, topPage } from './steps.ts';

export async function expectTop(page: Page, name: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', name, { timeout: 8_000 });
}

/**
 * Notes every page that comes to the top from the next page load on, in order, however briefly it
 * stays there: a poll of the top page can miss one that gives way within a moment.
 */
export async function recordTopPages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(`(() => {
    const seen = (window.__topPages = []);
    const note = () => {
      const name = document.querySelector(${JSON.stringify(TOP_PAGE)})?.getAttribute('data-page');
      if (name && seen[seen.length - 1] !== name) seen.push(name);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'data-page'] });
  })()`);
  return () => page.evaluate(() => (window as unknown as { __topPages: string[] }).__topPages);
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
