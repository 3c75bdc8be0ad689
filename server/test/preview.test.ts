import { describe, expect, it } from 'vitest';
import { DESCRIPTION_CASES } from '../../src/test/descriptionCases.ts';
import { cleanedDescription } from '../src/admin/preview.ts';

describe('the admin page’s preview of a chapter description', () => {
  it.each(DESCRIPTION_CASES)('cleans %s as the app does', async (_case, html, cleaned) => {
    expect(await cleanedDescription(html)).toBe(cleaned);
  });
});
