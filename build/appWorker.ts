// The web build's worker (src/app/app-sw.ts) is told at build time what it keeps: every file the
// build ships, by its address, and a release name that changes with any of them, so that the
// browser sees a new worker, and so a new release, exactly when something changed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const APP_WORKER = 'sw.js';
const PUSH_WORKER = 'firebase-messaging-sw.js';

/**
 * The addresses the worker keeps, from the build's file names: the page itself at /, without the
 * two workers (the browser fetches those itself) and the .woff fonts, which every browser the app
 * supports passes over for their .woff2.
 */
export function keptAddresses(fileNames: readonly string[]): string[] {
  return fileNames
    .filter((name) => name !== APP_WORKER && name !== PUSH_WORKER && !name.endsWith('.woff') && !name.endsWith('.map'))
    .map((name) => (name === 'index.html' ? '/' : `/${name.split(path.sep).join('/')}`))
    .sort();
}

/** A name for the release: a digest of every kept address with its content. */
export function releaseOf(files: readonly string[], contentOf: (address: string) => string | Uint8Array): string {
  const digest = createHash('sha256');
  for (const file of files) digest.update(file).update('\0').update(contentOf(file)).update('\0');
  return digest.digest('hex').slice(0, 20);
}

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
  } catch {
    return [];
  }
}

/** Writes this release's name and files into the built worker, in place of its two placeholders. */
export function appWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tamsolin-app-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const name of filesUnder(publicDir))
        contents.set(name.split(path.sep).join('/'), readFileSync(path.join(publicDir, name)));
      for (const [name, item] of Object.entries(bundle))
        contents.set(name, item.type === 'chunk' ? item.code : item.source);
      const files = keptAddresses([...contents.keys()]);
      const release = releaseOf(
        files,
        (address) => contents.get(address === '/' ? 'index.html' : address.slice(1)) ?? '',
      );
      const worker = bundle[APP_WORKER];
      if (worker?.type !== 'chunk') return this.error(`the build has no ${APP_WORKER}`);
      // The release name (hex digits) may have been folded into a longer text; the list is a text of its own.
      const filled = worker.code
        .replaceAll('__TAMSOLIN_RELEASE__', release)
        .replace(/(["'`])__TAMSOLIN_APP_FILES__\1/, JSON.stringify(JSON.stringify(files)));
      if (filled.includes('__TAMSOLIN_')) return this.error(`${APP_WORKER}: a placeholder was left unfilled`);
      worker.code = filled;
    },
  };
}
