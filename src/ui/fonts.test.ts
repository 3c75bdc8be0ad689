import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createFontStack } from '@capsizecss/core';
import arial from '@capsizecss/metrics/arial';
import roboto from '@capsizecss/metrics/roboto';
import { describe, expect, it } from 'vitest';

// Read as text: the test runner hands CSS imports over empty.
const sheet = readFileSync(path.join(import.meta.dirname, 'fonts.css'), 'utf8');
const faces = [...sheet.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => body!);
/**
 * Needs a closing semicolon after the value and keeps any quotes, so the family names compared
 * below must be quoted just as the sheet quotes them.
 */
const property = (face: string, name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(face)?.[1]?.trim();

describe('Roboto and its stand-in', () => {
  it('the stand-in takes the room Roboto will take, so text does not move when Roboto arrives', () => {
    const expected = createFontStack([roboto, arial]).fontFaces;
    const fallback = faces.find((face) => property(face, 'font-family') === "'Roboto Fallback'");
    for (const name of ['ascent-override', 'descent-override', 'line-gap-override', 'size-adjust']) {
      // The name is put on both sides so that a mismatch says which property differs.
      expect(`${name}: ${property(fallback ?? '', name)}`).toBe(`${name}: ${property(expected, name)}`);
    }
  });

  it.each([400, 500, 700])('weight %i swaps in, in two subsets that do not overlap', (weight) => {
    const of = faces.filter(
      (face) => property(face, 'font-family') === 'Roboto' && property(face, 'font-weight') === String(weight),
    );
    expect(of.map((face) => property(face, 'font-display'))).toEqual(['swap', 'swap']);
    // Order counts, latin first; a file named roboto-latin-ext-500-normal.woff2 yields
    // 'latin-ext'.
    expect(of.map((face) => /roboto-([a-z-]+)-\d+-normal\.woff2/.exec(face)?.[1])).toEqual(['latin', 'latin-ext']);
    // Without ranges the browser would fetch both files for every text.
    expect(of.every((face) => property(face, 'unicode-range') !== undefined)).toBe(true);
  });
});
