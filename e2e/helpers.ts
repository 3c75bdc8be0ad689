import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { E2E_ADMIN_PASSWORD, E2E_BASE, E2E_PASSWORD, WALK_SITE } from './settings.ts';
import {
  canvasInk,
  openAdmin,
  PAGE_CHANGE_MS,
  signIn as signInSteps,
  submitSignIn as submitSignInSteps,
  TOP_PAGE,
  topPage,
} from './steps.ts';

export { makePdf } from './pdf.ts';

export async function expectTop(page: Page, name: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', name, { timeout: PAGE_CHANGE_MS });
}

/** From the dashboard, the chapter list of the first subject of Web Development. */
export async function openChapterList(page: Page): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: /Web Development/ })
    .click();
  await topPage(page).locator('.subject-card').first().click();
  await expectTop(page, 'Chapter');
}

/** Picks the first entry of the top page's drop-down with this caption. */
export async function chooseFirst(page: Page, caption: string): Promise<void> {
  await topPage(page).getByRole('combobox', { name: caption }).click();
  await topPage(page).getByRole('option').first().click();
}

/** Taps the photo box and picks the file (a path, or bytes made by the test) in the browser's chooser. */
export async function pickPhoto(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Choose profile photo' }).click();
  await (await chooser).setFiles(file);
}

/** Opens the app and signs in from the login page. */
export async function signIn(page: Page, email: string, password = E2E_PASSWORD): Promise<void> {
  await signInSteps(page, { email, password, awaitPage: expectTop });
}

/** The newest mail the stand-in kept for `to`, as its outbox on the admin page has it. */
export async function latestMail(browser: Browser, to: string): Promise<string> {
  const context = await browser.newContext({ httpCredentials: { username: 'admin', password: E2E_ADMIN_PASSWORD } });
  const response = await context.request.get(`${E2E_BASE}/admin/outbox/latest?to=${encodeURIComponent(to)}`);
  expect(response.ok()).toBe(true);
  return response.text();
}

/** From the app's sign-in page, "Forgot password ?" with `email`, on to the page that asks for the code. */
export async function askForOtp(page: Page, email: string) {
  await page.goto('/');
  await expectTop(page, 'Login');
  await page.getByRole('button', { name: 'Forgot password ?' }).click();
  await expectTop(page, 'ForgotPass');
  await topPage(page).getByPlaceholder('Email').fill(email);
  await expectAccessible(page);
  await topPage(page).getByRole('button', { name: 'Get Otp' }).click();
  await expectTop(page, 'VerifyOtp');
}

/**
 * On VerifyOtp, `code`, then `password` twice on ResetPassword, and a sign-in with it from the Login
 * that follows; `check` runs on each of the two pages once filled in or shown.
 */
export async function resetAndSignIn(
  page: Page,
  email: string,
  code: string,
  password: string,
  check: (page: Page) => Promise<void> = async () => {},
): Promise<void> {
  await topPage(page).getByPlaceholder('OTP').fill(code);
  await check(page);
  await topPage(page).getByRole('button', { name: 'Verify' }).click();
  await expectTop(page, 'ResetPassword');
  await check(page);
  await topPage(page).getByPlaceholder('Password', { exact: true }).fill(password);
  await topPage(page).getByPlaceholder('Confirm Password').fill(password);
  await topPage(page).getByRole('button', { name: 'Reset Password' }).click();
  await expectTop(page, 'Login');
  await submitSignInSteps(page, email, password);
  await expectTop(page, 'Dashboard');
}

/** The institute's admin page, signed in with the admin password: at a desk, or on a small phone. */
export async function adminPage(browser: Browser, { phone = false } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: phone ? { width: 360, height: 800 } : { width: 1280, height: 900 },
    isMobile: phone,
    hasTouch: phone,
  });
  const page = await context.newPage();
  await openAdmin(page, E2E_ADMIN_PASSWORD);
  return page;
}

/** On the admin page, from its courses down to a chapter's page. */
export async function openAdminChapter(admin: Page, course: string, subject: string, chapter: string): Promise<void> {
  await admin.locator('table[data-table="courses"]').getByRole('link', { name: course }).click();
  await admin.locator('table[data-table="subjects"]').getByRole('link', { name: subject }).click();
  await admin.locator('table[data-table="chapters"]').getByRole('link', { name: chapter }).click();
}

/**
 * The page reads without sideways scrolling: it is no wider than the window, and every control
 * (button, field, link) lies within the window's width.
 */
export async function expectNoSideways(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = [...document.querySelectorAll('button, summary, input, select, textarea, a')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((control) => `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 40)}"`);
    return { wider: document.documentElement.scrollWidth > width, past };
  });
  expect(found).toEqual({ wider: false, past: [] });
}

/** The student id the admin page lists for an e-mail address. */
export async function studentIdOf(admin: Page, email: string): Promise<string> {
  // A student past the list's first page is found by a search, on a page that has the same forms.
  if ((await admin.locator('tr[data-student]', { hasText: email }).count()) === 0)
    await admin.goto(`/admin?q=${encodeURIComponent(email)}#students`);
  const row = admin.locator('tr[data-student]', { hasText: email });
  const id = await row.getAttribute('data-student');
  if (!id) throw new Error(`no student ${email} on the admin page`);
  return id;
}

/**
 * Nothing serious for people using assistive technology, colour contrast included. Frames are left
 * out: they hold other sites' pages (a note's web link, YouTube's player), and a frame that runs no
 * script cannot be looked into.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expectNothingSerious(new AxeBuilder({ page }).include(TOP_PAGE).exclude('iframe'));
}

async function expectNothingSerious(axe: AxeBuilder): Promise<void> {
  const results = await axe.analyze();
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

/**
 * From now on, records the text of every element matching `selector` that the app puts on the
 * screen (each toast and banner is a new element); read them with `shownSoFar`.
 */
export async function recordShown(page: Page, selector: string): Promise<void> {
  await page.evaluate((wanted) => {
    const shown: string[] = [];
    (window as unknown as { shownSoFar: Record<string, string[]> }).shownSoFar ??= {};
    (window as unknown as { shownSoFar: Record<string, string[]> }).shownSoFar[wanted] = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches(wanted)) shown.push(node.innerText);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
}

export async function shownSoFar(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (wanted) => (window as unknown as { shownSoFar: Record<string, string[]> }).shownSoFar[wanted] ?? [],
    selector,
  );
}

/** Share of the canvas's pixels that are clearly darker than the white page. */
export async function inkOnCanvas(page: Page, index: number): Promise<number> {
  return page.evaluate(canvasInk, index);
}

/**
 * As expectAccessible, for the admin page: the whole page, its bar and notices included, or only the
 * part a journey has just changed (the whole page, every card's forms included, is long to read).
 */
export async function expectAdminAccessible(page: Page, part?: string): Promise<void> {
  const axe = new AxeBuilder({ page });
  await expectNothingSerious(part ? axe.include(part) : axe);
}
