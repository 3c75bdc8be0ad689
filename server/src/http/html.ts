/**
 * Text for HTML: the five characters that could end a text or an attribute value become
 * character references. Null and undefined are the empty text. Pages build on it through `html`;
 * the seeded chapter descriptions and the drawn media use it directly.
 */
export function escapeHtml(value: string | number | null | undefined): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let markup: (text: string) => Html;

/**
 * Markup for a page. Only `html` (and `htmlCleanedByDomPurify`) make one, so a text can never
 * reach a page unescaped by mistake: where markup is wanted, a plain string does not compile.
 */
export class Html {
  readonly #text: string;

  private constructor(text: string) {
    this.#text = text;
  }

  static {
    markup = (text) => new Html(text);
  }

  toString(): string {
    return this.#text;
  }
}

/** What a page may hold: markup as it is, text (escaped), nothing (null, undefined), or a list of these. */
export type Content = Html | string | number | null | undefined | readonly Content[];

// Array.isArray does not narrow a readonly array out of a union.
const isList = (value: Content): value is readonly Content[] => Array.isArray(value);

function markupOf(value: Content): string {
  if (value instanceof Html) return value.toString();
  if (isList(value)) return value.map(markupOf).join('');
  return escapeHtml(value);
}

/** Markup from a template: every value put in is escaped, but for `Html`, which stays as it is. */
export function html(strings: TemplateStringsArray, ...values: readonly Content[]): Html {
  return markup(strings.reduce((page, part, i) => page + markupOf(values[i - 1]) + part));
}

/** The parts one after the other, `separator` (text) between them. */
export function joinHtml(parts: readonly Content[], separator: string): Html {
  return markup(parts.map(markupOf).join(escapeHtml(separator)));
}

/**
 * The one way markup from elsewhere reaches a page: a chapter description as DOMPurify, run by the
 * app's own cleaner, has already cleaned it. Nothing else may come through here.
 */
export function htmlCleanedByDomPurify(cleaned: string): Html {
  return markup(cleaned);
}
