import DOMPurify from 'dompurify';

// Styles that fetch or run something: external images and fonts, old IE expressions, script URLs.
const ACTIVE_STYLE = /url\s*\(|expression\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;

const purifier = DOMPurify();
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && ACTIVE_STYLE.test(data.attrValue)) data.keepAttr = false;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  // Links leave the app through the launcher, never by navigating the app's own view.
  if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
});

/** The server's HTML with everything that could run or load code removed. */
export function sanitiseDescription(html: string): string {
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
