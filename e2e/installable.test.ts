// The web build as an app installed from the browser: Chromium's own installability check, a launch
// with the institute's server stopped, and a new release taken at the next start. The other journeys
// run without the worker (playwright.config.ts), so that their routes see every request.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../scripts/chromium.ts';
import { createApp, type App } from '../server/src/app.ts';
import { DEMO_LOGIN, seedIfEmpty } from '../server/src/seed.ts';
import { loadSettings } from '../server/src/settings.ts';
import { expectTop } from './helpers.ts';
import { E2E_ADMIN_PASSWORD, E2E_DIR } from './settings.ts';
import { submitSignIn, topPage } from './steps.ts';

test.use({ serviceWorkers: 'allow' });

test('the worker of the build the journeys run keeps every file that build ships, but the workers and the .woff fonts', () => {
  const dist = path.join(E2E_DIR, 'dist');
  const shipped = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${path.relative(dist, path.join(entry.parentPath, entry.name))}`);
  const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const list = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker)?.[1];
  const kept = JSON.parse(JSON.parse(list ?? '"[]"') as string) as string[];
  const expected = shipped
    .filter((file) => !['/sw.js', '/firebase-messaging-sw.js'].includes(file) && !file.endsWith('.woff'))
    .map((file) => (file === '/index.html' ? '/' : file));
  expect([...kept].sort()).toEqual([...expected].sort());
  expect(kept).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/assets/logo.png']));
  expect(kept.some((file) => file.includes('photoFit.worker'))).toBe(true);
});

/** Once the app's worker has taken this release's files and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

test("the web build passes Chromium's installability check, and its worker lives beside the push worker", async ({
  baseURL,
}, testInfo) => {
  // The check refuses the off-the-record profile of a test's own context: a profile on disk, as a student's.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    ...chromiumLaunchOptions(),
    ...devices['Pixel 7'],
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expectTop(page, 'Login');
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'TAMSOLIN',
      display: 'standalone',
      start_url: '/',
      theme_color: '#08679D',
    });

    // The push worker, as a build with the push project's options registers it, in its own scope.
    const scopes = await page.evaluate(async () => {
      const options = new URLSearchParams({
        apiKey: 'key',
        appId: '1:1:web:1',
        messagingSenderId: '1',
        projectId: 'tamsolin',
        storageBucket: 'tamsolin',
        log: '0',
      });
      const push = await navigator.serviceWorker.register(`/firebase-messaging-sw.js?${options}`, {
        scope: '/firebase-cloud-messaging-push-scope',
        type: 'module',
      });
      const worker = push.installing ?? push.waiting ?? push.active;
      if (worker && worker.state !== 'activated')
        await new Promise((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(undefined)),
        );
      const registrations = await navigator.serviceWorker.getRegistrations();
      return registrations
        .map(
          (registration) =>
            `${new URL(registration.scope).pathname} ${new URL(registration.active?.scriptURL ?? 'http://x/').pathname}`,
        )
        .sort();
    });
    expect(scopes).toEqual(['/ /sw.js', '/firebase-cloud-messaging-push-scope /firebase-messaging-sw.js']);
    // The app's pages are still the app worker's, and a reload launches from it.
    await page.reload();
    await expectTop(page, 'Login');
    expect(
      await page.evaluate(() => new URL(navigator.serviceWorker.controller?.scriptURL ?? 'http://x/').pathname),
    ).toBe('/sw.js');
  } finally {
    await context.close();
  }
});

/** A stand-in institute of this journey's own, which it can stop and start again on the same address. */
class OwnInstitute {
  private app: App | undefined;
  private port = 0;
  readonly dir = path.join(E2E_DIR, 'installable');
  private readonly settings = () =>
    loadSettings({
      TAMSOLIN_PORT: String(this.port),
      TAMSOLIN_HOST: '127.0.0.1',
      TAMSOLIN_DB: path.join(this.dir, 'tamsolin.sqlite'),
      TAMSOLIN_WEB_DIR: path.join(this.dir, 'web'),
      TAMSOLIN_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
    });

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const settings = this.settings();
    const app = createApp(settings, { log: () => undefined });
    await seedIfEmpty(app.db);
    await new Promise<void>((resolve, reject) => {
      app.server.once('error', reject);
      app.server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (app.server.address() as { port: number }).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    this.app?.server.closeAllConnections();
    await this.app?.close();
    this.app = undefined;
  }

  /** Builds a release of the app for this address, as `npm start` would; `debugLog` makes two releases differ. */
  async release(debugLog: '0' | '1'): Promise<void> {
    const settings = {
      VITE_API_BASE_URL: `${this.base}/api/`,
      VITE_API_TOKEN: this.settings().apiToken,
      VITE_DEBUG_LOG: debugLog,
    };
    const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
    Object.assign(process.env, settings);
    try {
      await build({
        root: path.resolve(import.meta.dirname, '..'),
        mode: 'demo',
        logLevel: 'warn',
        build: { outDir: path.join(this.dir, 'web'), emptyOutDir: true },
      });
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  }
}

const appScript = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

test('the installed app launches with the server stopped, and takes a new release at the next start', async ({
  page,
}) => {
  test.slow();
  const institute = new OwnInstitute();
  rmSync(institute.dir, { recursive: true, force: true });
  await institute.start();
  try {
    await institute.release('1');
    await page.goto(`${institute.base}/`);
    await expectTop(page, 'Login');
    await workerReady(page);
    const first = await appScript(page);

    // No server: the launch page and the sign-in page still draw, and signing in says it failed.
    await institute.stop();
    await page.reload();
    await expect(topPage(page, 'SplashScreen').getByText('e-Learning app')).toBeVisible();
    await expectTop(page, 'Login');
    await submitSignIn(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
    await expect(page.locator('.toast')).toHaveText(
      'Could not reach the institute. Check your connection and try again.',
    );
    await expectTop(page, 'Login');

    // A new release on the server: the start that finds it runs the one kept, the next start the new one.
    await institute.release('0');
    await institute.start();
    await page.reload();
    await expectTop(page, 'Login');
    expect(await appScript(page)).toBe(first);
    // Taken once both releases' files are kept and the new worker is no longer installing.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const releases = (await caches.keys()).filter((name) => name.startsWith('tamsolin-app-')).length;
            return releases === 2 && !registration?.installing && !registration?.waiting;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The launch still open goes on with its own release's code, which the server no longer has.
    const firstCode = await page.evaluate(
      async (address) => (await fetch(address)).headers.get('content-type'),
      first!,
    );
    expect(firstCode).toContain('javascript');
    expect((await page.request.get(`${institute.base}${first}`)).headers()['content-type']).toContain('text/html');
    await page.reload();
    await expectTop(page, 'Login');
    const second = await appScript(page);
    expect(second).not.toBe(first);
    // The institute answers through the worker as before.
    await submitSignIn(page, DEMO_LOGIN.email, DEMO_LOGIN.password);
    await expectTop(page, 'Dashboard');
    // The institute's answers were never kept: only the app's own files.
    const kept = await page.evaluate(async () => {
      const addresses: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
      return addresses;
    });
    expect(
      kept.filter(
        (address) => address !== '/' && !address.startsWith('/assets/') && address !== '/manifest.webmanifest',
      ),
    ).toEqual([]);
  } finally {
    await institute.stop();
  }
});
