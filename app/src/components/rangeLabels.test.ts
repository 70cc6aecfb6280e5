/**
 * The two labels of a range slider never overlap and stay within the slider: centred over their
 * thumbs when there is room, side by side around the pair when the thumbs are close.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_GAP_PX, LABEL_WIDTH_PX, labelOffsets } from './rangeLabels.ts';

// The age range: 18 to 100 in 25 stops of 3.28, on a slider 328 px wide.
const [MIN, MAX, WIDTH] = [18, 100, 328];
const STOP = (MAX - MIN) / 25;
const centre = (value: number) => 10 + ((value - MIN) / (MAX - MIN)) * (WIDTH - 20);

/** Each label's left and right edge, in the slider's own pixels. */
function spans(values: [number, number]): [[number, number], [number, number]] {
  const offsets = labelOffsets(values, MIN, MAX, WIDTH);
  const span = (i: 0 | 1): [number, number] => {
    const left = centre(values[i]) + offsets[i];
    return [left, left + LABEL_WIDTH_PX];
  };
  return [span(0), span(1)];
}

describe('labelOffsets', () => {
  it.each([
    ['one stop apart in the middle', [MIN + 3 * STOP, MIN + 4 * STOP]],
    ['on the same stop', [MIN + 10 * STOP, MIN + 10 * STOP]],
    ['together at the lowest end', [MIN, MIN]],
    ['one stop apart at the lowest end', [MIN, MIN + STOP]],
    ['together at the highest end', [MAX, MAX]],
    ['one stop apart at the highest end', [MAX - STOP, MAX]],
    ['three stops apart', [MIN + 3 * STOP, MIN + 6 * STOP]],
    ['the whole range', [MIN, MAX]],
    ['at the ends and far apart', [MIN, MIN + 12 * STOP]],
  ] as Array<[string, [number, number]]>)(
    '%s: apart, in order, inside the slider',
    (_name, values) => {
      const [[l0, r0], [l1, r1]] = spans(values);
      expect(l1 - r0).toBeGreaterThanOrEqual(LABEL_GAP_PX - 1e-9);
      expect(l0).toBeGreaterThanOrEqual(0);
      expect(r1).toBeLessThanOrEqual(WIDTH);
    },
  );

  it('centres each label over its thumb when there is room', () => {
    const [lower, upper] = labelOffsets([30, 60], MIN, MAX, WIDTH);
    expect(lower).toBeCloseTo(-LABEL_WIDTH_PX / 2);
    expect(upper).toBeCloseTo(-LABEL_WIDTH_PX / 2);
  });
});
