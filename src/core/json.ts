import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';

/**
 * An answer value as the server wrote it. Numbers stay LosslessNumber, so an id keeps its digits
 * and 200.0 can still be told from 200.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A value of the wrong kind where the success steps read one: the call ends as broken. */
export class BrokenAnswer extends Error {
  override name = 'BrokenAnswer';
}

export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function toJsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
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
  if (isLosslessNumber(value)) return numberText(value.value);
  throw new BrokenAnswer(`expected a text, found ${Array.isArray(value) ? 'a list' : 'an object'}`);
}

export function textAt(object: JsonObject, key: string): string {
  try {
    return textOf(valueAt(object, key));
  } catch (error) {
    throw new BrokenAnswer(`${key}: ${(error as Error).message}`);
  }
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
  return isLosslessNumber(value) && Number(value.value) === 200;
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

/** The text forms of the given keys of one object. */
export function textsAt<K extends string>(object: JsonObject, keys: readonly K[]): Entry<K> {
  return Object.fromEntries(keys.map((key) => [key, textAt(object, key)])) as Entry<K>;
}
