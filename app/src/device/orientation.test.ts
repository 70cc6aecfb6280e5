import { describe, expect, it } from 'vitest';
import { uprightTurn } from './orientation.ts';

// A phone turned sideways gets its frame turned back the other way; anything else stays.
describe('uprightTurn', () => {
  it.each([
    [false, 0, 0],
    [false, 90, 0],
    [true, 90, -90],
    [true, undefined, -90],
    [true, 270, 90],
    [true, -90, 90],
  ])('phone landscape %s at angle %s → %i°', (landscape, angle, turn) => {
    expect(uprightTurn(landscape, angle)).toBe(turn);
  });
});
