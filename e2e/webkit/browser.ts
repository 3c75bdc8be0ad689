// WebKit for the journeys: WebKitGTK's MiniBrowser driven through WebKitWebDriver under Xvfb, one
// display and driver per worker, a fresh browser (a throwaway profile) per test.
import { test as base, expect } from '@playwright/test';
import { PAGE_CHANGE_MS, TOP_PAGE } from '../steps.ts';
import { WEBKIT_BASE, WEBKIT_DRIVER_PORT } from '../settings.ts';
import { passing, Session, startDriver, startXvfb, type ElementRef, type PointerStep } from './webdriver.ts';

/** Pixel 7's screen, as the Chromium journeys have it. */
const SCREEN = { width: 412, height: 915 };

/** What finds an element in the page: `find`, run there with `args`, gives the element or null. */
export interface Finder {
  find: (...args: string[]) => Element | null;
  args: string[];
  description: string;
}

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
    // As long as the Chromium journeys wait for a page change.
    await expect.poll(() => this.topPage(), { timeout: PAGE_CHANGE_MS }).toBe(name);
  }

  private found({ find, args }: Finder): Promise<ElementRef | null> {
    return this.session.run(find as (...args: string[]) => ElementRef | null, ...args);
  }

  /** Waits for the element the finder gives, and gives it. */
  async element(finder: Finder): Promise<ElementRef> {
    let found: ElementRef | null = null;
    await expect
      .poll(async () => {
        found = await this.found(finder);
        return found !== null;
      }, { message: `waiting for ${finder.description}` })
      .toBe(true);
    return found!;
  }

  /** The element the finder gives once it has stood still for two frames (a page sliding in moves its buttons). */
  private async standing(finder: Finder): Promise<ElementRef | null> {
    const element = await this.found(finder);
    if (!element) return null;
    const still = await this.session.run(async (target: Element) => {
      const box = () => JSON.stringify(target.getBoundingClientRect());
      const before = box();
      for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
      return target.isConnected && box() === before;
    }, element as unknown as Element);
    return still ? element : null;
  }

  /** Taps (clicks, as WebDriver does) the element the finder gives, once it stands still and can be tapped. */
  async tap(finder: Finder): Promise<void> {
    await expect
      .poll(async () => {
        const element = await this.standing(finder);
        if (!element) return false;
        try {
          await this.session.click(element);
          return true;
        } catch (error) {
          if (passing(error)) return false;
          throw error;
        }
      }, { message: `tapping ${finder.description}` })
      .toBe(true);
  }

  /** Taps the top page's button (or menu item) whose accessible name matches. */
  tapButton(name: string | RegExp): Promise<void> {
    const [source, flags] = typeof name === 'string' ? [`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, ''] : [name.source, name.flags];
    return this.tap({
      find: (scope, pattern, patternFlags) => {
        const wanted = new RegExp(pattern, patternFlags);
        const nameOf = (element: Element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
        const candidates = [...document.querySelectorAll(`${scope} button, ${scope} [role="button"], [role="menuitem"]`)];
        return candidates.find((element) => wanted.test(nameOf(element))) ?? null;
      },
      args: [TOP_PAGE, source, flags],
      description: `the button ${String(name)}`,
    });
  }

  async fill(selector: string, text: string): Promise<void> {
    const element = await this.element(inTop(selector));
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

/** A finder of the element matching `selector` in the top page, the first or the one at `index`. */
export function inTop(selector: string, index = 0): Finder {
  return {
    find: (css, at) => document.querySelectorAll(css)[Number(at)] ?? null,
    args: [`${TOP_PAGE} ${selector}`, String(index)],
    description: index ? `${selector} #${index}` : selector,
  };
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
    // Its own time, apart from the first test's: a display, a driver and a first browser start here,
    // and on a busy machine that alone can take most of a test's 30 s.
    { scope: 'worker', timeout: 90_000 },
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
