// Names and e-mail addresses as they are stored and compared: Unicode NFC (so "é" typed as one
// character or as e + accent is the same), without control characters or invisible format
// characters (zero-width spaces, bidi overrides, soft hyphens). An address padded with an invisible
// character is then the same address, and a name cannot be made to read backwards on the admin page.

const CONTROL = /\p{Cc}/gu;
const FORMAT = /\p{Cf}/gu;
const LETTER = /^[\p{L}\p{M}]$/u;
const JOINERS = new Set(['\u200C', '\u200D']);

function codePointBefore(text: string, offset: number): string {
  return [...text.slice(Math.max(0, offset - 2), offset)].at(-1) ?? '';
}

function codePointAt(text: string, offset: number): string {
  const code = text.codePointAt(offset);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/**
 * A person's name: controls become spaces and invisible characters go, except the zero-width
 * (non-)joiners between two letters, which shape Malayalam, Hindi and other scripts.
 */
export function normaliseName(value: string): string {
  const text = value.normalize('NFC').replace(CONTROL, ' ');
  return text
    .replace(FORMAT, (char, offset: number) =>
      JOINERS.has(char) &&
      LETTER.test(codePointBefore(text, offset)) &&
      LETTER.test(codePointAt(text, offset + char.length))
        ? char
        : '',
    )
    .trim();
}

/** An e-mail address: nothing invisible belongs in one. */
export function normaliseEmail(value: string): string {
  return value.normalize('NFC').replace(CONTROL, '').replace(FORMAT, '').trim();
}
