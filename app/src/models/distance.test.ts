/*
 * Pins rounding on both sides of zero: halves move away from it, so -2.5 gives -3.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './distance.ts';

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
