import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../src/limitTable.ts';
import { README, limitTable, readers, tableInReadme } from '../tools/limitTable.ts';

describe('the table of limits', () => {
  it('is read by the code that enforces each limit', () => {
    const read = readers();
    expect(Object.keys(LIMITS).filter((name) => !read.has(name))).toEqual([]);
    // A name read that the table does not hold would be undefined at run time.
    expect([...read.keys()].filter((name) => !Object.hasOwn(LIMITS, name))).toEqual([]);
  });

  it("is server/README.md's table, as npx tsx server/tools/limitTable.ts makes it", () => {
    expect(tableInReadme(readFileSync(README, 'utf8'))).toBe(limitTable());
  });
});
