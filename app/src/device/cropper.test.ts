/*
 * Runs crop areas through the conversion to a whole-pixel square, one table row for each kind of
 * correction.
 */
import { describe, expect, it } from 'vitest';
import { squarePixels } from './cropper.ts';

describe('squarePixels', () => {
  // With side 400, x can be at most 400 - 400 = 0 and y at most 600 - 400 = 200, so an area at 5,
  // 250 moves to 0, 200.
  const picture = { width: 400, height: 600 };
  it.each([
    [
      'an exact square',
      { x: 0, y: 100, width: 400, height: 400 },
      { x: 0, y: 100, width: 400, height: 400 },
    ],
    [
      'fractions rounded',
      { x: 10.4, y: 99.6, width: 300.2, height: 300.4 },
      { x: 10, y: 100, width: 300, height: 300 },
    ],
    [
      'a hair off square',
      { x: 0, y: 0, width: 400, height: 399.5 },
      { x: 0, y: 0, width: 400, height: 400 },
    ],
    [
      'beyond the edge',
      { x: 5, y: 250, width: 400, height: 400 },
      { x: 0, y: 200, width: 400, height: 400 },
    ],
    [
      'larger than the picture',
      { x: -3, y: 0, width: 700, height: 700 },
      { x: 0, y: 0, width: 400, height: 400 },
    ],
  ])('%s', (_, area, expected) => {
    expect(squarePixels(area, picture)).toEqual(expected);
  });
});
