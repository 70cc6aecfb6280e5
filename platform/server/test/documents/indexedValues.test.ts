/*
 * Stores five notes, three of which share their first 2,000 characters, and queries them through a
 * real store over a temporary folder. open() fills the store and leaves the database and the close
 * function in module variables for the afterEach hook, so a test calls it once. The tests look at
 * the size of the keys, at query results and at sort order.
 */
import { type Filter, makeSet, type QuerySpec, runQuery, type Write } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sqlite } from '../../src/database.ts';
import { MAX_INDEXED_VALUE_BYTES } from '../../src/documents/indexKey.ts';
import type { DocumentStore } from '../../src/documents/store.ts';
import { openTempStore } from './helpers.ts';

// Index entries keep the first 1,500 bytes of a value: a long text is stored once whole (in its
// document), not once more in every index entry that holds it, and queries still mean what
// they say.

/** Long texts that agree on their first 2,000 characters and differ after. */
const long = (tail: string) => `${'p'.repeat(2_000)}${tail}`;
/**
 * The long texts start with the letter p, so earlier ('a') sorts before them and short ('q') after
 * them.
 */
const TEXTS: Record<string, string> = {
  a: long('a'),
  b: long('b'),
  c: long('c'),
  short: 'q',
  earlier: 'a',
};

let db: Sqlite | null = null;
let closeStore: (() => Promise<void>) | null = null;

afterEach(async () => {
  await closeStore?.();
  closeStore = null;
  db = null;
});

function open(): DocumentStore {
  const opened = openTempStore();
  ({ db, close: closeStore } = opened);
  const { store } = opened;
  const writes: Write[] = Object.entries(TEXTS).map(([id, text]) =>
    makeSet(`Notes/${id}`, { text, list: [text], nested: { text } }, false),
  );
  store.commitAll(writes);
  return store;
}

/**
 * Drops the six characters of the collection prefix: Notes/b becomes b.
 */
const ids = (docs: ReadonlyArray<{ path: string }>) => docs.map((doc) => doc.path.slice(6));

describe('values longer than index entries keep', () => {
  it('are cut in the index: no entry holds more than the limit of a value', () => {
    open();
    const longest = db
      ?.prepare<[], { n: number }>('SELECT max(length(key)) AS n FROM document_index')
      .get()?.n;
    // The 100 bytes on top leave room for what a key holds besides the cut value.
    expect(longest).toBeLessThan(MAX_INDEXED_VALUE_BYTES + 100);
  });

  const where = (fieldPath: string[], op: Filter['op'], value: unknown): QuerySpec => ({
    collection: 'Notes',
    filters: [{ fieldPath, op, value: value as never }],
    orderBy: null,
  });
  const text = ['text'];
  // The index keeps the same bytes for a, b and c, so telling them apart takes the whole text in
  // the document: a filter for equality with b must give b alone.
  it.each([
    ['equal to a long text', where(text, '==', TEXTS.b), ['b']],
    ['equal to a long text no document holds', where(text, '==', long('z')), []],
    ['equal to a short text', where(text, '==', 'q'), ['short']],
    ['at least a long text', where(text, '>=', TEXTS.b), ['b', 'c', 'short']],
    ['at most a long text', where(text, '<=', TEXTS.b), ['a', 'b', 'earlier']],
    ['a list holding a long text', where(['list'], 'array-contains-any', [TEXTS.c]), ['c']],
    ['a map holding a long text', where(['nested'], '==', { text: TEXTS.a }), ['a']],
  ])('a query for %s gives what its filters say', (_name, spec, expected) => {
    const found = open().query(spec);
    expect(ids(found).sort()).toEqual(expected);
    // runQuery over the found documents must drop none and keep their order, so the store and the
    // in-memory evaluation agree.
    expect(ids(runQuery(spec, found))).toEqual(ids(found));
  });

  it('sort by what the index keeps, before and after texts that differ sooner', () => {
    const found = open().query({
      collection: 'Notes',
      filters: [],
      orderBy: { fieldPath: ['text'], direction: 'asc' },
    });
    const order = ids(found);
    expect(order[0]).toBe('earlier');
    expect(order.at(-1)).toBe('short');
    // Their kept bytes are equal, so the test fixes just their place between the other two and
    // sorts them before comparing.
    expect(order.slice(1, 4).sort()).toEqual(['a', 'b', 'c']);
  });
});
