import { asObject, listAt, textAt, type JsonObject } from '@/core/json';

export type Entry<K extends string> = Record<K, string>;

/**
 * The `data` list of an answer, each entry reduced to the text forms of the keys a page reads.
 * A `data` that is not a list, or an entry that is not an object, ends the call as broken.
 */
export function entriesOf<K extends string>(answer: JsonObject, keys: readonly K[]): Entry<K>[] {
  return listAt(answer, 'data').map((value) => {
    const entry = asObject(value, 'data entry');
    return Object.fromEntries(keys.map((key) => [key, textAt(entry, key)])) as Entry<K>;
  });
}
