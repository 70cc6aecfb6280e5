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

/** The index entries the database keeps for a document with every field indexed. */
export function indexEntryCount(data: MapValue): number {
  let count = 0;
  for (const value of Object.values(data)) {
    count += 2;
    if (Array.isArray(value)) count += distinctCount(value);
    else if (isMapValue(value)) count += indexEntryCount(value);
  }
  return count;
}

function distinctCount(array: readonly Value[]): number {
  const seen = new Set<unknown>();
  let others = 0;
  for (const element of array) {
    if (element === null || typeof element !== 'object')
      seen.add(`${typeof element}:${String(element)}`);
    else others++;
  }
  return seen.size + others;
}
