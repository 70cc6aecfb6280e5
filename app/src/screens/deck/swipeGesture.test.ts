/**
 * A released card leaves when it was dragged far enough, or flung fast enough towards the side
 * it was dragged to; a slow short drag, a flick back towards the middle and a resting finger
 * bring it back.
 */
import { describe, expect, it } from 'vitest';
import { type DragSample, releaseDirection, releaseVelocity } from './swipeGesture.ts';

/** A drag from x = 0 through the given x positions, one every `stepMs`. */
const drag = (xs: number[], stepMs: number): DragSample[] =>
  [0, ...xs].map((x, i) => ({ x, t: 1000 + i * stepMs }));

// A 360 px card with a threshold of 30 %: 108 px.
const WIDTH = 360;

describe('releaseDirection', () => {
  it.each([
    ['a slow drag past the threshold', drag([40, 80, 120], 200), 'right'],
    ['a slow drag left past the threshold', drag([-40, -80, -115], 200), 'left'],
    ['a fast 80 px flick', drag([20, 50, 80], 16), 'right'],
    ['a fast 80 px flick to the left', drag([-25, -55, -80], 16), 'left'],
    ['a slow 80 px drag', drag([20, 50, 80], 300), null],
    ['a flick back towards the middle', drag([60, 90, 100, 70, 60], 16), null],
    ['a fast twitch of 12 px', drag([6, 12], 8), null],
    [
      'a fast drag that rested before the release',
      [...drag([30, 60, 80], 16), { x: 80, t: 1300 }],
      null,
    ],
    ['no movement', drag([], 16), null],
  ] as Array<[string, DragSample[], string | null]>)('%s', (_name, samples, expected) => {
    expect(releaseDirection(samples, WIDTH, 30)).toBe(expected);
  });
});

describe('releaseVelocity', () => {
  it('measures the last 50 ms only', () => {
    // Slow for a second, then 60 px in the last 50 ms: 1.2 px/ms.
    const samples = [
      { x: 0, t: 0 },
      { x: 10, t: 1000 },
      { x: 40, t: 1025 },
      { x: 70, t: 1050 },
    ];
    expect(releaseVelocity(samples)).toBeCloseTo(1.2);
  });
});
