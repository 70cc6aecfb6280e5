/**
 * The server honours the `near` hint with a spatial index: over random members all over the
 * globe (poles and the date line included) that move, lose their position and are deleted, a
 * hinted query leaves out far members yet returns every member within the distance, in the
 * order of the same query without the hint.
 */
import { makeDelete, makeSet, makeUpdate, type QuerySpec, type Write } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { DEFAULT_INDEX_FILE, loadIndexConfig } from '../../src/documents/indexConfig.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import { seeded, silentLog, tempDir } from './helpers.ts';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = 0.017453292519943295;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

describe('the near hint on the server', () => {
  it('leaves out far members and keeps every near one, through moves and deletions', () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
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
    const place = () => {
      const c = centres[Math.floor(random() * centres.length)] as (typeof centres)[number];
      const spread = random() < 0.5 ? 0.3 : 4;
      let longitude = c.longitude + (random() - 0.5) * spread * 2;
      if (longitude > 180) longitude -= 360;
      const latitude = Math.max(-90, Math.min(90, c.latitude + (random() - 0.5) * spread));
      return { latitude, longitude, address: 'somewhere' };
    };
    const writes: Write[] = [];
    for (let i = 0; i < 600; i++) {
      writes.push(makeSet(`Users/u${i}`, { age: 18 + (i % 40), location: place() }, false));
    }
    store.commitAll(writes);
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
        expect(plain.filter((path) => hintedPaths.includes(path))).toEqual(hintedPaths);
        const near = store.query(spec).filter((doc) => {
          const at = doc.data.location as { latitude: number; longitude: number } | null;
          return at && distance(centre.latitude, centre.longitude, at.latitude, at.longitude) <= km;
        });
        expect(near.map((doc) => doc.path).filter((path) => !hintedPaths.includes(path))).toEqual(
          [],
        );
        left += plain.length - hinted.length;
      }
    }
    // Honoured, not ignored: most of the members were left out of most of the queries.
    expect(left).toBeGreaterThan(12 * 300);
  });
});
