/*
 * Feeds JSON texts to the parsers and checks what the readers make of the result: the text form of
 * a value, the status test, and the list whose entries are made when read. The first block runs
 * once for each way of parsing, so that they must agree on numbers, repeated keys and broken
 * texts. The later blocks use parseJson alone, since they test what happens after parsing.
 */
import { describe, expect, it } from 'vitest';
import {
  BrokenAnswer,
  entriesOf,
  entryListOf,
  isNumber200,
  parseJson,
  parseKeepsSource,
  parseLossless,
  parsePlain,
  parseWithSource,
  textAt,
  toJsonText,
  type JsonObject,
  type JsonValue,
} from '@/core/json';

// Every case runs through each way of parsing: plain JSON.parse for texts whose numbers are written
// as JavaScript writes them, JSON.parse with the numbers' source text where the engine has it, and
// the lossless parser. The first two give undefined where they leave the text to the lossless parser.
const parsers: [string, (text: string) => Promise<JsonValue>][] = [
  ['the parser this engine uses', parseJson],
  ['the lossless parser', parseLossless],
  ['the plain parser', async (text: string) => parsePlain(text) ?? parseLossless(text)],
  ...(parseKeepsSource
    ? [
        ['the source-text parser', async (text: string) => parseWithSource(text) ?? parseLossless(text)] as [
          string,
          (text: string) => Promise<JsonValue>,
        ],
      ]
    : []),
];

describe.each(parsers)('%s', (_name, parse) => {
  const answer = async (text: string) => (await parse(text)) as JsonObject;

  describe('text form of an answer value', () => {
    // The second column is raw JSON put into {"v":…}, so a string brings its own quotes.
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    it.each([
      ['a whole number beyond 2^53 keeps its digits', '9007199254740993', '9007199254740993'],
      ['a point makes it a decimal, even when whole', '200.0', '200.0'],
      ['a decimal in its shortest form', '2.50', '2.5'],
      ['an exponent makes it a decimal', '1e2', '100.0'],
      ['a capital exponent too', '1E2', '100.0'],
      ['a negative integer', '-42', '-42'],
      ['minus zero written as an integer is an integer', '-0', '0'],
      ['minus zero with a point keeps its sign', '-0.0', '-0.0'],
      ['a small decimal', '0.1', '0.1'],
      ['a string is unchanged', '"  007 "', '  007 '],
      ['true', 'true', 'true'],
      ['false', 'false', 'false'],
      ['null', 'null', 'null'],
    ])('%s', async (_case, literal, expected) => {
      expect(textAt(await answer(`{"v":${literal}}`), 'v')).toBe(expected);
    });

    // A plain object inherits 'constructor' from its prototype, so a lookup that did not ask for
    // own keys would find a function there instead of nothing.
    it('gives the letters null for a missing key, also for inherited names', async () => {
      expect(textAt(await answer('{}'), 'v')).toBe('null');
      expect(textAt(await answer('{}'), 'constructor')).toBe('null');
    });

    it.each([
      ['a list', '[1]'],
      ['an object', '{"a":1}'],
    ])('has no text form for %s: the call is broken', async (_case, literal) => {
      const parsed = await answer(`{"v":${literal}}`);
      // The parsing succeeds and only the reading throws, hence the arrow function around textAt.
      expect(() => textAt(parsed, 'v')).toThrow(BrokenAnswer);
    });
  });

  describe('repeated keys', () => {
    // JSON.parse by itself keeps the last of two equal keys without a word. In the last row 1 and
    // 1.0 are the same number but have different text forms, so they count as different values.
    it.each([
      ['a repeated key with another value', '{"v":1,"v":2}'],
      ['the same, past a string holding an escaped quote and a colon', '{"v":"x\\":y","v":"z"}'],
      ['the same, deep in a list', '{"data":[{"a":"1"},{"a":"1","a":"2"}]}'],
      ['the same number written another way', '{"v":1,"v":1.0}'],
    ])('refuses %s', async (_case, text) => {
      await expect(parse(text)).rejects.toThrow(SyntaxError);
    });

    it.each([
      ['a key repeated with the same value', '{"v":1,"v":1}', '1'],
      ['one key at two levels', '{"w":{"v":"2"},"v":"1"}', '1'],
      ['colons and quotes inside strings', '{"w":"a:b \\"c\\": d","v":"1\\\\"}', '1\\'],
    ])('accepts %s', async (_case, text, v) => {
      expect(textAt(await answer(text), 'v')).toBe(v);
    });
  });

  it.each([
    ['an HTML page', '<html></html>'],
    ['a truncated object', '{"statusCode":200,'],
    ['nothing', ''],
  ])('fails on %s', async (_case, text) => {
    await expect(parse(text)).rejects.toThrow(SyntaxError);
  });

  it('writes an answer back as it came, numbers as written', async () => {
    // The comparison is exact, so key order, the .0 of 200.0 and the digits of the long id must
    // all survive the round trip.
    const text = '{"statusCode":200.0,"data":[{"id":9007199254740993,"t":"a\\"b","n":null,"ok":true}],"e":{}}';
    expect(toJsonText(await parse(text))).toBe(text);
  });
});

describe('status test', () => {
  // The value has to be a number equal to 200, however written: 2e2 passes, the string "200" does
  // not.
  it.each([
    ['200', true],
    ['200.0', true],
    ['2e2', true],
    ['"200"', false],
    ['201', false],
    ['null', false],
    ['true', false],
  ])('%s passes: %s', async (literal, passes) => {
    expect(isNumber200(((await parseJson(`{"s":${literal}}`)) as JsonObject).s)).toBe(passes);
  });
});

describe('a list of entries made when read', () => {
  const keys = ['id', 'n', 's'] as const;
  const list = async (data: string) => entryListOf((await parseJson(`{"data":${data}}`)) as JsonObject, keys);

  it('gives each entry the text forms entriesOf gives, ids and numbers as they came', async () => {
    const data = '[{"id":9007199254740993,"n":2.50,"s":"007"},{"id":"12","n":200.0,"s":null}]';
    const entries = await list(data);
    expect(entries.length).toBe(2);
    expect([entries.at(0), entries.at(1)]).toEqual(
      entriesOf((await parseJson(`{"data":${data}}`)) as JsonObject, keys),
    );
    // Pins the values themselves, because the comparison with entriesOf would also hold if both
    // were wrong in the same way.
    expect(entries.at(0)).toEqual({ id: '9007199254740993', n: '2.5', s: '007' });
    expect(entries.at(2)).toBeUndefined();
  });

  it.each([
    ['a data that is not a list', '{"id":1}'],
    ['an entry that is not an object, last of many', '[{"id":1},{"id":2},3]'],
    ['a key holding a list, deep in the list', '[{"id":1},{"id":2,"s":["x"]}]'],
    ['a key holding an object', '[{"n":{"v":1}}]'],
  ])('ends the call as broken, before any entry is read, for %s', async (_case, data) => {
    // No entry has been asked for yet, so the error must come from building the list: a bad third
    // entry is found even if nobody would read it.
    await expect(list(data)).rejects.toThrow(BrokenAnswer);
  });
});
