/*
 * Scripted clocks and random draws replace the real ones, so the tests can work out by hand which
 * picture number each call must give.
 */
import { describe, expect, it } from 'vitest';
import { createPictureNumbers, profilePictureName } from './pictureNumber.ts';

describe('picture numbers', () => {
  it('are the clock in milliseconds with three random digits', () => {
    const next = createPictureNumbers(
      () => 1_798_000_000_123,
      () => 0.4567,
    );
    expect(next()).toBe(1_798_000_000_123_456);
  });

  it('never repeat, even within one millisecond or when the clock goes back', () => {
    const clock = [5_000, 5_000, 5_000, 4_000, 6_000];
    const digits = [0.999, 0.5, 0.999, 0.1, 0];
    const next = createPictureNumbers(
      () => clock.shift() ?? 0,
      () => digits.shift() ?? 0,
    );
    const numbers = [next(), next(), next(), next(), next()];
    // The second draw, 5,000,500, is below the last number, so 5,000,999 + 1 is given instead; the
    // fourth, 4,000,100, is likewise passed over for 5,001,002, while 6,000,000 is higher and
    // stands as drawn.
    expect(numbers).toEqual([5_000_999, 5_001_000, 5_001_001, 5_001_002, 6_000_000]);
  });

  it('stay exact and fit the 16 digits of a stored object name until 2255', () => {
    const next = createPictureNumbers(
      () => Date.UTC(2255, 0, 1),
      () => 0.999,
    );
    const name = profilePictureName('ann', next());
    expect(name).toMatch(/^users\/ann\/\d{1,16}\.jpg$/);
    expect(Number.isSafeInteger(next())).toBe(true);
  });
});
