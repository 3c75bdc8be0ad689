// A phone user's hands and eyes on the app: every tappable thing on the account and content pages
// is a fingertip big without reaching far past what it shows, every input tells the phone what it
// may fill in, which keyboard to show and what its Enter key does, and each page is drawn in one
// font family that the app ships.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectTop, signIn } from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { TOP_PAGE, topPage } from './steps.ts';

/** A fingertip, in CSS pixels. */
const FINGER = 48;
/** How far past what it shows a hit area may reach on each side, beyond the fingertip minimum. */
const REACH = 12;

interface Measured {
  name: string;
  hit: { width: number; height: number };
  shown: { width: number; height: number };
  /** the middle of the element belongs to something else */
  covered: boolean;
}

/**
 * Each tappable element of the top page, brought into sight one after the other: its hit area, found
 * by asking the browser which element a tap at each point reaches (so it counts what a pseudo-element
 * adds and what another element covers), and the box of what it draws.
 */
function measureTapTargets(scopeSelector: string): Measured[] {
  const page = document.querySelector(scopeSelector)!;
  // An open menu, list or dialog covers the page: only what it holds can be tapped then.
  const scope = page.querySelector('[role="menu"], [role="listbox"], [role="alertdialog"]') ?? page;
  const selector =
    'button, a[href], input, select, textarea, [role="button"], [role="option"], [role="menuitem"], [role="radio"], [role="combobox"], [tabindex]:not([tabindex="-1"])';
  const targets = Array.from(scope.querySelectorAll<HTMLElement>(selector)).filter((element) => {
    const style = getComputedStyle(element);
    if (element.getClientRects().length === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none')
      return false;
    // A link inside the server's running text keeps the line's height, as any link in a sentence does.
    return !(element.matches('a') && element.closest('.chapter-description'));
  });
  const painted = (element: Element) => {
    const style = getComputedStyle(element);
    const border = (['Top', 'Right', 'Bottom', 'Left'] as const).some(
      (side) => parseFloat(style[`border${side}Width`]) > 0 && style[`border${side}Style`] !== 'none',
    );
    return (
      style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      style.backgroundImage !== 'none' ||
      style.boxShadow !== 'none' ||
      border
    );
  };
  const union = (rects: DOMRect[]) => {
    const seen = rects.filter((rect) => rect.width > 0 && rect.height > 0);
    if (seen.length === 0) return { width: 0, height: 0 };
    const left = Math.min(...seen.map((rect) => rect.left));
    const right = Math.max(...seen.map((rect) => rect.right));
    const top = Math.min(...seen.map((rect) => rect.top));
    const bottom = Math.max(...seen.map((rect) => rect.bottom));
    return { width: Math.round(right - left), height: Math.round(bottom - top) };
  };
  const shownRects = (element: HTMLElement): DOMRect[] => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = element; node; node = walker.nextNode()) {
      if (node instanceof Text) {
        if (node.data.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        rects.push(...Array.from(range.getClientRects()));
      } else if (node instanceof Element && (node.matches('img, svg, canvas, video') || painted(node)))
        rects.push(node.getBoundingClientRect());
    }
    // A field that draws nothing itself is shown by the box drawn around it alone.
    if (!painted(element)) {
      for (let up = element.parentElement, level = 0; up && level < 3; up = up.parentElement, level += 1) {
        if (!painted(up)) continue;
        if (targets.filter((other) => up.contains(other)).length === 1) rects.push(up.getBoundingClientRect());
        break;
      }
    }
    // A row of a list or menu shows as the whole row, as its highlight does.
    if (element.matches('[role="option"], [role="menuitem"], .note-row')) rects.push(element.getBoundingClientRect());
    return rects;
  };

  return targets.map((element) => {
    element.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const reaches = (px: number, py: number) => {
      const at = document.elementFromPoint(px, py);
      return at !== null && (at === element || element.contains(at));
    };
    const edge = (dx: number, dy: number) => {
      let step = 0;
      while (step < 400 && reaches(x + dx * (step + 1), y + dy * (step + 1))) step += 1;
      return step;
    };
    const name =
      element.getAttribute('aria-label') ??
      (element.textContent?.trim() || element.getAttribute('placeholder') || element.outerHTML.slice(0, 60));
    return {
      name,
      hit: { width: edge(-1, 0) + edge(1, 0) + 1, height: edge(0, -1) + edge(0, 1) + 1 },
      shown: union(shownRects(element)),
      covered: !reaches(x, y),
    };
  });
}

/** Every tappable thing of the top page is at least a fingertip and reaches little past what it shows. */
async function expectFingerSized(page: Page, atLeast = 1): Promise<void> {
  // Once the page has come in (it may still be loading its code) and has stopped sliding.
  const settled = () =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity);
  await page.waitForFunction(settled);
  let measured: Measured[] = [];
  await expect
    .poll(async () => (measured = await page.evaluate(measureTapTargets, TOP_PAGE)).length)
    .toBeGreaterThanOrEqual(atLeast);
  const problems = measured.flatMap(({ name, hit, shown, covered }) => {
    const size = `${name}: hit ${hit.width}×${hit.height}, shows ${shown.width}×${shown.height}`;
    if (covered) return [`${name}: covered`];
    const small = hit.width < FINGER || hit.height < FINGER;
    const far =
      hit.width > Math.max(FINGER, shown.width + 2 * REACH) || hit.height > Math.max(FINGER, shown.height + 2 * REACH);
    return small || far ? [`${size}:${small ? ' too small' : ''}${far ? ' reaches too far' : ''}`] : [];
  });
  expect(problems).toEqual([]);
}

/**
 * Every text and control of the top page asks for one family, the page's, and that family has been
 * loaded: nothing falls back to Arial or to a font of the system's.
 */
async function expectOneFamily(page: Page, family: 'Roboto' | 'Poppins' | 'Manrope'): Promise<void> {
  const asked = await topPage(page).evaluate((scope) => {
    const families = new Set<string>();
    for (const element of [scope, ...scope.querySelectorAll('*')]) {
      const drawsText =
        element.matches('input, button') ||
        Array.from(element.childNodes).some((node) => node instanceof Text && node.data.trim() !== '');
      if (drawsText) families.add(getComputedStyle(element).fontFamily.split(',')[0]!.trim());
    }
    return [...families];
  });
  expect(asked).toEqual([family]);
  expect(
    await page.evaluate(
      (name) =>
        document.fonts.ready.then((fonts) =>
          [...fonts].some((font) => font.family === name && font.status === 'loaded'),
        ),
      family,
    ),
  ).toBe(true);
}

type Hints = [name: string, autocomplete: string, inputmode: string | null, enterkeyhint: string | null];

/** Every input of the top page, by its accessible name, with what it tells the phone. */
async function expectInputHints(page: Page, expected: Hints[]): Promise<void> {
  const inputs = topPage(page).locator('input');
  const found = await inputs.evaluateAll((elements) =>
    elements.map((input) => [
      input.getAttribute('aria-label') ?? `${input.getAttribute('type')} input`,
      input.getAttribute('autocomplete') ?? '(none)',
      input.getAttribute('inputmode'),
      input.getAttribute('enterkeyhint'),
    ]),
  );
  expect(found).toEqual(expected);
}

const profileHints = (last: 'Address' | 'Password', captions: { age: string; phone: string }): Hints[] => [
  ['Name', 'name', 'text', 'next'],
  [captions.age, 'off', 'numeric', 'next'],
  // The date box's own picker.
  ['date input', 'bday', null, null],
  [captions.phone, 'tel', 'tel', 'next'],
  ['Email', 'email', 'email', 'next'],
  ['Address', 'street-address', 'text', last === 'Address' ? 'done' : 'next'],
  ...(last === 'Password' ? ([['Password', 'new-password', 'text', 'done']] as Hints[]) : []),
];

async function back(page: Page, to: string) {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, to);
}

test('the account pages: fingertip targets, input hints and contrast, from Login to the profile', async ({ page }) => {
  test.slow();
  await page.goto('/');
  await expectTop(page, 'Login');
  await expectOneFamily(page, 'Roboto');
  await expectFingerSized(page, 5);
  await expectInputHints(page, [
    ['User name', 'username', 'text', 'next'],
    ['Password', 'current-password', 'text', 'go'],
  ]);
  await expectAccessible(page);

  await topPage(page).getByRole('button', { name: 'Forgot password ?' }).click();
  await expectTop(page, 'ForgotPass');
  await expectFingerSized(page, 3);
  await expectOneFamily(page, 'Roboto');
  await expectInputHints(page, [['Email', 'email', 'text', 'send']]);
  // The recovery pages come one after another; the server's own answers are not what is looked at here.
  await page.route('**/api/sendotp.php', (route) =>
    route.fulfill({ json: { status: 200, message: 'OTP sent to your email' } }),
  );
  await page.route('**/api/checkotp.php', (route) =>
    route.fulfill({ json: { status: 200, message: 'OTP verified', userId: 1 } }),
  );
  await topPage(page).getByRole('button', { name: 'Get Otp' }).click();
  await expectTop(page, 'VerifyOtp');
  await expectFingerSized(page, 3);
  await expectInputHints(page, [['OTP', 'one-time-code', 'numeric', 'done']]);
  await topPage(page).getByRole('button', { name: 'Verify' }).click();
  await expectTop(page, 'ResetPassword');
  await expectFingerSized(page, 4);
  await expectOneFamily(page, 'Roboto');
  await expectInputHints(page, [
    ['Password', 'new-password', 'text', 'next'],
    ['Confirm Password', 'new-password', 'text', 'done'],
  ]);
  await back(page, 'VerifyOtp');
  await back(page, 'ForgotPass');
  await back(page, 'Login');

  await page.getByRole('button', { name: 'Not registred yet? Create an account' }).click();
  await expectTop(page, 'Registration');
  await expect(topPage(page).getByRole('combobox', { name: 'Country' })).toHaveAttribute('aria-disabled', 'false');
  await expectFingerSized(page, 16);
  await expectOneFamily(page, 'Roboto');
  await expectInputHints(page, profileHints('Password', { age: 'Age (optional)', phone: 'Phone Number (optional)' }));
  await topPage(page).getByRole('combobox', { name: 'Course' }).click();
  await expect(topPage(page).getByRole('option').first()).toBeVisible();
  await expectFingerSized(page);
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await back(page, 'Login');

  await signIn(page, E2E_STUDENTS.touchAccount.email);
  await expectTop(page, 'Dashboard');
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expectTop(page, 'EditProfile');
  await expect(topPage(page).getByLabel('Name', { exact: true })).not.toHaveValue('');
  await expect(topPage(page).getByRole('combobox', { name: 'Country' })).toHaveAttribute('aria-disabled', 'false');
  await expectFingerSized(page, 16);
  await expectOneFamily(page, 'Roboto');
  await expectInputHints(page, profileHints('Address', { age: 'Age', phone: 'Phone Number' }));
  await topPage(page).getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Alert' })).toBeVisible();
  await expectFingerSized(page);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'NO' }).click();
});

test('the content pages: fingertip targets and contrast, from the dashboard to the notifications', async ({ page }) => {
  await signIn(page, E2E_STUDENTS.touchContent.email);
  await expectTop(page, 'Dashboard');
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
  await expectFingerSized(page, 4);
  await expectOneFamily(page, 'Roboto');
  await topPage(page).getByRole('button', { name: 'Account menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await expectFingerSized(page);
  await expectAccessible(page);
  await page.keyboard.press('Escape');

  await topPage(page).locator('.course-card').first().click();
  await expectTop(page, 'Subjects');
  await expect(topPage(page).locator('.subject-card').first()).toBeVisible();
  await expectFingerSized(page, 4);
  await expectOneFamily(page, 'Poppins');
  await topPage(page).locator('.subject-card').first().click();
  await expectTop(page, 'Chapter');
  await expect(topPage(page).locator('.chapter-card').first()).toBeVisible();
  await expectFingerSized(page, 4);
  await expectOneFamily(page, 'Poppins');
  await topPage(page).locator('.chapter-card').first().click();
  await expectTop(page, 'ChapterDetail');
  await expect(topPage(page).locator('.note-row').first()).toBeVisible();
  await expect(topPage(page).locator('.video-tile').first()).toBeVisible();
  await expectFingerSized(page, 6);
  await expectOneFamily(page, 'Manrope');
  await topPage(page).getByRole('button', { name: 'Notifications' }).click();
  await expectTop(page, 'UserNotification');
  await expect(topPage(page).locator('.notification-card').first()).toBeVisible();
  await expectFingerSized(page, 4);
  await expectOneFamily(page, 'Poppins');

  // The same student's dashboard while the institute has still to approve the application.
  await page.route('**/api/studentstatus.php', (route) =>
    route.fulfill({ json: { statuscode: 200, message: 'Student status', Status: 'Pending' } }),
  );
  await page.reload();
  await expectTop(page, 'Dashboard');
  await expect(topPage(page).getByRole('button', { name: 'Check After Approved' })).toBeVisible();
  await expectFingerSized(page, 3);
  await expectOneFamily(page, 'Roboto');
  await expectAccessible(page);
});
