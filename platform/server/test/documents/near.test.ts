/**
 * The server honours the `near` hint with a spatial index: over random members all over the
 * globe (poles and the date line included) that move, lose their position and are deleted, a
 * hinted query leaves out far members yet returns every member within the distance, in the
 * order of the same query without the hint.
 */
import { makeDelete, makeSet, makeUpdate, type QuerySpec, type Write } from '@sparkora/core';
import { calculateDistance, offsetPoint } from '@sparkora/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { DEFAULT_INDEX_FILE, loadIndexConfig } from '../../src/documents/indexConfig.ts';
import { mayBeNear, searchBoxes } from '../../src/documents/spatialIndex.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import { seeded, silentLog, tempDir } from './helpers.ts';

/**
 * Entries are taken out of the list as they run, so what one test opened is not closed a second
 * time after the next.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the near hint on the server', () => {
  it('leaves out far members and keeps every near one, through moves and deletions', () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
    // The database is closed before its folder goes, since it keeps its files there.
    cleanups.push(() => {
      db.close();
      folder.remove();
    });
    const store = new DocumentStore(db, loadIndexConfig(DEFAULT_INDEX_FILE), () => true, silentLog);
    const random = seeded(42);
    // Clusters, so that many members are near each centre and many are not.
    const centres = [
      { latitude: 52.5, longitude: 13.4 },
      { latitude: -17.7, longitude: 179.9 },
      { latitude: 89.8, longitude: -40 },
      { latitude: 0, longitude: 0 },
    ];
    // About half the members fall close to a centre and the rest are scattered wider: with a
    // spread of 4, longitude shifts by up to 4 degrees either way and latitude by up to 2.
    const place = () => {
      const c = centres[Math.floor(random() * centres.length)] as (typeof centres)[number];
      const spread = random() < 0.5 ? 0.3 : 4;
      let longitude = c.longitude + (random() - 0.5) * spread * 2;
      // From 179.9 a shift of 4 gives 183.9, which becomes -176.1. No centre lies close enough to
      // -180 to need the opposite wrap.
      if (longitude > 180) longitude -= 360;
      // From 89.8 a shift of 2 would pass the pole, so latitude stops at 90.
      const latitude = Math.max(-90, Math.min(90, c.latitude + (random() - 0.5) * spread));
      return { latitude, longitude, address: 'somewhere' };
    };
    const writes: Write[] = [];
    for (let i = 0; i < 600; i++) {
      // Ages run from 18 to 57 and repeat, so the query below matches every member and its order
      // also depends on how ties are broken.
      writes.push(makeSet(`Users/u${i}`, { age: 18 + (i % 40), location: place() }, false));
    }
    store.commitAll(writes);
    // A second commit, so that positions stored by the first have to be replaced or dropped. It
    // leaves 570 members, 30 of them without a position.
    store.commitAll([
      ...Array.from({ length: 100 }, (_, i) => makeUpdate(`Users/u${i}`, { location: place() })),
      ...Array.from({ length: 30 }, (_, i) => makeDelete(`Users/u${100 + i}`)),
      ...Array.from({ length: 30 }, (_, i) => makeUpdate(`Users/u${200 + i}`, { location: null })),
    ]);

    let left = 0;
    for (const centre of centres) {
      for (const km of [1, 20, 150]) {
        const spec: QuerySpec = {
          collection: 'Users',
          filters: [{ fieldPath: ['age'], op: '>=', value: 18 }],
          orderBy: { fieldPath: ['age'], direction: 'asc' },
        };
        const plain = store.query(spec).map((doc) => doc.path);
        const hinted = store.query({ ...spec, near: { fieldPath: ['location'], ...centre, km } });
        const hintedPaths = hinted.map((doc) => doc.path);
        // Filtering the plain result keeps its order, so this fails for a member that is out of
        // order, returned twice or absent from the plain result.
        expect(plain.filter((path) => hintedPaths.includes(path))).toEqual(hintedPaths);
        // Worked out from the stored positions, without the hint. Only a missing near member is an
        // error: the hint may also return some that lie further away than km.
        const near = store.query(spec).filter((doc) => {
          const at = doc.data.location as { latitude: number; longitude: number } | null;
          return (
            at &&
            calculateDistance(centre.latitude, centre.longitude, at.latitude, at.longitude) <= km
          );
        });
        expect(near.map((doc) => doc.path).filter((path) => !hintedPaths.includes(path))).toEqual(
          [],
        );
        // Summed over 12 queries, 4 centres by 3 distances, so the bound below asks for more than
        // 300 of the 570 members left out on average.
        left += plain.length - hinted.length;
      }
    }
    // Honoured, not ignored: most of the members were left out of most of the queries.
    expect(left).toBeGreaterThan(12 * 300);
  });

  it('searches boxes that hold every position the hint keeps, at the poles and the date line too', () => {
    const random = seeded(7);
    const centres = [
      { latitude: 89.9, longitude: 0 },
      { latitude: -88, longitude: 179.9 },
      { latitude: 70, longitude: -179.95 },
      { latitude: 0, longitude: 180 },
      { latitude: 45, longitude: 7 },
    ];
    let kept = 0;
    for (let i = 0; i < 20_000; i++) {
      const centre = centres[i % centres.length] as (typeof centres)[number];
      const km = random() < 0.2 ? random() : random() * 500;
      // Distances fall within 5 km of the limit on either side, where a box drawn slightly too
      // small would lose a position.
      const along = Math.max(0, km + (random() * 2 - 1) * 5);
      const location = offsetPoint(centre, along, random() * 2 * Math.PI);
      const near = { fieldPath: ['location'], ...centre, km };
      const doc = { path: 'Users/x', data: { location } } as never;
      // A position the hint rejects may lie in a box or outside it, so it proves nothing here.
      if (!mayBeNear(near, doc)) continue;
      kept++;
      const inBox = searchBoxes(near).some(
        (b) =>
          location.latitude >= b.minLat &&
          location.latitude <= b.maxLat &&
          location.longitude >= b.minLon &&
          location.longitude <= b.maxLon,
      );
      expect(inBox, JSON.stringify({ centre, location, km })).toBe(true);
    }
    // Keeps the test from passing merely because hardly any position reached the box check.
    expect(kept).toBeGreaterThan(5_000);
  });
});
