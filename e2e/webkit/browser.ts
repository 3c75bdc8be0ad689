// WebKit for the journeys: WebKitGTK's MiniBrowser driven through WebKitWebDriver under Xvfb, one
// display and driver per worker, a fresh browser (a throwaway profile) per test.
import { test as base, expect } from '@playwright/test';
import { PAGE_CHANGE_MS, TOP_PAGE } from '../steps.ts';
import { WEBKIT_BASE, WEBKIT_DRIVER_PORT } from '../settings.ts';
import { setTimeout as delay } from 'node:timers/promises';
import {
  passing,
  Session,
  startDriver,
  startXvfb,
  type ElementRef,
  type PointerStep,
  type Program,
} from './webdriver.ts';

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
      .poll(
        async () => {
          found = await this.found(finder);
          return found !== null;
        },
        { message: `waiting for ${finder.description}` },
      )
      .toBe(true);
    return found!;
  }

  /** The element the finder gives once it has stood still for two frames (a page sliding in moves its buttons). */
  private async standing(finder: Finder): Promise<ElementRef | null> {
    const element = await this.found(finder);
    if (!element) return null;
    const still = await this.session.run(
      async (target: Element) => {
        const box = () => JSON.stringify(target.getBoundingClientRect());
        const before = box();
        for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
        return target.isConnected && box() === before;
      },
      element as unknown as Element,
    );
    return still ? element : null;
  }

  /** Taps (clicks, as WebDriver does) the element the finder gives, once it stands still and can be tapped. */
  async tap(finder: Finder): Promise<void> {
    await expect
      .poll(
        async () => {
          const element = await this.standing(finder);
          if (!element) return false;
          try {
            await this.session.click(element);
            return true;
          } catch (error) {
            if (passing(error)) return false;
            throw error;
          }
        },
        { message: `tapping ${finder.description}` },
      )
      .toBe(true);
  }

  /** Taps the top page's button (or menu item) whose accessible name matches. */
  tapButton(name: string | RegExp): Promise<void> {
    const [source, flags] =
      typeof name === 'string' ? [`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, ''] : [name.source, name.flags];
    return this.tap({
      find: (scope, pattern, patternFlags) => {
        const wanted = new RegExp(pattern, patternFlags);
        const nameOf = (element: Element) =>
          (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
        const candidates = [
          ...document.querySelectorAll(`${scope} button, ${scope} [role="button"], [role="menuitem"]`),
        ];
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

/**
 * WebKitWebDriver gives each browser it starts a port that is free at that moment for their
 * automation link, and then waits for the browser there. On a busy machine another connection can
 * take that port before the browser binds it, and the driver then waits for good. A session that
 * has not come in this time is such a wait (a start takes about 1 s even then): the driver is
 * started again, with a new port for its browser.
 */
const SESSION_START_MS = 15_000;

/** One worker's WebKitWebDriver on its display, started again when it hangs on a browser. */
class Driver {
  private program!: Program;
  url = '';

  constructor(
    private readonly port: number,
    private readonly display: string,
  ) {}

  async start(): Promise<void> {
    ({ url: this.url, program: this.program } = await startDriver(this.port, this.display));
  }

  stop(): Promise<void> {
    return this.program.stop();
  }

  async session(capabilities: Record<string, unknown>): Promise<Session> {
    for (let attempt = 1; ; attempt += 1) {
      const starting = Session.start(this.url, capabilities);
      const session = await Promise.race([starting, delay(SESSION_START_MS, null)]);
      if (session) return session;
      // The request ends with the driver; its error is this one.
      await this.stop();
      await starting.catch(() => null);
      if (attempt === 2) throw new Error(`WebKitWebDriver started no browser in ${SESSION_START_MS} ms, twice`);
      console.warn(`WebKitWebDriver on port ${this.port} started no browser in ${SESSION_START_MS} ms: started again`);
      await this.start();
    }
  }
}

interface WorkerBrowser {
  driver: Driver;
  userAgent: string;
}

export const test = base.extend<{ webkit: WebKitPage }, { webkitDriver: WorkerBrowser }>({
  webkitDriver: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const xvfb = await startXvfb();
      const driver = new Driver(WEBKIT_DRIVER_PORT + workerInfo.parallelIndex, xvfb.display);
      await driver.start();
      try {
        // WebKit's own user agent, to which each browser adds its name.
        const first = await driver.session({ browserName: 'MiniBrowser' });
        const userAgent = await first.run(() => navigator.userAgent);
        await first.end();
        await use({ driver, userAgent });
      } finally {
        await driver.stop();
        await xvfb.program.stop();
      }
    },
    // Its own time, apart from the first test's: a display, a driver and a first browser start here,
    // and on a busy machine that alone can take most of a test's 30 s.
    { scope: 'worker', timeout: 90_000 },
  ],
  webkit: [
    async ({ webkitDriver }, use, testInfo) => {
      const name = `TamsolinE2E/${testInfo.testId}`;
      const session = await webkitDriver.driver.session({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          args: [
            '--automation',
            '--enable-write-console-messages-to-stdout=true',
            `--user-agent=${webkitDriver.userAgent} ${name}`,
          ],
        },
      });
      try {
        await session.setWindow(SCREEN.width, SCREEN.height);
        await use(new WebKitPage(session, name));
      } finally {
        await session.end();
      }
    },
    // A browser started again after a hung start must not eat into the journey's own 30 s.
    { timeout: 2 * SESSION_START_MS + 15_000 },
  ],
});

export { expect };
