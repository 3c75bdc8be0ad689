import { descriptionSanitiser } from '../../../src/features/content/richText.ts';

// A chapter description as the app will show it: the app's own cleaner, run in a window of jsdom,
// so the preview can never keep what the app drops, nor drop what it keeps.

let cleaner: Promise<(html: string) => string> | undefined;

/** The description cleaned exactly as the app cleans it. jsdom is loaded on the first preview only. */
export async function cleanedDescription(html: string): Promise<string> {
  cleaner ??= import('jsdom').then(({ JSDOM }) => descriptionSanitiser(new JSDOM('').window));
  return (await cleaner)(html);
}
