import { defineConfig, devices } from '@playwright/test';
import { E2E_BASE, WEBKIT_BASE } from './e2e/settings.ts';
import { PAGE_CHANGE_MS } from './e2e/steps.ts';
import { chromiumLaunchOptions } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // A journey waits for what the student would see (a page drawn again after a zoom, a banner that
  // has come) as long as for a page change: Playwright's 5 s is often not enough on a crowded machine,
  // where a renderer waits its turn for a core.
  expect: { timeout: PAGE_CHANGE_MS },
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    trace: 'retain-on-failure',
    // The app's worker would answer the app's files itself, out of the journeys' routes' sight; the
    // journeys of the installed app (installable.test.ts) let it run.
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: 'chromium', testIgnore: ['webkit/**', '**/device.test.ts'], use: { baseURL: E2E_BASE } },
    // The same build run as the Android app, over the shell's doubles (e2e/device.test.ts).
    { name: 'phone', testMatch: '**/device.test.ts', use: { baseURL: E2E_BASE } },
    // The main journeys in WebKitGTK through its WebDriver (e2e/webkit/browser.ts); Chromium there
    // is only the institute's admin page. Their own server, so that both run side by side. Each
    // wait there polls the page over WebDriver: as long as the Chromium journeys wait for a page.
    { name: 'webkit', testDir: 'e2e/webkit', use: { baseURL: WEBKIT_BASE } },
  ],
  webServer: [
    {
      command: 'tsx e2e/serve.ts',
      url: `${E2E_BASE}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      // The server writes a line per request; failures show in the test report instead.
      stdout: 'ignore',
    },
    {
      command: 'tsx e2e/webkit/serve.ts',
      url: `${WEBKIT_BASE}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
    },
  ],
});
