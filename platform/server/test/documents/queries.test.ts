/*
 * Compares the store's indexed queries with runQuery, which filters and sorts plain documents in
 * memory and so serves as the reference. Random documents, writes and queries come from one seeded
 * generator per test, and each query is read whole, through a cursor and, for a sample, page by
 * page. Two index configurations are tried, since the choice of index may change the plan but not
 * the result. Further tests use fixed cases to pin down which index or intersection explain
 * reports and what SQLite does with it.
 */
import {
  cursorAfter,
  type Filter,
  makeDelete,
  makeSet,
  makeUpdate,
  type QuerySpec,
  runQuery,
  Timestamp,
  type Value,
  type Write,
} from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import {
  DEFAULT_INDEX_FILE,
  type IndexConfig,
  loadIndexConfig,
  parseIndexConfig,
} from '../../src/documents/indexConfig.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import { pick, seeded, silentLog, tempDir } from './helpers.ts';

// Queries answered through SQL indexes give exactly core's runQuery result, in the same order,
// for every index configuration, and the candidate query is answered from its composite index.

const ORIENTATIONS = ['Straight', 'Gay', 'Asexual', 'Lesbian', 'Bisexual', 'Demisexual'];
const GENDERS = ['man', 'woman', 'other'];

const projectIndexes = loadIndexConfig(DEFAULT_INDEX_FILE);
/**
 * Differs from the project's indexes on purpose: the composite runs downwards, age has no index of
 * its own, and sexualOrientation is indexed ascending only.
 */
const otherIndexes = parseIndexConfig({
  indexes: [
    {
      collectionGroup: 'Users',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'editInfo.userGender', order: 'DESCENDING' },
        { fieldPath: 'age', order: 'DESCENDING' },
      ],
    },
  ],
  fieldOverrides: [
    { collectionGroup: 'Users', fieldPath: 'age', indexes: [] },
    { collectionGroup: 'Users', fieldPath: 'sexualOrientation', indexes: [{ order: 'ASCENDING' }] },
  ],
});

/**
 * Three quarters are whole numbers from 18 to 47. The rest are a fraction, numeric strings, null,
 * NaN and an array, to try comparison across types, and in 8 of 100 cases undefined, which makes
 * the caller leave the field out.
 */
function randomAge(next: () => number): Value | undefined {
  const r = next();
  if (r < 0.75) return 18 + Math.floor(next() * 30);
  if (r < 0.8) return 25.5;
  if (r < 0.85) return String(18 + Math.floor(next() * 30));
  if (r < 0.88) return null;
  if (r < 0.9) return Number.NaN;
  if (r < 0.92) return [25];
  return undefined;
}

function randomUser(next: () => number, i: number): Record<string, unknown> {
  // Only 37 different ids, so an equality on userId can match several documents. Filters draw from
  // u0 to u39, and the last three match none.
  const user: Record<string, unknown> = { userId: `u${i % 37}` };
  const age = randomAge(next);
  if (age !== undefined) user.age = age;
  if (next() < 0.9) {
    user.editInfo = { userGender: next() < 0.95 ? pick(next, GENDERS) : 7, about: 'x' };
  }
  // Between 0 and 3 entries, possibly the same one twice, so a document may match a query through
  // several entries and must still appear once.
  if (next() < 0.9) {
    const count = Math.floor(next() * 4);
    const orientation = Array.from({ length: count }, () => pick(next, ORIENTATIONS));
    user.sexualOrientation = {
      orientation: next() < 0.95 ? orientation : 'Gay',
      showOnProfile: true,
    };
  }
  // Only 50 different seconds among hundreds of documents, so ordering by time has many ties to
  // break.
  if (next() < 0.8) user.time = new Timestamp(1_700_000_000 + Math.floor(next() * 50), 0);
  return user;
}

function randomFilterValue(next: () => number): Value {
  const r = next();
  if (r < 0.8) return 18 + Math.floor(next() * 30);
  if (r < 0.9) return String(18 + Math.floor(next() * 30));
  if (r < 0.95) return null;
  return Number.NaN;
}

/** Two or three equality filters, on fields some documents lack, on an array field as a whole,
 * and now and then on one field twice. */
function equalities(next: () => number, filters: Filter[]): void {
  // Functions rather than finished filters, so that only the one picked draws further random
  // numbers.
  const choices: Array<() => Filter> = [
    () => ({ fieldPath: ['editInfo', 'userGender'], op: '==', value: pick(next, GENDERS) }),
    () => ({ fieldPath: ['userId'], op: '==', value: `u${Math.floor(next() * 40)}` }),
    () => ({ fieldPath: ['age'], op: '==', value: randomFilterValue(next) }),
    () => ({
      fieldPath: ['sexualOrientation', 'orientation'],
      op: '==',
      value: next() < 0.8 ? [pick(next, ORIENTATIONS)] : [],
    }),
    () => ({ fieldPath: ['editInfo', 'about'], op: '==', value: 'x' }),
  ];
  const count = 2 + Math.floor(next() * 2);
  // The same field can be picked twice with different values, such as both 'man' and 'woman',
  // which no document satisfies.
  for (let i = 0; i < count; i++) filters.push(pick(next, choices)());
}

function randomQuery(next: () => number): QuerySpec {
  // One query in ten goes to a subcollection whose documents have the same fields as Users.
  const collection = next() < 0.9 ? 'Users' : 'Users/u1/Matches';
  const filters: Filter[] = [];
  const shape = Math.floor(next() * 10);
  // Each bound is left out one time in five and drawn on its own, so a range may be open, empty
  // (from 40 to 20) or have bounds of different types.
  const ageRange = () => {
    if (next() < 0.8)
      filters.push({ fieldPath: ['age'], op: '>=', value: randomFilterValue(next) });
    if (next() < 0.8)
      filters.push({ fieldPath: ['age'], op: '<=', value: randomFilterValue(next) });
  };
  const orientations = () => {
    const count = 1 + Math.floor(next() * 3);
    const value: Value[] = Array.from({ length: count }, () => pick(next, ORIENTATIONS));
    // A number among the strings, which no generated orientation equals: it must add no match and
    // disturb none of the others.
    if (next() < 0.1) value.push(20);
    filters.push({
      fieldPath: ['sexualOrientation', 'orientation'],
      op: 'array-contains-any',
      value,
    });
  };
  const gender = () =>
    filters.push({ fieldPath: ['editInfo', 'userGender'], op: '==', value: pick(next, GENDERS) });
  let orderBy: QuerySpec['orderBy'] = null;
  const direction = () => (next() < 0.7 ? 'asc' : 'desc') as 'asc' | 'desc';
  // Ten equally likely shapes: 7 and 8 share a branch, which doubles the share of equality-only
  // queries, and 9 falls to the default, with no filter at all.
  switch (shape) {
    case 0: // the candidate query, with or without the gender, in either direction
      if (next() < 0.6) gender();
      ageRange();
      orientations();
      orderBy = { fieldPath: ['age'], direction: direction() };
      break;
    case 1:
      filters.push({ fieldPath: ['userId'], op: '==', value: `u${Math.floor(next() * 40)}` });
      break;
    case 2:
      orderBy = { fieldPath: [next() < 0.5 ? 'time' : 'age'], direction: direction() };
      if (next() < 0.5) ageRange();
      break;
    case 3:
      orientations();
      break;
    case 4: // equality and order with no composite index of their own
      gender();
      orderBy = { fieldPath: ['time'], direction: direction() };
      break;
    case 5: // a range on one field, the order on another
      ageRange();
      orderBy = { fieldPath: ['time'], direction: direction() };
      break;
    case 6:
      gender();
      if (next() < 0.5) ageRange();
      else orderBy = { fieldPath: ['age'], direction: direction() };
      break;
    case 7:
    case 8: // equalities only, with or without one array-contains-any: ordered by id alone
      equalities(next, filters);
      if (next() < 0.4) orientations();
      break;
    default:
      if (next() < 0.5) orderBy = { fieldPath: ['age'], direction: direction() };
  }
  return { collection, filters, orderBy };
}

/**
 * One write in five deletes, three in ten set, half of those merging, and the rest update. An
 * update is meant for a document that exists, so the caller drops updates whose path an earlier
 * write of the batch deletes.
 */
function randomWrite(next: () => number, count: number): Write {
  const path = `Users/d${Math.floor(next() * count)}`;
  const r = next();
  if (r < 0.2) return makeDelete(path);
  if (r < 0.5) return makeSet(path, randomUser(next, Math.floor(next() * 100)), next() < 0.5);
  const age = randomAge(next);
  // An update has to name a value, so an absent age becomes 30. The dotted key replaces the gender
  // alone and leaves the other fields of editInfo.
  return makeUpdate(path, {
    age: age === undefined ? 30 : age,
    'editInfo.userGender': pick(next, GENDERS),
  });
}

describe('queries through indexes', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  function openStore(indexes: IndexConfig, dir?: string) {
    const folder = dir ? { dir, remove: () => {} } : tempDir();
    const db = openDatabase(folder.dir);
    cleanups.push(() => {
      db.close();
      folder.remove();
    });
    return { store: new DocumentStore(db, indexes, () => true, silentLog), dir: folder.dir, db };
  }

  // Users and Others share the ids d0 to d19 and similar data, so an index read that mixed up
  // collections would bring in foreign paths.
  function fixtures(next: () => number, count: number): Write[] {
    const writes: Write[] = [];
    for (let i = 0; i < count; i++) writes.push(makeSet(`Users/d${i}`, randomUser(next, i), false));
    for (let i = 0; i < 20; i++) {
      writes.push(makeSet(`Users/u1/Matches/m${i}`, randomUser(next, i), false));
      writes.push(makeSet(`Others/d${i}`, randomUser(next, i), false));
    }
    return writes;
  }

  /** Checks `rounds` random queries; answers how many were read as an intersection. */
  function expectSameAsRunQuery(store: DocumentStore, next: () => number, rounds: number) {
    let intersections = 0;
    // Read once without filters, as input for runQuery. It holds for all rounds because nothing is
    // written while they run.
    const everything = [
      ...store.query({ collection: 'Users', filters: [], orderBy: null }),
      ...store.query({ collection: 'Users/u1/Matches', filters: [], orderBy: null }),
      ...store.query({ collection: 'Others', filters: [], orderBy: null }),
    ];
    for (let i = 0; i < rounds; i++) {
      const spec = randomQuery(next);
      const expected = runQuery(spec, everything).map((doc) => doc.path);
      expect(
        store.query(spec).map((doc) => doc.path),
        JSON.stringify(spec),
      ).toEqual(expected);
      expect(readCursor(store, spec), JSON.stringify(spec)).toEqual(expected);
      const { plan } = store.explain(spec);
      if (plan === 'intersection') intersections++;
      // Each page of a plan without an exact index makes the whole result: a sample will do.
      if (i % 8 === 0 || plan === 'intersection') {
        // The page size, 1 to 7, is drawn only when pages are checked. A different choice of plan
        // therefore shifts the random numbers, and with them the queries of later rounds.
        expectSamePages(store, spec, expected, 1 + Math.floor(next() * 7));
      }
    }
    return intersections;
  }

  /** The result as the connection reads it, one slice after another. */
  function readCursor(store: DocumentStore, spec: QuerySpec): string[] {
    const cursor = store.openQuery(spec);
    const paths: string[] = [];
    while (!cursor.done) paths.push(...cursor.next().map((doc) => doc.path));
    return paths;
  }

  /** Read page by page, the result is the whole result, and each page as long as it can be. */
  function expectSamePages(store: DocumentStore, spec: QuerySpec, whole: string[], size: number) {
    const read: string[] = [];
    let page = store.query({ ...spec, limit: size });
    while (page.length > 0) {
      // A page may be short only if it ends the result. With 7 documents and a size of 3 the pages
      // hold 3, 3 and 1, and the empty one after them ends the loop.
      expect(page.length === size || read.length + page.length === whole.length).toBe(true);
      read.push(...page.map((doc) => doc.path));
      const last = page.at(-1) as (typeof page)[number];
      // The next page starts after the last document of this one. With equal sort values the
      // cursor must still tell documents apart, or some would be repeated or skipped.
      page = store.query({ ...spec, limit: size, startAfter: cursorAfter(spec, last) });
    }
    expect(read, `${JSON.stringify(spec)} in pages of ${size}`).toEqual(whole);
  }

  it.each([
    ['the project indexes', projectIndexes],
    ['other indexes and exemptions', otherIndexes],
  ])('match runQuery on random fixtures with %s', (_name, indexes) => {
    const next = seeded(11);
    const { store } = openStore(indexes);
    store.commitAll(fixtures(next, 300));
    // Equality-only queries are among them, and read from their fields' own indexes.
    expect(expectSameAsRunQuery(store, next, 400)).toBeGreaterThan(20);
    // Index entries follow every kind of write.
    store.commitAll(
      Array.from({ length: 300 }, () => randomWrite(next, 300)).filter(
        (write, i, all) =>
          write.kind !== 'update' ||
          !all.slice(0, i).some((w) => w.kind === 'delete' && w.path === write.path),
      ),
    );
    // The reference is read anew inside, so this round compares against the documents as the
    // writes left them.
    expectSameAsRunQuery(store, next, 400);
  });

  it('remakes index entries when the index configuration changes', () => {
    const next = seeded(5);
    const first = openStore(otherIndexes);
    first.store.commitAll(fixtures(next, 200));
    // The folder stays in place, so the second store finds documents whose index entries were made
    // for the other configuration.
    first.db.close();
    const db = openDatabase(first.dir);
    // Put at the front, because the cleanup registered by openStore removes the folder and this
    // database must be closed by then.
    cleanups.unshift(() => db.close());
    const store = new DocumentStore(db, projectIndexes, () => true, silentLog);
    expectSameAsRunQuery(store, next, 200);
  });

  it("reads equality-only queries from the intersection of their fields' indexes", () => {
    const { store } = openStore(projectIndexes);
    // The composite Users(editInfo.userGender, sexualOrientation.orientation[], age) starts with
    // the filtered fields, but has no entry for the members who lack an age: c, e and g.
    const members: Array<[string, Record<string, unknown>]> = [
      [
        'a',
        { editInfo: { userGender: 'woman' }, sexualOrientation: { orientation: ['Gay'] }, age: 30 },
      ],
      [
        'b',
        { editInfo: { userGender: 'man' }, sexualOrientation: { orientation: ['Gay'] }, age: 30 },
      ],
      [
        'c',
        {
          editInfo: { userGender: 'woman' },
          sexualOrientation: { orientation: ['Lesbian', 'Gay'] },
        },
      ],
      ['d', { editInfo: { userGender: 'woman' }, age: 30 }],
      [
        'e',
        { editInfo: { userGender: 'woman' }, sexualOrientation: { orientation: ['Gay', 'Gay'] } },
      ],
      ['f', { sexualOrientation: { orientation: ['Gay'] }, age: 30 }],
      ['g', { editInfo: { userGender: 'woman' }, sexualOrientation: { orientation: 'Gay' } }],
      [
        'h',
        {
          editInfo: { userGender: 'woman', about: 'x' },
          sexualOrientation: { orientation: ['Bisexual'] },
          age: 30,
        },
      ],
    ];
    // Each member tests one reason to be in or out: b has another gender, d no orientation, f no
    // gender, g a plain string instead of an array, and e the same entry twice.
    store.commitAll(members.map(([id, data]) => makeSet(`Users/${id}`, data, false)));
    // Another collection of the same group, whose entries share the keys.
    store.commitAll([makeSet('Others/x/Users/a', members[0]?.[1] ?? {}, false)]);
    const gender = { fieldPath: ['editInfo', 'userGender'], op: '==' as const, value: 'woman' };
    // Each case holds the filters, the ids expected in order and the index text explain should
    // report. In the first, c matches both values and e matches one twice, yet each is returned
    // once; h has neither value.
    const cases: Array<[Filter[], string[], string]> = [
      [
        [
          gender,
          {
            fieldPath: ['sexualOrientation', 'orientation'],
            op: 'array-contains-any',
            value: ['Gay', 'Lesbian'],
          },
        ],
        ['a', 'c', 'e'],
        'Users(sexualOrientation.orientation[]) & Users(editInfo.userGender)',
      ],
      [
        [gender, { fieldPath: ['age'], op: '==', value: 30 }],
        ['a', 'd', 'h'],
        'Users(editInfo.userGender) & Users(age)',
      ],
      [
        [
          gender,
          { fieldPath: ['sexualOrientation', 'orientation'], op: '==', value: ['Gay', 'Gay'] },
        ],
        ['e'],
        'Users(editInfo.userGender) & Users(sexualOrientation.orientation)',
      ],
      [
        [gender, { ...gender, value: 'man' }],
        [],
        'Users(editInfo.userGender) & Users(editInfo.userGender)',
      ],
    ];
    for (const [filters, ids, index] of cases) {
      const spec: QuerySpec = { collection: 'Users', filters, orderBy: null };
      const paths = ids.map((id) => `Users/${id}`);
      expect(
        store.query(spec).map((doc) => doc.path),
        index,
      ).toEqual(paths);
      // Pages of one and two make the intersection resume after nearly every document, where a
      // lost or repeated one would show.
      expectSamePages(store, spec, paths, 1);
      expectSamePages(store, spec, paths, 2);
      const report = store.explain(spec);
      expect(report).toMatchObject({ plan: 'intersection', index, exact: true });
      // Merged as the index gives them: no sort, no table read.
      expect(report.sqlite).toContain('MERGE (INTERSECT)');
      expect(report.sqlite.filter((line) => /^(SCAN|USE TEMP)/.test(line))).toEqual([]);
    }
    // A filter on a field with no index of its own is checked on the intersection's documents.
    const about: QuerySpec = {
      collection: 'Users',
      filters: [
        gender,
        { fieldPath: ['age'], op: '==', value: 30 },
        { fieldPath: ['editInfo', 'about'], op: '==', value: 'x' },
      ],
      orderBy: null,
    };
    // The two indexed equalities leave a, d and h, and only h has 'x' in about. The plan is not
    // exact, because documents must still be checked after the index read.
    expect(store.explain(about)).toMatchObject({ plan: 'intersection', exact: false });
    expect(store.query(about).map((doc) => doc.path)).toEqual(['Users/h']);
  });

  it('answers the candidate query from its composite index, with or without the gender', () => {
    // Nothing is stored, so the plans below follow from the queries and the index configuration
    // alone.
    const { store } = openStore(projectIndexes);
    // Range and order are both on age, the last field of the composite, so entries with the same
    // gender and orientation already lie in the order asked for.
    const candidate = (withGender: boolean): QuerySpec => ({
      collection: 'Users',
      filters: [
        ...(withGender
          ? [{ fieldPath: ['editInfo', 'userGender'], op: '==' as const, value: 'woman' }]
          : []),
        { fieldPath: ['age'], op: '>=', value: 20 },
        { fieldPath: ['age'], op: '<=', value: 50 },
        {
          fieldPath: ['sexualOrientation', 'orientation'],
          op: 'array-contains-any',
          value: ['Gay', 'Bisexual'],
        },
      ],
      orderBy: { fieldPath: ['age'], direction: 'asc' },
    });
    // Besides the candidate query, these cover a single equality and two orders in subcollections,
    // whose indexes are named after the last part of the collection path.
    const cases: Array<[QuerySpec, string]> = [
      [candidate(true), 'Users(editInfo.userGender, sexualOrientation.orientation[], age)'],
      [candidate(false), 'Users(sexualOrientation.orientation[], age)'],
      [
        {
          collection: 'Users',
          filters: [{ fieldPath: ['userId'], op: '==', value: 'u1' }],
          orderBy: null,
        },
        'Users(userId)',
      ],
      [
        {
          collection: 'chats/a-b/messages',
          filters: [],
          orderBy: { fieldPath: ['time'], direction: 'desc' },
        },
        'messages(time)',
      ],
      [
        {
          collection: 'Users/a/Matches',
          filters: [],
          orderBy: { fieldPath: ['timestamp'], direction: 'desc' },
        },
        'Matches(timestamp)',
      ],
    ];
    for (const [spec, index] of cases) {
      const report = store.explain(spec);
      expect(report).toMatchObject({ plan: 'index', index, exact: true });
      // The index is searched by key range and no table is scanned.
      expect(
        report.sqlite.some((line) => line.startsWith('SEARCH document_index USING PRIMARY KEY')),
      ).toBe(true);
      // Only scans of these two tables are ruled out; other SCAN lines in SQLite's plan are let
      // through.
      expect(
        report.sqlite.filter((line) => /^SCAN (documents|document_index)\b/.test(line)),
      ).toEqual([]);
    }
  });
});
