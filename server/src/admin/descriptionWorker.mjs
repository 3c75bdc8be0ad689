// The thread that cleans chapter descriptions for the admin page (preview.ts): the app's own
// cleaner in a window of jsdom. Plain JavaScript, so it starts in any thread, and loads the app's
// TypeScript cleaner through tsx.
import { JSDOM } from 'jsdom';
import { tsImport } from 'tsx/esm/api';

const { descriptionSanitiser } = await tsImport('../../../src/shared/richText.ts', import.meta.url);
const clean = descriptionSanitiser(new JSDOM('').window);

export default function cleanDescription(html) {
  return clean(html);
}
