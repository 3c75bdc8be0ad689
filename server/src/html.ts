/**
 * Text for HTML: the five characters that could end a text or an attribute value become
 * character references. Null and undefined are the empty text. Used by the admin page, the
 * seeded chapter descriptions and the drawn media.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
