import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keptBody } from '../http/compress.ts';
import { PURIFY_MODULE_PATH } from './cleanerScript.ts';
import { EDITOR_SCRIPTS, LIVE_SCRIPT_PATH, PAGE_SCRIPT_PATH } from './layout.ts';

// The scripts the admin page loads, read once at start: its own, and the description editor with
// the libraries it needs, each kept ready to send.

const resolve = createRequire(import.meta.url).resolve;
/** The description editor (Squire) and the HTML cleaner it cleans pasted text with (DOMPurify), as their packages ship them for a page. */
const EDITOR_SCRIPTS_FROM: Record<(typeof EDITOR_SCRIPTS)[number], string> = {
  '/admin/vendor/purify.js': path.join(path.dirname(resolve('dompurify')), 'purify.min.js'),
  '/admin/vendor/squire.js': resolve('squire-rte/dist/squire.js'),
  '/admin/editor.js': fileURLToPath(new URL('./editor.js', import.meta.url)),
};
/** DOMPurify as a module, for the app's own cleaner that the editor imports. */
const PURIFY_MODULE = path.join(path.dirname(resolve('dompurify')), 'purify.es.mjs');

/** The admin page's scripts by their address: its own, and the description editor with the libraries it needs. */
export const SCRIPTS: Record<string, ReturnType<typeof keptBody>> = Object.fromEntries(
  Object.entries({
    [LIVE_SCRIPT_PATH]: fileURLToPath(new URL('./live.js', import.meta.url)),
    [PAGE_SCRIPT_PATH]: fileURLToPath(new URL('./page.js', import.meta.url)),
    ...EDITOR_SCRIPTS_FROM,
    [PURIFY_MODULE_PATH]: PURIFY_MODULE,
  }).map(([address, file]) => [
    address,
    keptBody(Buffer.from(readFileSync(file, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, ''))),
  ]),
);
