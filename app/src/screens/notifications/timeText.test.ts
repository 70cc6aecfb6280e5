/*
 * Checks that match times read correctly down to the microsecond and that the list sorts newest
 * first.
 */
import { Timestamp } from '@sparkora/client';
import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../../util/timeTexts.ts';
import { sortNewestFirst } from './timeText.ts';

describe('the time of a match, as the list shows it', () => {
  // The tests run in the zone the project's test set-up gives; build expectations from local time.
  const local = new Date(2024, 5, 1, 18, 5, 9);
  // Milliseconds times 1000 give microseconds, to which each row adds its extra: 123_456n prints
  // six digits, 123_000n only three.
  const micros = BigInt(local.getTime()) * 1000n;
  it.each([
    [0n, '2024-06-01 18:05:09.000'],
    [123_000n, '2024-06-01 18:05:09.123'],
    [123_456n, '2024-06-01 18:05:09.123456'],
    [7n, '2024-06-01 18:05:09.000007'],
  ])('+%i µs reads %s', (extra, text) => {
    expect(dateTimeText(Timestamp.fromMicros(micros + extra))).toBe(text);
  });
});

describe('sortNewestFirst', () => {
  it('puts unconfirmed times first, then the newest', () => {
    // `ms` stays beside the timestamp so the resulting order can be compared as plain numbers.
    const at = (ms: number | null) => ({ ms, time: ms === null ? null : Timestamp.fromMillis(ms) });
    const entries = [at(1000), at(3000), at(null), at(2000)];
    sortNewestFirst(entries);
    expect(entries.map((e) => e.ms)).toEqual([null, 3000, 2000, 1000]);
  });
});
