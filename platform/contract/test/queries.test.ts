/**
 * Queries match and order as the database does: range filters match values of their own type
 * only, bounds are inclusive, a document without the order-by field is left out, equal order
 * keys come by document id, as do the results of equality filters alone (whole and in pages),
 * and 20 equals 20.0.
 */
import { type DocumentData, type Firestore, type Query, Timestamp } from '@sparkora/client';
import { expect, it } from 'vitest';
import { contractSuite } from './support/suite.ts';

function member(gender: string, age: unknown, orientation?: string[]): DocumentData {
  return {
    editInfo: { userGender: gender },
    ...(age === undefined ? {} : { age }),
    ...(orientation ? { sexualOrientation: { orientation } } : {}),
  };
}

// Written in this order, so that the order by id differs from the order of writing.
const members: [string, DocumentData][] = [
  ['zoe', member('woman', 25, ['Straight', 'Bisexual'])],
  ['amy', member('woman', 25.0, ['Gay'])],
  ['dee', member('woman', 20, ['Straight'])],
  ['eve', member('woman', 30, ['Straight'])],
  ['fay', member('woman', 19, ['Straight'])],
  ['gil', member('woman', 31, ['Straight'])],
  ['hal', member('man', 22, ['Straight'])],
  ['max', member('other', 28, ['Gay'])],
  ['ivy', member('woman', 24, ['Asexual'])],
  ['jo', member('woman', undefined, ['Straight'])],
  ['kim', member('woman', '25', ['Straight'])],
  ['lia', member('woman', 27)],
];

/** The candidate query of a member who wants to see `showGender`, aged 20 to 30. */
function candidates(db: Firestore, showGender: string): Query {
  let query: Query = db.collection('Users');
  if (showGender !== 'everyone') query = query.where('editInfo.userGender', '==', showGender);
  return query
    .where('age', '>=', Number.parseInt('20', 10))
    .where('age', '<=', Number.parseInt('30', 10))
    .where('sexualOrientation.orientation', 'array-contains-any', ['Straight', 'Gay'])
    .orderBy('age', 'asc');
}

async function ids(query: Query): Promise<string[]> {
  return (await query.get()).docs.map((doc) => doc.id);
}

await contractSuite('queries', (database) => {
  it.each([
    ['woman', ['dee', 'amy', 'zoe', 'eve']],
    ['man', ['hal']],
    ['everyone', ['dee', 'hal', 'amy', 'zoe', 'max', 'eve']],
  ])('finds the candidates for %s by age, then by id', async (showGender, expected) => {
    const writer = database.client();
    for (const [id, data] of members) await writer.doc(`Users/${id}`).set(data);
    expect(await ids(candidates(database.client(), showGender))).toEqual(expected);
  });

  it.each([
    [
      'two equalities',
      (q: Query) => q.where('editInfo.userGender', '==', 'woman').where('age', '==', 25),
      ['amy', 'zoe'],
    ],
    [
      'an equality and array-contains-any',
      (q: Query) =>
        q
          .where('editInfo.userGender', '==', 'woman')
          .where('sexualOrientation.orientation', 'array-contains-any', ['Gay', 'Asexual']),
      ['amy', 'ivy'],
    ],
    [
      'an equality with a whole array',
      (q: Query) =>
        q
          .where('editInfo.userGender', '==', 'woman')
          .where('sexualOrientation.orientation', '==', ['Straight']),
      ['dee', 'eve', 'fay', 'gil', 'jo', 'kim'],
    ],
  ])('finds the members of %s by id, whole and in pages', async (_name, filtered, expected) => {
    const writer = database.client();
    for (const [id, data] of members) await writer.doc(`Users/${id}`).set(data);
    const query = filtered(database.client().collection('Users'));
    expect(await ids(query)).toEqual(expected);
    const paged: string[] = [];
    let page = await query.limit(2).get();
    while (!page.empty) {
      paged.push(...page.docs.map((doc) => doc.id));
      page = await query
        .startAfter(page.docs.at(-1) as (typeof page.docs)[number])
        .limit(2)
        .get();
    }
    expect(paged).toEqual(expected);
  });

  it('treats 20 and 20.0 as one number', async () => {
    const db = database.client();
    await db.doc('Users/a').set({ age: 20 });
    await db.doc('Users/b').set({ age: 20.5 });
    expect(await ids(db.collection('Users').where('age', '==', 20.0))).toEqual(['a']);
    expect(await ids(db.collection('Users').where('age', '<=', 20.0))).toEqual(['a']);
    expect((await db.doc('Users/a').get()).get('age')).toBe(20);
  });

  it('lists messages newest first and never the block record', async () => {
    const db = database.client();
    const messages = db.collection('chats/a-b/messages');
    const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
    const first = await messages.add({ text: 'first', time: at(1) });
    const third = await messages.add({ text: 'third', time: at(3) });
    const second = await messages.add({ text: 'second', time: at(2) });
    await messages.doc('blocked').set({ isBlocked: true, blockedBy: 'a' });

    const newestFirst = messages.orderBy('time', 'desc');
    expect(await ids(newestFirst)).toEqual([third.id, second.id, first.id]);
    expect(await ids(messages)).toContain('blocked');
  });

  it('finds and orders texts longer than index entries keep', async () => {
    const db = database.client();
    // Texts of 3,000 characters: a1 and a2 differ only past the first 2,000, where an index
    // entry has cut them (the reference then promises no order between them; their ids give
    // the same order as their texts here).
    const text = (early: string, late: string) =>
      `${early}${'p'.repeat(2_000)}${late}`.padEnd(3_000, 'x');
    const notes = db.collection('notes');
    await notes.doc('b').set({ text: text('b', 'a') });
    await notes.doc('a1').set({ text: text('a', 'a') });
    await notes.doc('a2').set({ text: text('a', 'b') });
    await notes.doc('c').set({ text: 'c' });
    expect(await ids(notes.orderBy('text', 'asc'))).toEqual(['a1', 'a2', 'b', 'c']);
    // An equality filter on such a text is left out: the emulator never answers one.
    expect(await ids(notes.where('text', '==', 'c'))).toEqual(['c']);
    expect(await ids(notes.where('text', '>=', 'b'))).toEqual(['b', 'c']);
  });
});
