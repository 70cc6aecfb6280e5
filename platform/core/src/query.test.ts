/**
 * A query returns what the database returns: documents directly in its collection that pass
 * every filter (range filters only within the filter value's own kind, bounds inclusive) and
 * have the fields it is ordered by, ordered by those fields and then by document id.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDocument } from './document.ts';
import {
  cursorAfter,
  decodeQuery,
  encodeQuery,
  type Filter,
  matchesQuery,
  pageOf,
  type QuerySpec,
  queryComparator,
  runQuery,
  validateQuery,
} from './query.ts';
import { Timestamp } from './timestamp.ts';
import type { MapValue, Value } from './values.ts';

/**
 * Serves as create and update time for the `docs` fixtures, which no query here reads, and as a
 * plain timestamp value in the kind and wire tests.
 */
const time = new Timestamp(0, 0);

/**
 * The key of each entry becomes the last path segment, which is the document id that breaks ties
 * in the order.
 */
function docs(collection: string, entries: Record<string, MapValue>): StoredDocument[] {
  return Object.entries(entries).map(([id, data]) => ({
    path: `${collection}/${id}`,
    data,
    createTime: time,
    updateTime: time,
  }));
}

/**
 * An undefined age leaves the key out instead of storing undefined, so the document truly lacks
 * the field and fails a filter on it.
 */
const member = (gender: string, age: Value | undefined, orientation?: string[]): MapValue => ({
  editInfo: { userGender: gender },
  ...(age === undefined ? {} : { age }),
  ...(orientation ? { sexualOrientation: { orientation } } : {}),
});

/**
 * The nested `hal` has a path that also starts with `Users`, so a prefix test alone would admit
 * it; only the comparison with its parent collection keeps it out. It would show up as a second
 * `hal` in the id lists.
 */
const users = docs('Users', {
  zoe: member('woman', 25, ['Straight', 'Bisexual']),
  amy: member('woman', 25.0, ['Gay']),
  dee: member('woman', 20, ['Straight']),
  eve: member('woman', 30, ['Straight']),
  fay: member('woman', 19, ['Straight']),
  gil: member('woman', 31, ['Straight']),
  hal: member('man', 22, ['Straight']),
  max: member('other', 28, ['Gay']),
  ivy: member('woman', 24, ['Asexual']),
  jo: member('woman', undefined, ['Straight']),
  kim: member('woman', '25', ['Straight']),
  lia: member('woman', 27),
  nia: member('woman', 26, ['Lesbian', 'Straight']),
}).concat(docs('Users/zoe/CheckedUser', { hal: member('man', 22, ['Straight']) }));

/**
 * Builds the filter without validating it, so the refusal cases below can pass a bad operator or
 * value through to `validateQuery`.
 */
const where = (field: string, op: Filter['op'], value: Value): Filter => ({
  fieldPath: field.split('.'),
  op,
  value,
});

/**
 * Age is both range-filtered and the explicit order, so `effectiveOrder` lists it once and a
 * cursor for this query holds one value. For `everyone` the gender filter is dropped, not widened,
 * which lets `max` ("other") in.
 */
function candidateQuery(showGender: string): QuerySpec {
  return {
    collection: 'Users',
    filters: [
      ...(showGender === 'everyone' ? [] : [where('editInfo.userGender', '==', showGender)]),
      where('age', '>=', 20),
      where('age', '<=', 30),
      where('sexualOrientation.orientation', 'array-contains-any', ['Straight', 'Gay']),
    ],
    orderBy: { fieldPath: ['age'], direction: 'asc' },
  };
}

const ids = (spec: QuerySpec, all: StoredDocument[]) =>
  runQuery(spec, all).map((doc) => doc.path.split('/').pop());

describe('runQuery', () => {
  // For `woman` the ages run 20, 25, 25, 26, 30; `amy` precedes `zoe` by id alone. `nia` passes
  // through her second orientation, since one shared element is enough.
  it.each([
    ['woman', ['dee', 'amy', 'zoe', 'nia', 'eve']],
    ['man', ['hal']],
    ['everyone', ['dee', 'hal', 'amy', 'zoe', 'nia', 'max', 'eve']],
  ])(
    'finds the candidates for %s: by age, equal ages by id, bounds inclusive',
    (show, expected) => {
      // Left out: fay (19) and gil (31) outside the bounds, ivy (no shared orientation), jo (no
      // age), kim (age "25" is a text), lia (no orientation), the document in a subcollection.
      expect(ids(candidateQuery(show), users)).toEqual(expected);
    },
  );

  // Offsets may be negative, giving times before every message in the fixture.
  const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
  // `m3` and `m4` share a time so that only their ids part them, and `blocked` has no `time` at
  // all.
  const messages = docs('chats/a-b/messages', {
    m1: { text: 'first', time: at(1) },
    m3: { text: 'third', time: at(3) },
    m2: { text: 'second', time: at(2) },
    m4: { text: 'same time as third', time: at(3) },
    blocked: { isBlocked: true, blockedBy: 'a' },
  });
  const newestFirst: QuerySpec = {
    collection: 'chats/a-b/messages',
    filters: [],
    orderBy: { fieldPath: ['time'], direction: 'desc' },
  };

  // The id tie-break takes the direction of the order-by, hence `m4` before `m3`. `blocked` drops
  // out because `matchesQuery` requires the explicit order field to be present.
  it('lists messages newest first, ties by id descending, never the block record', () => {
    expect(ids(newestFirst, messages)).toEqual(['m4', 'm3', 'm2', 'm1']);
  });

  // With neither filters nor an order-by there are no order fields, so no field is required and
  // the comparison goes straight to ids, ascending.
  it('orders by document id without an order-by, and the block record is then included', () => {
    expect(ids({ ...newestFirst, orderBy: null }, messages)).toEqual([
      'blocked',
      'm1',
      'm2',
      'm3',
      'm4',
    ]);
  });

  it('orders by a range-filtered field when no order-by is given', () => {
    const spec: QuerySpec = {
      collection: 'Users',
      filters: [where('age', '>=', 25)],
      orderBy: null,
    };
    // `effectiveOrder` adds the range field `age` in ascending order. `lia` (27) and `gil` (31)
    // appear because nothing filters on orientation or an upper age, while `kim` stays out as her
    // age is a text.
    expect(ids(spec, users)).toEqual(['amy', 'zoe', 'nia', 'lia', 'max', 'eve', 'gil']);
  });

  it('treats 20 and 20.0 as one number, and NaN as equal to nothing', () => {
    const all = docs('Users', { a: { age: 20 }, b: { age: 20.5 }, c: { age: Number.NaN } });
    const query = (filter: Filter): QuerySpec => ({
      collection: 'Users',
      filters: [filter],
      orderBy: null,
    });
    expect(ids(query(where('age', '==', 20.0)), all)).toEqual(['a']);
    // NaN is of the number kind and sorts below 20, so `c` passes `<=` and comes first, although
    // `==` finds it equal to nothing, not even NaN.
    expect(ids(query(where('age', '<=', 20.0)), all)).toEqual(['c', 'a']);
    expect(ids(query(where('age', '==', Number.NaN)), all)).toEqual([]);
  });

  it('matches range filters within the filter value’s kind only', () => {
    const all = docs('Users', {
      n: { v: 5 },
      s: { v: '5' },
      t: { v: time },
      b: { v: true },
      z: { v: null },
    });
    // `compareValues` also ranks values of different kinds, so without the kind check in
    // `matchesFilter` a `>=` bound would admit documents of every higher-ranked kind. A null bound
    // matches a stored null, as the two compare as equal.
    const atLeast = (value: Value): QuerySpec => ({
      collection: 'Users',
      filters: [where('v', '>=', value)],
      orderBy: null,
    });
    expect(ids(atLeast(0), all)).toEqual(['n']);
    expect(ids(atLeast(''), all)).toEqual(['s']);
    expect(ids(atLeast(false), all)).toEqual(['b']);
    expect(ids(atLeast(null), all)).toEqual(['z']);
  });

  it('places pending server timestamps after every timestamp, by local write time', () => {
    // The data holds null for `time`, but the pending mark on the same path is looked up first, so
    // the order never sees that null.
    const local = (seconds: number, id: string) => ({
      path: `chats/a-b/messages/${id}`,
      data: { text: id, time: null },
      pendingTimestamps: [{ fieldPath: ['time'], localWriteTime: at(seconds) }],
    });
    // Both local write times are earlier than every message time, so their place after the stored
    // timestamps can come only from their being pending. Descending order then puts -5 before -9.
    const all = [...messages, local(-5, 'p2'), local(-9, 'p1')];
    expect(all.every((doc) => doc.path.endsWith('blocked') || matchesQuery(newestFirst, doc))).toBe(
      true,
    );
    // The comparator also accepts a document that does not match: `blocked` lacks `time`, a
    // missing field sorts first ascending and so last here, where its absent text reads as
    // undefined. Sorting in place is harmless to `messages`, because `all` is a fresh array.
    expect(all.sort(queryComparator(newestFirst)).map((doc) => doc.data.text)).toEqual([
      'p2',
      'p1',
      'same time as third',
      'third',
      'second',
      'first',
      undefined,
    ]);
    const nullTime: QuerySpec = {
      ...newestFirst,
      filters: [where('time', '==', null)],
      orderBy: null,
    };
    // A pending timestamp satisfies no filter, not even `== null`, though null is what the data
    // holds.
    expect(matchesQuery(nullTime, local(0, 'p'))).toBe(false);
  });
});

describe('pages of a result', () => {
  /** Every page of `spec` read one after the other, `size` documents at a time. */
  function allPages(spec: QuerySpec, all: StoredDocument[], size: number): string[][] {
    const pages: string[][] = [];
    // The loop ends on the first empty page, so a result of 5 read 5 at a time takes two reads. It
    // relies on the cursor being exclusive: if the cursor's own document came back, a page size of
    // 1 would repeat forever.
    let page = runQuery({ ...spec, limit: size }, all);
    while (page.length > 0) {
      pages.push(page.map((doc) => doc.path.split('/').pop() as string));
      const last = page.at(-1) as StoredDocument;
      page = runQuery({ ...spec, limit: size, startAfter: cursorAfter(spec, last) }, all);
    }
    return pages;
  }

  // Turning the direction also reverses ties by id, so `woman` gives eve, nia, zoe, amy, dee.
  const descending = (showGender: string): QuerySpec => ({
    ...candidateQuery(showGender),
    orderBy: { fieldPath: ['age'], direction: 'desc' },
  });

  it.each([
    ['ascending', candidateQuery('woman')],
    ['descending', descending('woman')],
    ['everyone, descending', descending('everyone')],
  ])('%s: the pages, joined, are the whole result for every page size', (_name, spec) => {
    const whole = ids(spec, users);
    // Covers pages that split the tie at 25, a page exactly as long as the result, and one longer
    // than it.
    for (const size of [1, 2, 3, whole.length, whole.length + 5]) {
      const pages = allPages(spec, users, size);
      expect(pages.flat()).toEqual(whole);
      expect(pages.every((page) => page.length <= size)).toBe(true);
    }
  });

  it('ties of the order field are parted by document id, in the order direction', () => {
    // zoe and amy are both 25 (25 and 25.0 are one number): the cursor after amy must keep zoe.
    const spec = descending('woman');
    const amy = users.find((doc) => doc.path === 'Users/amy') as StoredDocument;
    const zoe = users.find((doc) => doc.path === 'Users/zoe') as StoredDocument;
    // Descending, the result after `zoe` is amy, dee, and after `amy` only dee.
    expect(ids({ ...spec, startAfter: cursorAfter(spec, zoe) }, users)).toContain('amy');
    expect(ids({ ...spec, startAfter: cursorAfter(spec, amy) }, users)).not.toContain('zoe');
  });

  it('a cursor keeps its place when its document has left the result meanwhile', () => {
    const spec = candidateQuery('woman');
    const dee = users.find((doc) => doc.path === 'Users/dee') as StoredDocument;
    // The cursor copies out the order values and id, here `[20]` and `dee`, so it can be compared
    // with other keys without the document. `dee` is first in the result, which is why `slice(1)`
    // is what remains.
    const cursor = cursorAfter(spec, dee);
    const without = users.filter((doc) => doc !== dee);
    expect(ids({ ...spec, startAfter: cursor }, without)).toEqual(ids(spec, users).slice(1));
  });

  it('pageOf cuts an ordered list as runQuery cuts the result', () => {
    const spec = descending('everyone');
    const ordered = runQuery(spec, users);
    // The second of the ordered documents is `max` (28), so the page is nia, zoe. `pageOf` filters
    // and cuts but does not sort, so its input must already be in query order.
    const page = { ...spec, limit: 2, startAfter: cursorAfter(spec, ordered[1] as StoredDocument) };
    expect(pageOf(page, ordered)).toEqual(runQuery(page, users));
  });

  it('refuses a cursor from a document without the order field', () => {
    expect(() => cursorAfter(candidateQuery('woman'), { path: 'Users/x', data: {} })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('validateQuery', () => {
  // Valid as it stands, so each refusal below is due to the part the case changes.
  const base: QuerySpec = { collection: 'Users', filters: [], orderBy: null };
  const tags = (count: number) => Array.from({ length: count }, (_, i) => `t${i}`);

  // The cast lets ill-typed specs such as direction `up` reach the runtime checks. In the last
  // case an empty `values` is the right length, as `base` has no order fields, so the slash in the
  // id alone causes the refusal.
  it.each([
    ['an unknown operator', { ...base, filters: [where('a', 'like' as Filter['op'], 1)] }],
    [
      'array-contains-any with a non-array',
      { ...base, filters: [where('a', 'array-contains-any', 'x')] },
    ],
    [
      'array-contains-any with no values',
      { ...base, filters: [where('a', 'array-contains-any', [])] },
    ],
    [
      'array-contains-any with 31 values',
      { ...base, filters: [where('a', 'array-contains-any', tags(31))] },
    ],
    [
      'two array-contains-any filters',
      {
        ...base,
        filters: [where('a', 'array-contains-any', ['x']), where('b', 'array-contains-any', ['y'])],
      },
    ],
    ['an empty field name', { ...base, filters: [{ fieldPath: ['a', ''], op: '==', value: 1 }] }],
    ['a document path', { ...base, collection: 'Users/u1' }],
    ['an unknown direction', { ...base, orderBy: { fieldPath: ['a'], direction: 'up' } }],
    ['a limit of 0', { ...base, limit: 0 }],
    ['a limit that is not whole', { ...base, limit: 2.5 }],
    ['a limit past the largest page', { ...base, limit: 10_001 }],
    [
      'a cursor with fewer values than order fields',
      {
        ...base,
        orderBy: { fieldPath: ['a'], direction: 'asc' },
        startAfter: { values: [], id: 'x' },
      },
    ],
    ['a cursor with a path for its id', { ...base, startAfter: { values: [], id: 'a/b' } }],
  ] as [string, QuerySpec][])('refuses %s', (_name, spec) => {
    expect(() => validateQuery(spec)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // 30 is the inclusive maximum; the case with 31 values above is the first one refused.
  it('accepts the candidate query and 30 array-contains-any values', () => {
    expect(() => validateQuery(candidateQuery('woman'))).not.toThrow();
    expect(() =>
      validateQuery({ ...base, filters: [where('a', 'array-contains-any', tags(30))] }),
    ).not.toThrow();
  });
});

describe('query wire form', () => {
  it('survives the wire unchanged', () => {
    // The range filter on `t` adds a second order field after `age`, so the cursor needs exactly
    // two values, or `decodeQuery` would refuse it when validating. The `$m` and `$x` names check
    // that user keys starting with `$` are not taken for encoding markers such as `$sv`.
    const spec: QuerySpec = {
      ...candidateQuery('woman'),
      filters: [
        ...candidateQuery('woman').filters,
        where('t', '<=', time),
        where('$m', '==', { $x: 1 }),
      ],
      startAfter: { values: [25, time], id: 'zoe' },
      limit: 20,
    };
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(spec))))).toEqual(spec);
  });

  // The missing collection and the unknown operator fail the schema. The transform passes it,
  // since filter values are `unknown` there, and is refused only when the value is decoded.
  it.each([
    ['a missing collection', { filters: [], orderBy: null }],
    [
      'a transform as a value',
      {
        collection: 'Users',
        filters: [{ fieldPath: ['a'], op: '==', value: { $sv: 'serverTimestamp' } }],
        orderBy: null,
      },
    ],
    [
      'an unknown operator',
      { collection: 'Users', filters: [{ fieldPath: ['a'], op: '!=', value: 1 }], orderBy: null },
    ],
  ])('refuses %s', (_name, json) => {
    expect(() => decodeQuery(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
