import { describe, expect, it } from 'vitest';
import { BrokenAnswer, isNumber200, parseJson, textAt, type JsonObject } from '@/core/json';

const answer = (text: string) => parseJson(text) as JsonObject;

describe('text form of an answer value', () => {
  it.each([
    ['a whole number beyond 2^53 keeps its digits', '9007199254740993', '9007199254740993'],
    ['a point makes it a decimal, even when whole', '200.0', '200.0'],
    ['a decimal in its shortest form', '2.50', '2.5'],
    ['an exponent makes it a decimal', '1e2', '100.0'],
    ['a negative integer', '-42', '-42'],
    ['a small decimal', '0.1', '0.1'],
    ['a string is unchanged', '"  007 "', '  007 '],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
  ])('%s', (_case, literal, expected) => {
    expect(textAt(answer(`{"v":${literal}}`), 'v')).toBe(expected);
  });

  it('gives the letters null for a missing key, also for inherited names', () => {
    expect(textAt(answer('{}'), 'v')).toBe('null');
    expect(textAt(answer('{}'), 'constructor')).toBe('null');
  });

  it.each([
    ['a list', '[1]'],
    ['an object', '{"a":1}'],
  ])('has no text form for %s: the call is broken', (_case, literal) => {
    expect(() => textAt(answer(`{"v":${literal}}`), 'v')).toThrow(BrokenAnswer);
  });
});

describe('status test', () => {
  it.each([
    ['200', true],
    ['200.0', true],
    ['2e2', true],
    ['"200"', false],
    ['201', false],
    ['null', false],
    ['true', false],
  ])('%s passes: %s', (literal, passes) => {
    expect(isNumber200(answer(`{"s":${literal}}`).s)).toBe(passes);
  });
});
