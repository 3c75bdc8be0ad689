// What a script reads of a JSON body: a field, a text, an id. Anything of another kind reads as absent.

/** The fields that scripts read from a JSON body. */
export function field(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
}

/** A text field, or undefined when absent or of another kind. */
export function textField(body: unknown, key: string): string | undefined {
  const value = field(body, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * An id as the app sends it: a text of decimal digits. Anything else (null, a number,
 * "12a", "1e3", " 12") names nobody.
 */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}
