// The system's Chromium for the end-to-end tests, the benchmark, the screenshots and the image
// generators: a test tool's own browser download is not an option everywhere.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';

/** Quiet start: no first-run screens and no calls to Google's services, which a closed network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * How Playwright starts the system's Chromium, with any further switches. Playwright turns the
 * sandbox off itself (its default), so this starts as root too.
 */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(extraArgs));
}
