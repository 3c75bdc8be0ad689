import type { WindowLike } from 'dompurify';
import { descriptionSanitiser } from '../../../src/features/content/richText.ts';

// A chapter description as the app will show it: the app's own cleaner, run in a window of jsdom,
// so the preview can never keep what the app drops, nor drop what it keeps.

/**
 * The one part of jsdom the server uses. jsdom ships no types, and @types/jsdom would bring the
 * browser's globals into every server module, so the package is named by a value, not a literal.
 */
interface Jsdom {
  JSDOM: new (html?: string) => { window: WindowLike };
}
const JSDOM_PACKAGE = 'jsdom';

let cleaner: Promise<(html: string) => string> | undefined;

/** The description cleaned exactly as the app cleans it. jsdom is loaded on the first preview only. */
export async function cleanedDescription(html: string): Promise<string> {
  cleaner ??= (import(JSDOM_PACKAGE) as Promise<Jsdom>).then(({ JSDOM }) => descriptionSanitiser(new JSDOM('').window));
  return (await cleaner)(html);
}
