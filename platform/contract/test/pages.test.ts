/**
 * A result read page by page (`limit`, then `startAfter` the last document of each page) is the
 * whole result, in its order, for any page size: ties of the order field are parted by document
 * id, a document matching several values of an array-contains-any filter comes once, and with a
 * `near` hint no page is short while documents remain. A page is read with `get()` only.
 */
import type { DocumentData, Firestore, Query } from '@sparkora/client';
import { expect, it } from 'vitest';
import { contractSuite } from './support/suite.ts';

const CENTRE = { latitude: 45.764, longitude: 4.8357 };

/** A point `km` north of the centre (a degree of latitude is 111.19 km). */
const north = (km: number) => ({
  latitude: CENTRE.latitude + km / 111.19492664455873,
  longitude: CENTRE.longitude,
});

// Ages with ties, members matching one or both orientations, some beyond 20 km and one far.
const members: Array<[string, DocumentData]> = [
  ['a1', { age: 30, orientation: ['Straight'], km: 1 }],
  ['b2', { age: 30, orientation: ['Straight', 'Bisexual'], km: 2 }],
  ['c3', { age: 30, orientation: ['Bisexual'], km: 90 }],
  ['d4', { age: 24, orientation: ['Straight'], km: 3 }],
  ['e5', { age: 41, orientation: ['Gay'], km: 1 }],
  ['f6', { age: 41, orientation: ['Bisexual', 'Straight'], km: 4 }],
  ['g7', { age: 22, orientation: ['Straight'], km: 3000 }],
  ['h8', { age: 19, orientation: ['Straight'], km: 1 }],
  ['i9', { age: 35, orientation: ['Straight'], km: 5 }],
  ['j0', { age: 35, orientation: ['Straight'], km: 6 }],
].map(([id, m]) => {
  const { age, orientation, km } = m as { age: number; orientation: string[]; km: number };
  return [
    id as string,
    { age, sexualOrientation: { orientation }, location: { ...north(km), address: 'Lyon' } },
  ];
});

const candidates = (db: Firestore, near: boolean): Query => {
  const query = db
    .collection('Users')
    .where('age', '>=', 20)
    .where('age', '<=', 50)
    .where('sexualOrientation.orientation', 'array-contains-any', ['Straight', 'Bisexual'])
    .orderBy('age', 'desc');
  return near ? query.near('location', CENTRE, 20) : query;
};

async function readInPages(query: Query, size: number): Promise<string[][]> {
  const pages: string[][] = [];
  let page = await query.limit(size).get();
  while (!page.empty) {
    pages.push(page.docs.map((doc) => doc.id));
    page = await query
      .startAfter(page.docs.at(-1) as (typeof page.docs)[number])
      .limit(size)
      .get();
  }
  return pages;
}

await contractSuite('pages of a result', (database) => {
  it.each([
    ['without a hint', false],
    ['with a near hint', true],
  ])('the pages, joined, are the whole result (%s)', async (_name, near) => {
    const db = database.client();
    for (const [id, data] of members) await db.doc(`Users/${id}`).set(data);
    const whole = (await candidates(db, false).get()).docs.map((doc) => doc.id);
    // e5 shares no orientation; ties of age come by id, in the order's direction.
    expect(whole).toEqual(['f6', 'j0', 'i9', 'c3', 'b2', 'a1', 'd4', 'g7']);
    const hinted = (await candidates(db, near).get()).docs.map((doc) => doc.id);
    for (const size of [1, 2, 3, 4, 20]) {
      const pages = await readInPages(candidates(db, near), size);
      expect(pages.flat()).toEqual(hinted);
      // Only the last page may be short.
      expect(pages.slice(0, -1).every((page) => page.length === size)).toBe(true);
    }
  });

  it('a cursor keeps its place when its document has left the result', async () => {
    const db = database.client();
    for (const [id, data] of members) await db.doc(`Users/${id}`).set(data);
    const first = await candidates(db, false).limit(2).get();
    const last = first.docs.at(-1) as (typeof first.docs)[number];
    await db.doc(`Users/${last.id}`).delete();
    const next = await candidates(db, false).startAfter(last).limit(2).get();
    expect(next.docs.map((doc) => doc.id)).toEqual(['i9', 'c3']);
  });

  it('refuses a page as a live query, and a limit out of range', async () => {
    const db = database.client();
    expect(() =>
      candidates(db, false)
        .limit(5)
        .onSnapshot(() => {}),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    for (const count of [0, -1, 2.5, 10_001]) {
      expect(() => candidates(db, false).limit(count)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
  });
});
