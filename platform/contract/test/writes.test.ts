/**
 * Writes keep the database's semantics: a plain write replaces, a merge merges nested maps key by
 * key, an update replaces the named fields of an existing document, arrayUnion appends only
 * absent elements, add makes a 20-character id, and stored values read back unchanged.
 */
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  Timestamp,
} from '@sparkora/client';
import { expect, it } from 'vitest';
import { refusal } from './support/refusal.ts';
import { contractSuite } from './support/suite.ts';

interface WriteCase {
  name: string;
  /**
   * Left out when the case starts from a missing document.
   */
  before?: DocumentData;
  write: (ref: DocumentReference) => Promise<unknown>;
  /** The stored document afterwards; null for none. */
  after: DocumentData | null;
}

const merge = { merge: true };
const union = FieldValue.arrayUnion;

/**
 * Each entry gets its own database, so entries neither depend on their order nor see each other's
 * documents.
 */
const writeCases: WriteCase[] = [
  {
    name: 'a plain write replaces the whole document',
    before: { a: 1, m: { x: 1 } },
    // Both `a` and the nested `m.x` disappear, since nothing of the old document is kept without
    // the merge option.
    write: (ref) => ref.set({ m: { y: 2 } }),
    after: { m: { y: 2 } },
  },
  {
    name: 'a plain write creates a missing document',
    write: (ref) => ref.set({ a: 1 }),
    after: { a: 1 },
  },
  {
    name: 'a merge creates a missing document',
    write: (ref) => ref.set({ m: { x: 1 } }, merge),
    after: { m: { x: 1 } },
  },
  {
    name: 'a merge merges nested maps key by key',
    before: { a: 1, m: { x: 1, y: 1, n: { p: 1, q: 1 } } },
    // The merge recurses: `m.x` and `m.n.p` are not named and survive, `m.y` and `m.n.q` are
    // overwritten, and `m.z` is added.
    write: (ref) => ref.set({ m: { y: 2, z: 3, n: { q: 2 } } }, merge),
    after: { a: 1, m: { x: 1, y: 2, z: 3, n: { p: 1, q: 2 } } },
  },
  {
    name: 'a merge replaces an array whole',
    before: { p: ['a', 'b', 'c'] },
    write: (ref) => ref.set({ p: ['c'] }, merge),
    after: { p: ['c'] },
  },
  {
    name: 'a merge of an empty map empties the stored map',
    before: { m: { x: 1 }, a: 1 },
    // An empty map is the exception to key-by-key merging, which would have left `x: 1` in place;
    // here `m` itself is replaced, while the unnamed `a` stays.
    write: (ref) => ref.set({ m: {} }, merge),
    after: { m: {}, a: 1 },
  },
  {
    name: 'a merge puts a map where a non-map was',
    before: { m: 'text' },
    write: (ref) => ref.set({ m: { x: 1 } }, merge),
    after: { m: { x: 1 } },
  },
  {
    name: 'an update replaces a named map whole',
    before: { location: { latitude: 1, longitude: 2, address: 'A' }, a: 1 },
    // Unlike a merge, the update drops `address`, because the named field is replaced as a unit;
    // only fields not named, such as `a`, are kept.
    write: (ref) => ref.update({ location: { latitude: 3, longitude: 4 } }),
    after: { location: { latitude: 3, longitude: 4 }, a: 1 },
  },
  {
    name: 'an update by dotted path changes one nested key',
    before: { m: { x: 1, y: 1 } },
    // Dotted keys are paths, not field names. `m.x` stays, and the missing map `m.n` is created on
    // the way to `z`.
    write: (ref) => ref.update({ 'm.y': 2, 'm.n.z': 3 }),
    after: { m: { x: 1, y: 2, n: { z: 3 } } },
  },
  {
    name: 'a delete removes the document',
    before: { a: 1 },
    write: (ref) => ref.delete(),
    after: null,
  },
  {
    name: 'a delete of a missing document succeeds',
    write: (ref) => ref.delete(),
    after: null,
  },
  {
    name: 'arrayUnion appends only the elements not yet present',
    before: { p: ['a', 'b'] },
    // `b` is already stored, and the repeated `c` is appended once, so duplicates within the
    // arguments are dropped too.
    write: (ref) => ref.set({ p: union('b', 'c', 'c') }, merge),
    after: { p: ['a', 'b', 'c'] },
  },
  {
    name: 'arrayUnion on an absent field makes the array',
    before: { a: 1 },
    write: (ref) => ref.set({ p: union('x') }, merge),
    after: { a: 1, p: ['x'] },
  },
  {
    name: 'arrayUnion on a field that is not an array replaces it',
    before: { p: 'x' },
    write: (ref) => ref.set({ p: union('a') }, merge),
    after: { p: ['a'] },
  },
  {
    name: 'arrayUnion in an update, with 20 and 20.0 and equal maps as the same element',
    before: { p: [20, { k: 1 }] },
    // JavaScript reads 20.0 as the number 20, and the map matches by content rather than identity,
    // so only 21 is appended.
    write: (ref) => ref.update({ p: union(20.0, { k: 1 }, 21) }),
    after: { p: [20, { k: 1 }, 21] },
  },
  {
    name: 'arrayUnion in a plain write of a missing document',
    write: (ref) => ref.set({ p: union('a') }),
    after: { p: ['a'] },
  },
];

/**
 * Gives null for a missing document, so a case can expect deletion with `after: null` in the same
 * comparison as any other result.
 */
async function stored(db: Firestore, path: string): Promise<DocumentData | null> {
  const snapshot = await db.doc(path).get();
  return snapshot.exists ? (snapshot.data() ?? null) : null;
}

// The await matters because the suite asks each backend whether it is available before it defines
// the cases, and they must be registered before this module finishes loading. `database.client()`
// works only inside a case, once the backend has been opened.
await contractSuite('writes', (database) => {
  it.each(writeCases)('$name', async ({ before, write, after }) => {
    const writer = database.client();
    const ref = writer.doc('cases/doc');
    // Seeding is a plain `set` through the same client, so cases with `before` also rely on plain
    // writes working.
    if (before) await ref.set(before);
    await write(ref);
    expect(await stored(writer, ref.path)).toEqual(after);
    // Reading again through an independent client shows that the result reached the database, and
    // not just the state held by the client that wrote it.
    expect(await stored(database.client(), ref.path)).toEqual(after);
  });

  it('refuses to update a missing document with not-found and creates nothing', async () => {
    const db = database.client();
    const error = await refusal(() => db.doc('Users/nobody').update({ pushToken: 't' }));
    expect(error.code).toBe('not-found');
    expect(error.message).not.toBe('');
    // Checks that the refused update left no empty or partial document behind.
    expect((await db.doc('Users/nobody').get()).exists).toBe(false);
  });

  it("keeps a member's first fields through onboarding and merges profile edits", async () => {
    const db = database.client();
    const member = db.doc('Users/u1');
    await member.set(
      {
        userId: 'u1',
        phoneNumber: '+15550001',
        Pictures: union('https://pictures.example/default.jpg'),
      },
      merge,
    );
    await member.set(
      {
        UserName: 'Ann',
        user_DOB: '1990-05-12 00:00:00.000',
        age: 34,
        sexualOrientation: { orientation: ['Straight'], showOnProfile: true },
        showGender: 'man',
        editInfo: { university: 'Uni', userGender: 'woman', showOnProfile: false },
        location: { latitude: 52.5, longitude: 13.4, address: 'Berlin' },
        maximum_distance: 20,
        age_range: { min: '20', max: '50' },
      },
      merge,
    );
    // Only `about` and `university` change inside `editInfo`; `userGender` and `showOnProfile`
    // come from the previous write and must survive, while `age` goes from 34 to 35.
    await member.set({ editInfo: { about: 'Hi', university: 'Other Uni' }, age: 35 }, merge);
    // The new picture has to land after the default one, since the array comparison below is
    // sensitive to order.
    await member.set({ Pictures: union('https://pictures.example/2.jpg') }, merge);

    expect(await stored(database.client(), member.path)).toEqual({
      userId: 'u1',
      phoneNumber: '+15550001',
      Pictures: ['https://pictures.example/default.jpg', 'https://pictures.example/2.jpg'],
      UserName: 'Ann',
      user_DOB: '1990-05-12 00:00:00.000',
      age: 35,
      sexualOrientation: { orientation: ['Straight'], showOnProfile: true },
      showGender: 'man',
      editInfo: { university: 'Other Uni', userGender: 'woman', showOnProfile: false, about: 'Hi' },
      location: { latitude: 52.5, longitude: 13.4, address: 'Berlin' },
      maximum_distance: 20,
      age_range: { min: '20', max: '50' },
    });
  });

  it('adds documents under generated 20-character ids', async () => {
    const db = database.client();
    const messages = db.collection('chats/a-b/messages');
    const first = await messages.add({ text: 'one' });
    const second = await messages.add({ text: 'two' });
    // `doc()` without an argument only generates an id; nothing is written, which the last
    // expectation of this case confirms.
    const unsaved = messages.doc();
    for (const ref of [first, second, unsaved]) {
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.path).toBe(`chats/a-b/messages/${ref.id}`);
    }
    expect(new Set([first.id, second.id, unsaved.id]).size).toBe(3);
    expect(await stored(database.client(), first.path)).toEqual({ text: 'one' });
    expect((await unsaved.get()).exists).toBe(false);
  });

  it('reads back every kind of value as it was written', async () => {
    // The values include neighbours that are easily confused in storage: null, an empty string, an
    // empty list and an empty map must each come back as themselves. `beforeEpoch` is one
    // microsecond before the epoch, as seconds -1 plus 999,999,000 nanoseconds, so the nanoseconds
    // count forward even when the seconds are negative.
    const values = {
      nothing: null,
      yes: true,
      no: false,
      integer: -7,
      double: 0.25,
      large: Number.MAX_SAFE_INTEGER,
      text: 'Grüße 👋',
      empty: '',
      list: [1, 'two', null, { three: 3 }],
      emptyList: [],
      emptyMap: {},
      nested: { a: { b: { c: [true] } } },
      time: new Timestamp(1_600_000_000, 123_456_789),
      beforeEpoch: new Timestamp(-1, 999_999_000),
    };
    await database.client().doc('cases/values').set(values);
    const snapshot = await database.client().doc('cases/values').get();
    expect(snapshot.data()).toEqual(values);
    const time = snapshot.get('time');
    expect(time).toBeInstanceOf(Timestamp);
    // Timestamps keep microseconds: the 123,456,789 nanoseconds given above come back as
    // 123,456,000, cut off rather than rounded up to 123,457,000.
    expect((time as Timestamp).nanoseconds).toBe(123_456_000);
    expect(snapshot.get('nested.a.b')).toEqual({ c: [true] });
    // A path that leads nowhere gives undefined, which keeps an absent field distinct from a
    // stored null.
    expect(snapshot.get('nested.x')).toBeUndefined();
  });
});
