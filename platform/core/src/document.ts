import { utf8Length } from './paths.ts';
import { Timestamp } from './timestamp.ts';
import { isMapValue, type MapValue, type Value } from './values.ts';

/** A document as the database holds it. `path` is canonical (`Users/abc`). */
export interface StoredDocument {
  path: string;
  data: MapValue;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** The value at a field path, or undefined when the document lacks it. */
export function getField(data: MapValue, fieldPath: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of fieldPath) {
    if (!isMapValue(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** The largest document the database stores, in its own measure of size. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/**
 * The stored size of a document as the database counts it: the name, every field name plus one,
 * and the values (texts are their UTF-8 bytes plus one, numbers and timestamps 8 bytes, booleans
 * and null 1), plus 32 bytes.
 */
export function documentSize(path: string, data: MapValue): number {
  let nameSize = 16;
  for (const segment of path.split('/')) nameSize += utf8Length(segment) + 1;
  return nameSize + mapSize(data) + 32;
}

function mapSize(map: MapValue): number {
  let size = 0;
  for (const [key, value] of Object.entries(map)) size += utf8Length(key) + 1 + valueSize(value);
  return size;
}

function valueSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (Array.isArray(value)) {
    let size = 0;
    for (const element of value) size += valueSize(element);
    return size;
  }
  return mapSize(value);
}

/**
 * The most index entries one document may have. Every field, nested map fields included, has an
 * ascending and a descending entry, and an array one more per distinct element (its
 * array-contains entries); fields inside arrays have none of their own. A document at the limit
 * therefore has at most 20,000 fields, or an array of at most 39,998 distinct elements.
 */
export const MAX_INDEX_ENTRIES = 40_000;

/**
 * The index entries the database keeps for a document with every field indexed; counting
 * each array element as distinct when `distinct` is false, which is never fewer.
 */
export function indexEntryCount(data: MapValue, distinct = true): number {
  let count = 0;
  for (const value of Object.values(data)) {
    count += 2;
    if (Array.isArray(value)) count += distinct ? distinctCount(value) : value.length;
    else if (isMapValue(value)) count += indexEntryCount(value, distinct);
  }
  return count;
}

function distinctCount(array: readonly Value[]): number {
  const numbers = new Set<number>();
  const strings = new Set<string>();
  const constants = new Set<boolean | null>();
  let others = 0;
  for (const element of array) {
    if (typeof element === 'number') numbers.add(element);
    else if (typeof element === 'string') strings.add(element);
    else if (element === null || typeof element === 'boolean') constants.add(element);
    // Maps and timestamps count once each, equal or not: never fewer than there are.
    else others++;
  }
  return numbers.size + strings.size + constants.size + others;
}
