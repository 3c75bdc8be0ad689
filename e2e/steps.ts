// Steps through the app that the end-to-end journeys, the benchmark and the screenshots all take.
// Only Playwright's types come in here, so the tools run with tsx outside the test runner; the
// assertions built on these steps are in helpers.ts.
import type { Locator, Page } from '@playwright/test';

/** The page the user sees: pages left below in the stack are inert. */
export const TOP_PAGE = 'section.page:not([inert])';

/**
 * How long a journey waits for a page change: a page's own loads and its slide-in, and the launch
 * page's fixed second before Login or Dashboard.
 */
export const PAGE_CHANGE_MS = 8_000;

/** The top page; with a name, only while it is that page. */
export function topPage(page: Page, name?: string): Locator {
  return page.locator(name ? `${TOP_PAGE}[data-page="${name}"]` : TOP_PAGE);
}

/** How a caller waits for a page to come to the top: the journeys assert it, the tools wait for it. */
export type AwaitPage = (page: Page, name: string) => Promise<void>;

/** Waits up to `timeout` ms for the named page to be on top. */
export const waitForTop =
  (timeout: number): AwaitPage =>
  (page, name) =>
    topPage(page, name).waitFor({ timeout });

/** Fills the top page's sign-in form and taps Login. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const top = topPage(page);
  await top.getByPlaceholder('User name').fill(email);
  await top.getByPlaceholder('Password').fill(password);
  await top.getByRole('button', { name: 'Login', exact: true }).click();
}

export interface SignIn {
  email: string;
  password: string;
  /** How to wait for Login, and for `then`. */
  awaitPage: AwaitPage;
  /** Where the app is; the context's base address when left out. */
  url?: string;
  /** The page to wait for after the tap. */
  then?: string;
}

/** Opens the app and signs in from the login page. */
export async function signIn(page: Page, { email, password, awaitPage, url = '/', then }: SignIn): Promise<void> {
  await page.goto(url);
  await awaitPage(page, 'Login');
  await submitSignIn(page, email, password);
  if (then) await awaitPage(page, then);
}

/** Opens `path` of the admin page, signing in on its sign-in page with `password` on the way. */
export async function openAdmin(page: Page, password: string, path = '/admin'): Promise<void> {
  await page.goto(path);
  const form = page.locator('form[data-form="sign-in"]');
  await form.getByLabel('Admin password').fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/admin/sign-in'));
}

/**
 * Share of the top page's note canvas's pixels that are clearly darker than the white page: run in
 * the browser (by Playwright or WebDriver), with the note page's index. Only the top page counts: a
 * viewer left below (the same note opened again) would hold its old drawing.
 */
export function canvasInk(index: number): number {
  const canvas = document.querySelector<HTMLCanvasElement>(
    `section.page:not([inert]) [data-page-index="${index}"] canvas`,
  );
  if (!canvas || canvas.width === 0) return 0;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let ink = 0;
  for (let p = 0; p < data.length; p += 4) if (data[p]! < 160 && data[p + 3]! > 0) ink += 1;
  return ink / (data.length / 4);
}
