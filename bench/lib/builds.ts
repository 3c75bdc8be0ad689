// Production builds with Vite: the app as the end-to-end tests build it, and the two anchor pages.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGES = path.resolve(import.meta.dirname, '..', 'pages');

/**
 * The app's demo build, talking to the stand-in server at this origin, with the developers' debug
 * log off as in a release build: what a student's phone runs.
 */
export async function buildApp(outDir: string, apiOrigin: string, apiToken: string): Promise<void> {
  process.env.VITE_API_BASE_URL = `${apiOrigin}/api/`;
  process.env.VITE_API_TOKEN = apiToken;
  process.env.VITE_DEBUG_LOG = '0';
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** One of the pages under bench/pages/, served below /<name>/. */
export async function buildPage(name: 'pdf' | 'react' | 'list', outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(PAGES, name),
    base: `/${name}/`,
    mode: 'production',
    logLevel: 'warn',
    plugins: name === 'pdf' ? [] : [react()],
    build: { outDir, emptyOutDir: true },
  });
}

/** Gzipped bytes of the JavaScript index.html loads at once: its module scripts and modulepreloads. */
export function firstLoadJs(outDir: string, base = '/'): { bytes: number; files: number } {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (tag.startsWith('<script') && src) files.add(src);
    else if (/\brel="modulepreload"/.test(tag) && href) files.add(href);
  }
  let bytes = 0;
  for (const file of files) {
    if (!file.startsWith(base)) throw new Error(`index.html loads ${file} from outside the build`);
    bytes += gzipSync(readFileSync(path.join(outDir, file.slice(base.length)))).length;
  }
  return { bytes, files: files.size };
}
