/**
 * The `near` hint changes nothing that the query means: with it, a query returns a part of the
 * result it returns without it, in the same order, and never leaves out a document within the
 * hint's distance. So a caller that filters by that distance gets the same documents either
 * way. A backend may honour the hint (the self-hosted server) or ignore it (in-memory, hosted).
 */
import type { DocumentData, Firestore, Query } from '@sparkora/client';
import { calculateDistance } from '@sparkora/domain';
import { expect, it } from 'vitest';
import { contractSuite } from './support/suite.ts';

/** A point `km` east of (lat, lon) along its parallel, near enough for these distances. */
function east(lat: number, lon: number, km: number): { latitude: number; longitude: number } {
  const longitude = lon + km / (111.19492664455873 * Math.cos((lat * Math.PI) / 180));
  return { latitude: lat, longitude: ((((longitude + 180) % 360) + 360) % 360) - 180 };
}

interface Centre {
  name: string;
  latitude: number;
  longitude: number;
}

const centres: Centre[] = [
  { name: 'city', latitude: 52.52, longitude: 13.405 },
  { name: 'date line', latitude: -17.7, longitude: 179.95 },
  { name: 'far north', latitude: 89.9, longitude: 0 },
];
// Inside, at and just past a radius of 20 km, then farther out.
const offsets = [0, 5, 19.9, 20, 20.4, 21, 23, 60, 400, 3000];

function fixture(centre: Centre): [string, DocumentData][] {
  return offsets.map((km, i) => [
    `m${i}`,
    {
      age: 20 + (i % 4),
      sexualOrientation: { orientation: ['Straight'] },
      location: { ...east(centre.latitude, centre.longitude, km), address: `${km} km out` },
    },
  ]);
}

const byAge = (db: Firestore): Query =>
  db
    .collection('Users')
    .where('age', '>=', 18)
    .where('sexualOrientation.orientation', 'array-contains-any', ['Straight'])
    .orderBy('age');

await contractSuite('the near hint', (database) => {
  it.each(centres)('keeps every document within its distance, near $name', async (centre) => {
    const db = database.client();
    for (const [id, data] of fixture(centre)) await db.doc(`Users/${id}`).set(data);
    const radius = 20;
    const plain = (await byAge(db).get()).docs.map((doc) => doc.id);
    const hinted = await byAge(db).near('location', centre, radius).get();
    const hintedIds = hinted.docs.map((doc) => doc.id);

    expect(plain).toHaveLength(offsets.length);
    // A part of the plain result, in its order.
    expect(hintedIds.filter((id) => !plain.includes(id))).toEqual([]);
    expect(plain.filter((id) => hintedIds.includes(id))).toEqual(hintedIds);
    // The same documents once filtered by the distance, as the device does.
    const within = (ids: string[], docs: Map<string, DocumentData>) =>
      ids.filter((id) => {
        const { latitude, longitude } = (docs.get(id) as DocumentData).location as {
          latitude: number;
          longitude: number;
        };
        return calculateDistance(centre.latitude, centre.longitude, latitude, longitude) <= radius;
      });
    const data = new Map(fixture(centre));
    expect(within(hintedIds, data)).toEqual(within(plain, data));
    expect(within(plain, data).length).toBeGreaterThanOrEqual(3);
  });

  it('is refused with a centre that is not a place', async () => {
    const db = database.client();
    const query = db.collection('Users');
    expect(() => query.near('location', { latitude: 91, longitude: 0 }, 5)).toThrow();
    expect(() => query.near('location', { latitude: 0, longitude: 0 }, Number.NaN)).toThrow();
  });
});
