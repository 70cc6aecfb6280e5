/*
 * Pins the arithmetic between slider positions, shown texts and stored values. Tables of boundary
 * cases go through functions that keep no state, so the cases can run in any order. For an age the
 * same thumb value is rounded for display but truncated for storage, so the two texts may differ.
 */
import { describe, expect, it } from 'vitest';
import {
  AGE_MAX,
  AGE_MIN,
  AGE_STEP,
  ageRangeOf,
  ageStop,
  clampTo,
  distanceOf,
  shownAge,
  storedAge,
} from './discoveryValues.ts';

describe('maximum distance', () => {
  it.each([
    [1, 1],
    [36.49, 36],
    [36.5, 37],
    [37, 37],
    [499.5, 500],
    [500, 500],
  ])('slider value %s stores %s km', (value, km) => {
    expect(distanceOf(value)).toBe(km);
  });
});

describe('age range', () => {
  it.each([
    // value, shown, stored
    [18, '18', '18'],
    [27.84, '28', '27'],
    [21.28, '21', '21'],
    [24.5, '25', '24'],
    [60.64, '61', '60'],
    [96.72, '97', '96'],
    [100, '100', '100'],
  ])('a thumb at %s shows %s and stores %s', (value, shown, stored) => {
    expect(shownAge(value)).toBe(shown);
    expect(storedAge(value)).toBe(stored);
  });

  it('has 26 stops from 18 to 100, 3.28 apart', () => {
    expect(AGE_STEP).toBeCloseTo(3.28, 10);
    expect(ageStop(AGE_MIN)).toBe(18);
    // (27.5 - 18) / 3.28 is about 2.9, so k becomes 3 and the stop is 18 + 9.84.
    expect(ageStop(27.5)).toBe(27.84);
    expect(ageStop(99)).toBe(100);
    expect(ageStop(AGE_MAX + 5)).toBe(100);
  });

  it('stores both bounds as texts', () => {
    expect(ageRangeOf(27.84, 100)).toEqual({ min: '27', max: '100' });
    // The last stop as a sum of steps falls a hair short of 100.
    expect(ageRangeOf(18, 99.99999999999999)).toEqual({ min: '18', max: '100' });
  });
});

describe('stored values outside a slider', () => {
  it.each([
    [0, 1],
    [20, 20],
    [900, 500],
    [Number.NaN, 1],
  ])('%s is shown at %s', (stored, shown) => {
    // NaN would pass straight through Math.min and Math.max, so it needs its own branch to the
    // minimum.
    expect(clampTo(stored, 1, 500)).toBe(shown);
  });
});
