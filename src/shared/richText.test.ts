/*
 * Compares the cleaner's output with each shared row as an exact string, so even spacing inside
 * styles counts.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseDescription } from '@/shared/richText';
import { DESCRIPTION_CASES } from '@/shared/test/descriptionCases';

describe('the style a chapter description may keep', () => {
  it.each(DESCRIPTION_CASES)('%s', (_case, html, cleaned) => {
    expect(sanitiseDescription(html)).toBe(cleaned);
  });
});
