/**
 * Input the database cannot take is refused with invalid-argument, and a refused write stores
 * nothing.
 */
import type { Firestore, WhereOp } from '@sparkora/client';
import { expect, it } from 'vitest';
import { refusal } from './support/refusal.ts';
import { contractSuite } from './support/suite.ts';

/** `depth` maps, one inside the other. */
function nestedMaps(depth: number): unknown {
  // The count is of maps, not of the text at the bottom: nestedMaps(0) is 'leaf' and nestedMaps(2)
  // is { m: { m: 'leaf' } }. The tests below store 20 maps and have 21 refused.
  return depth === 0 ? 'leaf' : { m: nestedMaps(depth - 1) };
}

const values = (count: number) => Array.from({ length: count }, (_, i) => `tag${i}`);
/**
 * The numbers are distinct, so an array of them gets one index entry per element: 40,000 numbers
 * and the array's own two make 40,002, while 39,998 make exactly 40,000.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
/**
 * f0, f1 and so on, with two index entries each: 20,001 fields already need 40,002.
 */
const fields = (count: number) => Object.fromEntries(numbers(count).map((i) => [`f${i}`, i]));

/** Documents beyond the limit of index entries: each field has two, each array element one. */
const tooManyIndexEntries: [string, unknown][] = [
  ['an array of 40,000 distinct numbers', { list: numbers(40_000) }],
  ['a map of 20,001 fields', { map: fields(20_001) }],
];

/**
 * Each operation is a function, so that an error thrown while the path or query is being built
 * arises inside the callback given to `refusal`, just like one from `get()`.
 */
const refusedOperations: [string, (db: Firestore) => unknown][] = [
  ['an empty path segment', (db) => db.doc('Users//u1').get()],
  ['an empty document id', (db) => db.collection('Users').doc('').get()],
  [
    'an unknown operator',
    (db) =>
      db
        .collection('Users')
        .where('age', 'like' as WhereOp, 1)
        .get(),
  ],
  [
    'more than 30 array-contains-any values',
    (db) => db.collection('Users').where('tags', 'array-contains-any', values(31)).get(),
  ],
];

const refusedWrites: [string, unknown][] = [
  ['a value nested deeper than 20', nestedMaps(21)],
  ['an undefined value', undefined],
  ['an array directly inside an array', [['a']]],
];

await contractSuite('refusals', (database) => {
  it.each(refusedOperations)('refuses %s', async (_name, operation) => {
    const error = await refusal(() => operation(database.client()));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).not.toBe('');
  });

  it.each(refusedWrites)('refuses to store %s', async (_name, value) => {
    const db = database.client();
    // `ok: 1` could be stored by itself. It makes the document partly valid, so the check that no
    // document exists also rules out a write that keeps the good field and drops the bad one.
    const error = await refusal(() => db.doc('cases/refused').set({ ok: 1, value }));
    expect(error.code).toBe('invalid-argument');
    expect((await database.client().doc('cases/refused').get()).exists).toBe(false);
  });

  it('stores a document at the limit of index entries', async () => {
    const db = database.client();
    // The array's own two entries and one per element: 40,000.
    await db.doc('cases/entries').set({ list: numbers(39_998) });
    const stored = await database.client().doc('cases/entries').get();
    expect(stored.get('list')).toHaveLength(39_998);
  });

  // Backends without this flag skip these two cases; the test at the limit above runs for every
  // backend.
  it.skipIf(!database.backend.refusesTooManyIndexEntries).each(tooManyIndexEntries)(
    'refuses to store %s',
    async (_name, data) => {
      const db = database.client();
      const error = await refusal(() => db.doc('cases/entries').set(data as never));
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toBe('too many index entries for entity /cases/entries');
      expect((await database.client().doc('cases/entries').get()).exists).toBe(false);
    },
  );

  it('accepts values at the limits', async () => {
    const db = database.client();
    await db.doc('cases/limits').set({ deep: nestedMaps(20), tags: values(30) });
    // The filter repeats all 30 stored tags, yet the document must come back once.
    const found = await db
      .collection('cases')
      .where('tags', 'array-contains-any', values(30))
      .get();
    expect(found.docs.map((doc) => doc.id)).toEqual(['limits']);
  });
});
