import { describe, expect, it } from 'vitest';
import { calculateDistance, roundHalfAwayFromZero } from './distance.ts';

describe('calculateDistance', () => {
  // Great-circle distances on the 6371 km sphere, to the metre.
  it.each([
    ['London to Paris', 51.5074, -0.1278, 48.8566, 2.3522, 343.556],
    ['Mumbai to New Delhi', 19.076, 72.8777, 28.6139, 77.209, 1148.095],
    ['New York to London', 40.7128, -74.006, 51.5074, -0.1278, 5570.222],
    ['Bengaluru to itself', 12.9716, 77.5946, 12.9716, 77.5946, 0],
    ['across the date line', 0, 179.5, 0, -179.5, 111.195],
  ])('%s', (_, lat1, lon1, lat2, lon2, km) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 2);
    expect(calculateDistance(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 2);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [20.4, 20],
    [20.5, 21],
    [20.49999, 20],
    [0.5, 1],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [0, 0],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
