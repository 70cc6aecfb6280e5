import { makeSet, type QuerySpec } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { DEFAULT_INDEX_FILE, loadIndexConfig } from '../../src/documents/indexConfig.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import { silentLog, tempDir } from './helpers.ts';

// Other members see positions to two decimals of a degree. The near hint must not tell them more:
// asked of many centres and distances, it would otherwise trace a member's exact position.

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the near hint', () => {
  it('treats two members on the same grid point alike, wherever it is asked from', () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
    cleanups.push(() => {
      db.close();
      folder.remove();
    });
    const store = new DocumentStore(db, loadIndexConfig(DEFAULT_INDEX_FILE), () => true, silentLog);
    // Both at (12.94, 77.62) as others see them, 1.4 km apart in truth.
    store.commitAll([
      makeSet('Users/a', { location: { latitude: 12.9351, longitude: 77.6244 } }, false),
      makeSet('Users/b', { location: { latitude: 12.9449, longitude: 77.6156 } }, false),
    ]);
    const query = (latitude: number, longitude: number, km: number): QuerySpec => ({
      collection: 'Users',
      filters: [],
      orderBy: null,
      near: { fieldPath: ['location'], latitude, longitude, km },
    });
    let differing = 0;
    for (let step = 0; step <= 80; step++) {
      const latitude = 12.9 + step * 0.001;
      for (const km of [0, 0.5, 1, 2]) {
        const found = store.query(query(latitude, 77.58 + step * 0.0005, km)).map((d) => d.path);
        if (found.includes('Users/a') !== found.includes('Users/b')) differing++;
      }
    }
    expect(differing).toBe(0);
  });
});
