import DOMPurify, { type WindowLike } from 'dompurify';

/** Text properties a description may set: colour, weight, style, alignment and decoration. */
const TEXT_STYLES: ReadonlySet<string> = new Set([
  'color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
]);

/**
 * One value word: a keyword, a number, a hex colour or an rgb()/hsl() colour of plain numbers. No
 * url(), image-set(), var(), escapes, quotes or comments can pass, so nothing is fetched or hidden.
 */
const WORD = String.raw`(?:-?[a-z][a-z-]*|\d{1,4}|#[0-9a-f]{3,8}|(?:rgba?|hsla?)\([\d\s.,%/]*\))`;
const SAFE_VALUE = new RegExp(`^${WORD}(?:\\s+${WORD})*$`, 'i');

/**
 * The declarations of a style attribute that are plain text styles, rebuilt by us so that the
 * browser reads nothing else; the rest (positioning, sizes, backgrounds, anything that fetches) goes.
 */
export function textStylesOnly(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (TEXT_STYLES.has(property) && SAFE_VALUE.test(value)) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

/**
 * Besides what runs code or leaves its box: an image map's areas are links the tap handler does not
 * see (a tap would navigate the app's own view), and sound and video fetch and play from anywhere.
 */
const FORBID_TAGS = [
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'map',
  'area',
  'audio',
  'video',
  'source',
  'track',
];
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'usemap'];

/**
 * The description cleaner for a window (the page's own when none is given): the app's, and the admin
 * page's preview, which runs it on the server in a window of jsdom so that the institute sees
 * exactly what the app keeps.
 */
export function descriptionSanitiser(window?: WindowLike): (html: string) => string {
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = textStylesOnly(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app through the launcher, never by navigating the app's own view.
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
  return (html) => purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
}

let ownSanitiser: ((html: string) => string) | undefined;

/** The server's HTML with everything that could run or load code, or leave its box, removed. */
export function sanitiseDescription(html: string): string {
  ownSanitiser ??= descriptionSanitiser();
  return ownSanitiser(html);
}
