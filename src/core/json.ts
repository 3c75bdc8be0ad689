/**
 * A number of an answer as the server wrote it: its literal, so that an id keeps its digits and
 * 200.0 can still be told from 200.
 */
export class JsonNumber {
  constructor(readonly value: string) {}
}

/** An answer value as the server wrote it. */
export type JsonValue = string | boolean | null | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A value of the wrong kind where the success steps read one: the call ends as broken. */
export class BrokenAnswer extends Error {
  override name = 'BrokenAnswer';
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

/** Whether this engine's JSON.parse hands a reviver each value's source text (Chrome 114, Safari 18.4, Node 21). */
export const parseKeepsSource: boolean = (() => {
  let seen: string | undefined;
  try {
    JSON.parse('[1.0]', ((key, value, context) => {
      if (key === '0') seen = context?.source;
      return value;
    }) as SourceReviver);
  } catch {
    return false;
  }
  return seen === '1.0';
})();

/** The index just past the string that opens at `quote`: the first quote not escaped by a backslash. */
function stringEnd(text: string, quote: number): number {
  let close = quote;
  for (;;) {
    close = text.indexOf('"', close + 1);
    if (close === -1) return text.length;
    let slash = close - 1;
    while (text.charCodeAt(slash) === 92) slash -= 1;
    if ((close - 1 - slash) % 2 === 0) return close + 1;
  }
}

interface Outline {
  /** The members of all objects: the colons outside strings. */
  members: number;
  /** Whether every number is written as JavaScript writes it back, so that its value tells its literal. */
  plainNumbers: boolean;
}

const isNumberChar = (code: number) =>
  (code >= 48 && code <= 57) || code === 45 || code === 43 || code === 46 || code === 69 || code === 101;

/** One pass over valid JSON text outside its strings, which it jumps over. */
function outline(text: string): Outline {
  let members = 0;
  let plainNumbers = true;
  let at = 0;
  while (at < text.length) {
    const quote = text.indexOf('"', at);
    const end = quote === -1 ? text.length : quote;
    while (at < end) {
      const code = text.charCodeAt(at);
      if (code === 58) members += 1;
      if (code === 45 || (code >= 48 && code <= 57)) {
        const start = at;
        while (at < end && isNumberChar(text.charCodeAt(at))) at += 1;
        const literal = text.slice(start, at);
        if (plainNumbers && String(Number(literal)) !== literal) plainNumbers = false;
      } else at += 1;
    }
    if (quote === -1) break;
    at = stringEnd(text, quote);
  }
  return { members, plainNumbers };
}

/** Every number of a parsed value as a JsonNumber of its own text; gives the members it met. */
function withNumbers(value: unknown, holder: { members: number }): JsonValue {
  if (typeof value === 'number') return new JsonNumber(String(value));
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = withNumbers(value[i], holder);
  } else if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      holder.members += 1;
      object[key] = withNumbers(object[key], holder);
    }
  }
  return value as JsonValue;
}

/**
 * Plain JSON.parse, where every number is written as JavaScript writes it back (ids, 200): then its
 * value tells its literal exactly. Undefined for any other text, and for one that repeats a key,
 * which JSON.parse lets overwrite silently: the members are counted for that.
 */
export function parsePlain(text: string): JsonValue | undefined {
  const { members, plainNumbers } = outline(text);
  if (!plainNumbers) return undefined;
  const counted = { members: 0 };
  const value = withNumbers(JSON.parse(text), counted);
  return counted.members === members ? value : undefined;
}

/**
 * JSON.parse keeping each number's literal through the source text the engine hands the reviver.
 * JSON.parse lets a repeated key overwrite silently, so the members are counted: undefined when the
 * text repeats a key and only the lossless parser can tell whether that is allowed.
 */
export function parseWithSource(text: string): JsonValue | undefined {
  let members = 0;
  const value = JSON.parse(text, function (_key, inner, context) {
    if (!Array.isArray(this)) members += 1;
    return typeof inner === 'number' ? new JsonNumber(context!.source!) : inner;
  } as SourceReviver) as JsonValue;
  // The last call of the reviver is for the whole text, held under "" by an object of its own.
  return members - 1 === outline(text).members ? value : undefined;
}

/** The lossless parser, fetched where the engine keeps no source text: a repeated key with another value is refused. */
export async function parseLossless(text: string): Promise<JsonValue> {
  const { parse } = await import('lossless-json');
  return parse(text, null, (literal) => new JsonNumber(literal)) as JsonValue;
}

/**
 * Parses an answer, keeping every number as written; a repeated key with another value is refused.
 * The fastest exact way the text and the engine allow: plain JSON.parse, then JSON.parse with the
 * numbers' source text, then the lossless parser.
 */
export async function parseJson(text: string): Promise<JsonValue> {
  const plain = parsePlain(text);
  if (plain !== undefined) return plain;
  if (parseKeepsSource) {
    const value = parseWithSource(text);
    if (value !== undefined) return value;
  }
  return parseLossless(text);
}

/** JSON text of a value, numbers as they were written. */
export function toJsonText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .filter(([, inner]) => inner !== undefined)
      .map(([key, inner]) => `${JSON.stringify(key)}:${toJsonText(inner)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);
}

/** The value under an own key; inherited names such as "constructor" are not keys of an answer. */
export function valueAt(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function numberText(literal: string): string {
  // A number written without point or exponent is an integer: keep every digit.
  if (/^-?\d+$/.test(literal)) return BigInt(literal).toString();
  const value = Number(literal);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  if (!Number.isFinite(value)) return shortest;
  const [mantissa = shortest, exponent] = shortest.split('e');
  const pointed = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? pointed : `${pointed}e${exponent}`;
}

/**
 * The text form of an answer value: a string unchanged, an integer in its digits, another number in
 * its shortest form with a point, true/false, and null or a missing key as the letters null.
 * Lists and objects have no text form.
 */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return numberText(value.value);
  throw noTextForm(value);
}

function noTextForm(value: JsonValue[] | JsonObject): BrokenAnswer {
  return new BrokenAnswer(`expected a text, found ${Array.isArray(value) ? 'a list' : 'an object'}`);
}

export function textAt(object: JsonObject, key: string): string {
  try {
    return textOf(valueAt(object, key));
  } catch (error) {
    throw new BrokenAnswer(`${key}: ${(error as Error).message}`);
  }
}

/** Whether textAt would give the key's text form: the check without making the text. */
function checkTextAt(object: JsonObject, key: string): void {
  const value = valueAt(object, key);
  if (typeof value === 'object' && value !== null && !isJsonNumber(value))
    throw new BrokenAnswer(`${key}: ${noTextForm(value).message}`);
}

export function listAt(object: JsonObject, key: string): JsonValue[] {
  const value = valueAt(object, key);
  if (!Array.isArray(value)) throw new BrokenAnswer(`${key}: expected a list`);
  return value;
}

export function objectAt(object: JsonObject, key: string): JsonObject {
  const value = valueAt(object, key);
  if (!isJsonObject(value)) throw new BrokenAnswer(`${key}: expected an object`);
  return value;
}

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new BrokenAnswer(`${what}: expected an object`);
  return value;
}

/** The status test: a JSON number whose value is 200, however it was written. */
export function isNumber200(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && Number(value.value) === 200;
}

export type Entry<K extends string> = Record<K, string>;

/**
 * The `data` list of an answer, each entry reduced to the text forms of the keys a page reads.
 * A `data` that is not a list, or an entry that is not an object, ends the call as broken.
 */
export function entriesOf<K extends string>(answer: JsonObject, keys: readonly K[]): Entry<K>[] {
  return listAt(answer, 'data').map((value) => {
    return textsAt(asObject(value, 'data entry'), keys);
  });
}

/** Entries read by place, as arrays are (`at`): a list of models, or one that makes each model when it is read. */
export interface EntryList<K extends string> {
  readonly length: number;
  at(index: number): Entry<K> | undefined;
}

/**
 * The `data` list of an answer as entries made when they are read: every entry is checked here, as
 * entriesOf does (an object, each key with a text form), so a broken one still ends the call; the
 * text forms are made only for the entries read, which a windowed list does for the rows it draws.
 * A list of thousands then costs no copy of its entries on the way to its first drawing.
 */
export function entryListOf<K extends string>(answer: JsonObject, keys: readonly K[]): EntryList<K> {
  const list = listAt(answer, 'data');
  for (const value of list) {
    const object = asObject(value, 'data entry');
    for (const key of keys) checkTextAt(object, key);
  }
  return {
    length: list.length,
    at: (index) => {
      const object = list.at(index);
      return object === undefined ? undefined : textsAt(object as JsonObject, keys);
    },
  };
}

/** The text forms of the given keys of one object. */
export function textsAt<K extends string>(object: JsonObject, keys: readonly K[]): Entry<K> {
  // A plain loop: a list of thousands of entries is decoded on the way to its first drawing.
  const entry = {} as Entry<K>;
  for (const key of keys) entry[key] = textAt(object, key);
  return entry;
}
