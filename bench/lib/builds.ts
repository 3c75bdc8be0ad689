// Production builds with Vite: the app as the end-to-end tests build it, and the anchor pages,
// which go into the app's own folder so that the same server serves both sides from one origin.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGES = path.resolve(import.meta.dirname, '..', 'pages');

export type AnchorPage = 'pdf' | 'react' | 'list';

/** Where an anchor page is served, below the app's own pages. */
export const anchorPath = (name: AnchorPage) => `/bench-${name}/index.html`;

/**
 * The app's demo build, talking to the stand-in server at this origin, with the developers' debug
 * log off as in a release build: what a student's phone runs. Then the anchor pages beside it.
 */
export async function buildAll(outDir: string, apiOrigin: string, apiToken: string): Promise<void> {
  process.env.VITE_API_BASE_URL = `${apiOrigin}/api/`;
  process.env.VITE_API_TOKEN = apiToken;
  process.env.VITE_DEBUG_LOG = '0';
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  for (const name of ['pdf', 'react', 'list'] as const) {
    await build({
      configFile: false,
      root: path.join(PAGES, name),
      base: `/bench-${name}/`,
      mode: 'production',
      logLevel: 'warn',
      plugins: name === 'pdf' ? [] : [react()],
      build: { outDir: path.join(outDir, `bench-${name}`), emptyOutDir: true },
    });
  }
}

/** Gzipped bytes of the files at these paths of the build, as a server that compresses would send them. */
export function gzippedBytes(outDir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const file of new Set(paths)) bytes += gzipSync(readFileSync(path.join(outDir, file))).length;
  return bytes;
}
