// WebKit for the journeys: WebKitGTK's MiniBrowser driven through WebKitWebDriver under Xvfb, one
// display and driver per worker, a fresh browser (a throwaway profile) per test.
import { test as base, expect } from '@playwright/test';
import { TOP_PAGE } from '../steps.ts';
import { WEBKIT_BASE, WEBKIT_DRIVER_PORT } from '../settings.ts';
import { passing, Session, startDriver, startXvfb, type ElementRef, type PointerStep } from './webdriver.ts';

/** Pixel 7's screen, as the Chromium journeys have it. */
const SCREEN = { width: 412, height: 915 };

/** What finds an element in the page: run there, it gives the element or null. */
type Finder = () => Element | null;

/** A WebKit browser showing the app; its user agent ends in `name`, which the suite's front knows it by. */
export class WebKitPage {
  constructor(
    readonly session: Session,
    readonly name: string,
  ) {}

  goto(path = '/'): Promise<void> {
    return this.session.goto(new URL(path, WEBKIT_BASE).href);
  }

  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.session.run(fn, ...args);
  }

  /** The name of the page on top, or null while none is. */
  topPage(): Promise<string | null> {
    return this.run((top) => document.querySelector(top)?.getAttribute('data-page') ?? null, TOP_PAGE);
  }

  async expectTop(name: string): Promise<void> {
    await expect.poll(() => this.topPage()).toBe(name);
  }

  /** Waits for the element `find` gives, and gives it. */
  async element(find: Finder, description: string): Promise<ElementRef> {
    let found: ElementRef | null = null;
    await expect
      .poll(async () => {
        found = await this.session.run(find as () => ElementRef | null);
        return found !== null;
      }, { message: `waiting for ${description}` })
      .toBe(true);
    return found!;
  }

  /** Taps (clicks, as WebDriver does) the element `find` gives, once it can be tapped. */
  async tap(find: Finder, description: string): Promise<void> {
    await expect
      .poll(async () => {
        const element = await this.session.run(find as () => ElementRef | null);
        if (!element) return false;
        try {
          await this.session.click(element);
          return true;
        } catch (error) {
          if (passing(error)) return false;
          throw error;
        }
      }, { message: `tapping ${description}` })
      .toBe(true);
  }

  /** Taps the top page's button (or menu item) whose accessible name matches. */
  tapButton(name: string | RegExp): Promise<void> {
    const [source, flags] = typeof name === 'string' ? [`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, ''] : [name.source, name.flags];
    return this.tap(buttonFinder(TOP_PAGE, source, flags), `the button ${String(name)}`);
  }

  async fill(selector: string, text: string): Promise<void> {
    const element = await this.element(inTop(selector), selector);
    await this.session.clear(element);
    await this.session.type(element, text);
  }

  /** Touches, as a finger, at a point of the viewport, each point of `points` one after the other. */
  async touch(points: { x: number; y: number }[]): Promise<void> {
    const steps: PointerStep[] = points.flatMap(({ x, y }) => [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y) },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
    await this.session.pointer('touch', steps);
  }
}

/** A finder of the first element matching `selector` in the top page. */
export function inTop(selector: string): Finder {
  return new Function(`return document.querySelector(${JSON.stringify(`${TOP_PAGE} ${selector}`)})`) as Finder;
}

/** A finder of the first button or menu item under `scope` whose accessible name matches the pattern. */
function buttonFinder(scope: string, source: string, flags: string): Finder {
  return new Function(
    `const pattern = new RegExp(${JSON.stringify(source)}, ${JSON.stringify(flags)});
     const nameOf = (element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\\s+/g, ' ').trim();
     const candidates = [...document.querySelectorAll(${JSON.stringify(`${scope} button, ${scope} [role="button"], [role="menuitem"]`)})];
     return candidates.find((element) => pattern.test(nameOf(element))) ?? null;`,
  ) as Finder;
}

interface WorkerBrowser {
  driver: string;
  userAgent: string;
}

export const test = base.extend<{ webkit: WebKitPage }, { webkitDriver: WorkerBrowser }>({
  webkitDriver: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const xvfb = await startXvfb();
      const driver = await startDriver(WEBKIT_DRIVER_PORT + workerInfo.parallelIndex, xvfb.display);
      try {
        // WebKit's own user agent, to which each browser adds its name.
        const first = await Session.start(driver.url, { browserName: 'MiniBrowser' });
        const userAgent = await first.run(() => navigator.userAgent);
        await first.end();
        await use({ driver: driver.url, userAgent });
      } finally {
        await driver.program.stop();
        await xvfb.program.stop();
      }
    },
    { scope: 'worker' },
  ],
  webkit: async ({ webkitDriver }, use, testInfo) => {
    const name = `TamsolinE2E/${testInfo.testId}`;
    const session = await Session.start(webkitDriver.driver, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { args: ['--automation', '--enable-write-console-messages-to-stdout=true', `--user-agent=${webkitDriver.userAgent} ${name}`] },
    });
    try {
      await session.setWindow(SCREEN.width, SCREEN.height);
      await use(new WebKitPage(session, name));
    } finally {
      await session.end();
    }
  },
});

export { expect };
