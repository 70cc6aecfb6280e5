/*
 * Checks how index entries are counted and that a set past the limit is refused. The table pins
 * the count itself, and the last test goes through makeSet to reach the error.
 */
import { describe, expect, it } from 'vitest';
import { indexEntryCount, MAX_INDEX_ENTRIES } from './document.ts';
import type { MapValue } from './values.ts';
import { makeSet } from './writes.ts';

describe('index entries of a document', () => {
  it.each([
    ['one field', { a: 1 }, 2],
    ['a map: itself and each field in it', { m: { x: 1, y: { z: 2 } } }, 8],
    ['an array: itself and each distinct element', { list: [1, 1.0, 2, 'a', 'a'] }, 5],
    ['true, false and null once each', { list: [true, true, false, null, null] }, 5],
    [
      'maps inside an array once each, with no entries of their own',
      { list: [{ x: 1 }, { x: 1 }] },
      4,
    ],
  ])('%s', (_name, data, count) => {
    expect(indexEntryCount(data as MapValue)).toBe(count);
  });

  it('refuses past the limit, and lets repeated elements stay under it', () => {
    // The field itself costs two entries, so 39,999 distinct numbers make 40,001, one past the
    // limit.
    const distinct = Array.from({ length: MAX_INDEX_ENTRIES - 1 }, (_, i) => i);
    expect(() => makeSet('c/d', { list: distinct }, false)).toThrow(
      'too many index entries for entity /c/d',
    );
    // Holds 40,000 elements but ten distinct values, which comes to 12 entries.
    const repeated = Array.from({ length: MAX_INDEX_ENTRIES }, (_, i) => i % 10);
    expect(() => makeSet('c/d', { list: repeated }, false)).not.toThrow();
  });
});
