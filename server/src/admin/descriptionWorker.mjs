// The thread that cleans chapter descriptions for the admin page (preview.ts): the app's own
// cleaner in a window of jsdom. Plain JavaScript, so it starts in any thread, and loads the app's
// TypeScript cleaner through tsx. Each answer says which thread gave it, so the page can count
// the threads it has used up.
import { threadId } from 'node:worker_threads';
import { JSDOM } from 'jsdom';
import { tsImport } from 'tsx/esm/api';

const { descriptionSanitiser } = await tsImport('../../../src/shared/richText.ts', import.meta.url);
const clean = descriptionSanitiser(new JSDOM('').window);

export default function cleanDescription(html) {
  return { thread: threadId, html: clean(html) };
}
