import { readFile } from 'node:fs/promises';

// The app's description cleaner for the admin page's editor, so that what is pasted there is cut
// down at once to what the app keeps, and the editor counts what will be stored: the app's own
// TypeScript with its types taken out, taking DOMPurify from the copy this server serves.

export const CLEANER_SCRIPT_PATH = '/admin/vendor/richText.js';
export const PURIFY_MODULE_PATH = '/admin/vendor/purify.es.mjs';

const SOURCE = new URL('../../../src/shared/richText.ts', import.meta.url);
const DOMPURIFY_IMPORT = /^import DOMPurify from ['"]dompurify['"];$/m;

/** The cleaner as a module for a page. TypeScript is loaded the first time only: most admin pages have no editor. */
export async function cleanerModule(): Promise<Buffer> {
  const { default: ts } = await import('typescript');
  const { outputText } = ts.transpileModule(await readFile(SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: false },
  });
  if (!DOMPURIFY_IMPORT.test(outputText))
    throw new Error(`${SOURCE.pathname} no longer imports DOMPurify as the admin page's editor expects`);
  return Buffer.from(outputText.replace(DOMPURIFY_IMPORT, `import DOMPurify from '${PURIFY_MODULE_PATH}';`));
}
