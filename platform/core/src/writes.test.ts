/**
 * A write does to a document what the database does: a plain write replaces it, a merge merges
 * nested maps key by key, an update replaces named fields of an existing document, arrayUnion
 * appends what is absent, server timestamps take the commit time (null while pending locally).
 */
import { describe, expect, it } from 'vitest';
import type { StoredDocument } from './document.ts';
import { FieldValue } from './fieldValue.ts';
import { Timestamp } from './timestamp.ts';
import type { MapValue } from './values.ts';
import {
  applyWrite,
  decodeWrite,
  encodeWrite,
  makeDelete,
  makeSet,
  makeUpdate,
  pendingTimestampsAfter,
  type Write,
} from './writes.ts';

const PATH = 'Users/u1';
/**
 * Earlier than commitTime, so a test can tell a kept time from a newly assigned one.
 */
const created = new Timestamp(1_000, 0);
const commitTime = new Timestamp(2_000, 0);
const union = FieldValue.arrayUnion;
const now = FieldValue.serverTimestamp;

/**
 * These helpers go through the real makers, so the writes in the table below are validated while
 * it is being built, before a test runs.
 */
const set = (data: object) => makeSet(PATH, data, false);
const merge = (data: object) => makeSet(PATH, data, true);
const update = (data: object) => makeUpdate(PATH, data);

/**
 * Null stands for a missing document, while an empty map is truthy and gives an existing, empty
 * one. The data is not copied, which lets a test compare the result with its start by identity.
 */
function stored(data: MapValue | null): StoredDocument | null {
  return data && { path: PATH, data, createTime: created, updateTime: created };
}

function apply(start: MapValue | null, write: Write, time = commitTime) {
  return applyWrite(stored(start), write, { commitTime: time });
}

const t = commitTime;
// start document | write | expected document (null: none)
const cases: [string, MapValue | null, Write, MapValue | null][] = [
  ['set replaces the whole document', { a: 1, m: { x: 1 } }, set({ m: { y: 2 } }), { m: { y: 2 } }],
  ['set creates a missing document', null, set({ a: 1 }), { a: 1 }],
  ['merge creates a missing document', null, merge({ m: { x: 1 } }), { m: { x: 1 } }],
  ['merge keeps fields it does not name', { a: 1, b: 2 }, merge({ b: 3 }), { a: 1, b: 3 }],
  [
    'merge goes key by key into nested maps',
    { m: { x: 1, n: { p: 1, q: 1 } } },
    merge({ m: { y: 2, n: { q: 2 } } }),
    { m: { x: 1, y: 2, n: { p: 1, q: 2 } } },
  ],
  ['merge replaces arrays whole', { p: ['a', 'b'] }, merge({ p: ['c'] }), { p: ['c'] }],
  ['merge puts a map where a non-map was', { m: 'text' }, merge({ m: { x: 1 } }), { m: { x: 1 } }],
  ['merge of an empty map sets an empty map', { m: { x: 1 } }, merge({ m: {} }), { m: {} }],
  [
    'merge keeps a first sign-in through onboarding',
    { userId: 'u1', Pictures: ['p'] },
    merge({ UserName: 'Ann', editInfo: { userGender: 'woman' } }),
    { userId: 'u1', Pictures: ['p'], UserName: 'Ann', editInfo: { userGender: 'woman' } },
  ],
  [
    'update replaces a named map whole',
    { location: { latitude: 1, address: 'A' }, a: 1 },
    update({ location: { latitude: 3 } }),
    { location: { latitude: 3 }, a: 1 },
  ],
  [
    'update by dotted path changes one nested key',
    { m: { x: 1, y: 1 } },
    update({ 'm.y': 2, 'm.n.z': 3 }),
    { m: { x: 1, y: 2, n: { z: 3 } } },
  ],
  ['update through a non-map makes a map', { m: 5 }, update({ 'm.x': 1 }), { m: { x: 1 } }],
  ['delete removes the document', { a: 1 }, makeDelete(PATH), null],
  ['delete of a missing document is fine', null, makeDelete(PATH), null],
  [
    'arrayUnion appends only absent elements',
    { p: ['a', 'b'] },
    merge({ p: union('b', 'c', 'c') }),
    { p: ['a', 'b', 'c'] },
  ],
  [
    'arrayUnion on an absent field makes the array',
    { a: 1 },
    merge({ p: union('x', 'x') }),
    { a: 1, p: ['x'] },
  ],
  ['arrayUnion on a non-array replaces it', { p: 'x' }, merge({ p: union('a') }), { p: ['a'] }],
  [
    'arrayUnion counts 20 and 20.0 and equal maps as one',
    { p: [20, { k: 1 }] },
    update({ p: union(20.0, { k: 1 }, 21) }),
    { p: [20, { k: 1 }, 21] },
  ],
  [
    'arrayUnion in a plain write starts from nothing',
    { p: ['z'] },
    set({ p: union('a') }),
    { p: ['a'] },
  ],
  [
    'arrayUnion nested in a merge keeps the sibling keys',
    { m: { p: ['a'], q: 1 } },
    merge({ m: { p: union('b') } }),
    { m: { p: ['a', 'b'], q: 1 } },
  ],
  [
    'arrayUnion nested in an update replaces the map first',
    { m: { p: ['a'], q: 1 } },
    update({ m: { p: union('b') } }),
    { m: { p: ['b'] } },
  ],
  ['serverTimestamp takes the commit time', null, set({ a: 1, time: now() }), { a: 1, time: t }],
  [
    'serverTimestamp nested in a merge',
    { m: { x: 1 } },
    merge({ m: { at: now() } }),
    { m: { x: 1, at: t } },
  ],
  ['serverTimestamp in an update', { a: 1 }, update({ seen: now() }), { a: 1, seen: t }],
];

/**
 * Searches the encoded text, so a server timestamp is found at any depth of the write.
 */
const hasServerTimestamp = (write: Write) => JSON.stringify(encodeWrite(write)).includes('$sv');

describe('applyWrite', () => {
  it.each(cases)('%s', (_name, start, write, expected) => {
    const result = apply(start, write);
    // A deleted document has no data; the fallback turns that into the null used in the table.
    expect(result?.data ?? null).toEqual(expected);
    if (result) {
      // The creation time survives every write to an existing document; only a new document takes
      // the commit time.
      expect(result.createTime).toEqual(start ? created : commitTime);
      // The result holds the start object itself only when applyWrite found no change and returned
      // the current document. Otherwise the data is a new map and updateTime moves to the commit
      // time.
      expect(result.updateTime).toEqual(start && result.data === start ? created : commitTime);
    }
  });

  // Writes with a server timestamp are left out because the second commit, at 3,000 instead of
  // 2,000 seconds, would give them a new value. The others settle after one application: a union
  // finds its elements already present, and a plain set rebuilds the same data.
  it.each(cases.filter(([, , write]) => !hasServerTimestamp(write)))(
    'applying again changes nothing: %s',
    (_name, start, write) => {
      const once = apply(start, write);
      const twice = applyWrite(once, write, { commitTime: new Timestamp(3_000, 0) });
      // Identity, not equality: applyWrite must return the very document it was given. After a
      // delete both sides are null.
      expect(twice).toBe(once);
    },
  );

  // Compares what the two writes do instead of the write objects, so transforms are judged by
  // their effect after decodeWrite has rebuilt them through the makers.
  it.each(cases)('survives the wire unchanged: %s', (_name, start, write) => {
    const received = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))));
    expect(apply(start, received)).toEqual(apply(start, write));
  });

  // Unlike a set or a merge, which create a missing document, an update throws before touching any
  // field.
  it('refuses to update a missing document with not-found', () => {
    expect(() => apply(null, update({ pushToken: 't' }))).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  it('keeps the updateTime of a write that changes nothing', () => {
    // The merge rewrites m.x with the value it already has, so the comparison with the current
    // data finds no difference and the time stays at 1,000 seconds instead of 2,000.
    const result = apply({ a: 1, m: { x: 1 } }, merge({ m: { x: 1 } }));
    expect(result?.updateTime).toEqual(created);
  });

  it('leaves server timestamps null in a pending local view', () => {
    const result = applyWrite(null, set({ text: 'hi', time: now() }), {
      commitTime,
      pendingServerTimestamps: true,
    });
    // The field is present with null, not absent, so a local view can already show it. The commit
    // time passed above still sets the document's own times.
    expect(result?.data).toEqual({ text: 'hi', time: null });
  });

  it('refuses a result over 1 MiB even when each write is small', () => {
    // One half of 600,000 characters fits under the limit of 1,048,576 bytes, but two make
    // 1,200,000. The first apply stands outside the expectation and shows that a write of this
    // size passes by itself, so the refusal comes from the size check on the merged result.
    const half = 'x'.repeat(600_000);
    const first = apply(null, set({ a: half }));
    expect(() => applyWrite(first, merge({ b: half }), { commitTime })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('does not share data with the previous document or the write', () => {
    const data = { m: { x: 1 } };
    const write = merge({ m: { y: [1] } });
    const before = stored(data);
    const after = applyWrite(before, write, { commitTime }) as StoredDocument;
    // Changes a map nested in the result. If applyWrite had not cloned the stored data, z would
    // appear in the original too; applying the write a second time shows that its own data is also
    // unaffected.
    (after.data.m as MapValue).z = 1;
    expect(data).toEqual({ m: { x: 1 } });
    expect(apply(null, write)?.data).toEqual({ m: { y: [1] } });
  });
});

describe('pendingTimestampsAfter', () => {
  const local = new Timestamp(5, 0);
  // Builds the earlier entries from bare paths and returns dotted ones. Order matters in the
  // expectations: surviving entries come first, then those the write adds, in the order of its
  // keys.
  const paths = (write: Write, previous: string[][] = []) =>
    pendingTimestampsAfter(
      previous.map((fieldPath) => ({ fieldPath, localWriteTime: local })),
      write,
      local,
    ).map((p) => p.fieldPath.join('.'));

  // Columns are name, write, earlier pending paths and expected paths. An entry is dropped when a
  // replaced path equals, encloses or lies inside it: updating m drops m.at, while merging a
  // leaves time alone.
  it.each([
    ['a set names its own', set({ time: now(), m: { at: now() } }), [], ['time', 'm.at']],
    ['a set forgets earlier ones', set({ a: 1 }), [['time']], []],
    ['a merge keeps those it does not touch', merge({ a: 1 }), [['time']], ['time']],
    ['a merge replacing one drops it', merge({ time: 1 }), [['time']], []],
    ['an update of the enclosing map drops it', update({ m: {} }), [['m', 'at']], []],
    ['a delete drops all', makeDelete(PATH), [['time']], []],
  ] as [string, Write, string[][], string[]][])('%s', (_name, write, previous, expected) => {
    expect(paths(write, previous)).toEqual(expected);
  });
});

describe('decodeWrite', () => {
  // The cases fail at different stages. The schema refuses the unknown kind, and the path check
  // the collection path. The malformed timestamp fails in decoding, since destructuring 'x' gives
  // the text 'x' as seconds. A repeated field is caught while the update is rebuilt, as is 'a.b',
  // which parses to two segments where the path has one. The remaining cases reach the same input
  // checks that local writes go through.
  it.each([
    ['an unknown kind', { kind: 'patch', path: PATH }],
    ['a collection path', { kind: 'delete', path: 'Users' }],
    ['set data that is not a map', { kind: 'set', path: PATH, data: [1], merge: false }],
    [
      'a reserved field name',
      { kind: 'set', path: PATH, data: { __proto__x: 1, __x__: 1 }, merge: false },
    ],
    ['a malformed timestamp', { kind: 'set', path: PATH, data: { t: { $ts: 'x' } }, merge: false }],
    [
      'a field named twice',
      {
        kind: 'update',
        path: PATH,
        fields: [
          { fieldPath: ['a'], value: 1 },
          { fieldPath: ['a'], value: 2 },
        ],
      },
    ],
    [
      'overlapping fields',
      {
        kind: 'update',
        path: PATH,
        fields: [
          { fieldPath: ['a'], value: 1 },
          { fieldPath: ['a', 'b'], value: 2 },
        ],
      },
    ],
    [
      'a dot inside a field name',
      { kind: 'update', path: PATH, fields: [{ fieldPath: ['a.b'], value: 1 }] },
    ],
  ])('refuses %s', (_name, json) => {
    expect(() => decodeWrite(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Decoding must keep the key as an own field for the input check to see it. Had it become the
  // prototype, the data would look like an empty map and the write would be accepted.
  it('keeps a field named "__proto__" out of the prototype and refuses it', () => {
    const json = JSON.parse(
      '{"kind":"set","path":"Users/u1","merge":false,"data":{"__proto__":{"a":1}}}',
    );
    expect(() => decodeWrite(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
