import { WEBKIT_BASE } from '../settings.ts';

/** Where a journey tells the front to cut one browser off the institute. */
export const CUT_OFF_PATH = '/.e2e/cut-off';
/** Where it tells what a browser asked of the institute (scripts and media). */
export const SEEN_PATH = '/.e2e/seen';

export interface Seen {
  method: string;
  path: string;
  range: string | null;
  /** null while unanswered, or when cut off */
  status: number | null;
}

/** From now on the browser whose user agent ends in `browser` reaches no script and no media. */
export async function cutOff(browser: string): Promise<void> {
  const answer = await fetch(`${WEBKIT_BASE}${CUT_OFF_PATH}?browser=${encodeURIComponent(browser)}`, {
    method: 'POST',
  });
  if (answer.status !== 204) throw new Error(`the front did not cut ${browser} off: ${answer.status}`);
}

/** What the browser whose user agent ends in `browser` asked of the institute so far. */
export async function seenBy(browser: string): Promise<Seen[]> {
  const answer = await fetch(`${WEBKIT_BASE}${SEEN_PATH}?browser=${encodeURIComponent(browser)}`);
  return (await answer.json()) as Seen[];
}
