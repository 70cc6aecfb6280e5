/*
 * Checks that the in-memory reverse geocoding answers from the nearest seeded position, records
 * what was asked, fails when told to, and leaves a seed intact when an answer is changed.
 */
import type { Place } from '@sparkora/domain';
import { describe, expect, it } from 'vitest';
import { createMemoryGeocoding } from './geocoding.ts';

const place = (name: string): Place => ({
  name,
  locality: name,
  subLocality: '',
  subAdministrativeArea: '',
  administrativeArea: '',
  country: 'France',
  postalCode: '',
  isoCountryCode: 'FR',
});

describe('the in-memory geocoding', () => {
  // The seeds lie 0.0074 degrees apart, within the 0.01 reach of a lookup, so their areas overlap
  // and distance has to decide.
  const geocoding = () =>
    createMemoryGeocoding([
      { latitude: 45.7676, longitude: 4.8345, places: [place('Lyon')] },
      { latitude: 45.775, longitude: 4.8345, places: [place('Croix-Rousse')] },
    ]);

  // Distance is the larger of the two coordinate differences: 45.77, 4.838 is 0.0035 from the
  // first seed and 0.005 from the second, so Lyon wins.
  it.each([
    ['the seeded position', 45.7676, 4.8345, ['Lyon']],
    ['a few hundred metres off, nearer the first seed', 45.77, 4.838, ['Lyon']],
    ['nearer the second seed', 45.774, 4.8345, ['Croix-Rousse']],
    ['far from every seed', 43.3, 5.37, []],
  ])('answers %s', async (_case, latitude, longitude, names) => {
    const places = await geocoding().reverse(latitude, longitude);
    expect(places.map((p) => p.name)).toEqual(names);
  });

  it('records lookups, takes later seeds and fails on demand', async () => {
    const g = createMemoryGeocoding();
    expect(await g.reverse(1, 2)).toEqual([]);
    g.seed(1, 2, [place('Here')]);
    expect((await g.reverse(1, 2))[0]?.name).toBe('Here');
    g.failWith(new Error('HTTP 503'));
    await expect(g.reverse(1, 2)).rejects.toThrow('HTTP 503');
    g.failWith(null);
    expect(await g.reverse(1, 2)).toHaveLength(1);
    // The position is recorded before the failure is thrown, so the failed lookup counts among the
    // four.
    expect(g.lookups).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2 },
    ]);
  });

  it('hands out copies, so a caller cannot change the seed', async () => {
    const g = createMemoryGeocoding([
      { latitude: 0, longitude: 0, places: [place('Null Island')] },
    ]);
    const [first] = await g.reverse(0, 0);
    if (first) first.name = 'changed';
    expect((await g.reverse(0, 0))[0]?.name).toBe('Null Island');
  });
});
