/*
 * Pins the calendar rules behind the birthday wheels: the last date on offer, month lengths, the
 * range of each wheel, and how a turn drags the other parts of the date along. The functions are
 * pure, so most cases are table rows of input and expected result. Today's date is passed in or
 * replaced by a fixed last date, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFieldText,
  daysInMonth,
  lastPickableDate,
  setWheel,
  turnWheel,
  WHEEL_FIRST,
  WHEEL_START,
  type WheelDate,
  wheelRange,
} from './wheelDates.ts';

// The wheels start at 12 October 2000, never leave 1 January 1800 to today's date 18 years ago,
// and offer only the days of the month they stand on. The tables of ranges and turns stand on
// 12 March 2020, whose last date is 12 March 2002.
const d = (day: number, month: number, year: number): WheelDate => ({ year, month, day });
const WHEEL_LAST = d(12, 3, 2002);

describe('the last date', () => {
  // Date counts months from 0 while WheelDate counts from 1, so new Date(2020, 2, 12) is 12 March.
  // The times of day vary because only the local calendar date may matter.
  it.each([
    ['an ordinary day', new Date(2020, 2, 12, 9), d(12, 3, 2002)],
    ['the boundary day, late at night', new Date(2026, 11, 20, 23, 59), d(20, 12, 2008)],
    ['new year', new Date(2027, 0, 1, 0, 0), d(1, 1, 2009)],
    // Born 29 February 2008: not yet 18 on 28 February 2026, 18 on 1 March.
    ['the eve of a leap-day 18th birthday', new Date(2026, 1, 28, 12), d(28, 2, 2008)],
    ['a leap-day 18th birthday', new Date(2026, 2, 1, 12), d(1, 3, 2008)],
    // 29 February 2028 has no counterpart in 2010.
    ['a leap day whose year 18 back is common', new Date(2028, 1, 29, 12), d(28, 2, 2010)],
  ])('on %s is %j', (_case, today, last) => {
    expect(lastPickableDate(today)).toEqual(last);
  });
});

describe('days per month', () => {
  it.each([
    [2000, 2, 29], // divisible by 400
    [1900, 2, 28], // divisible by 100 only
    [1996, 2, 29],
    [2001, 2, 28],
    [1800, 2, 28],
    [2001, 4, 30],
    [2001, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('wheel ranges', () => {
  it('start at 12 October 2000', () => {
    expect(WHEEL_START).toEqual(d(12, 10, 2000));
  });

  // A range narrows only where the other wheels match the last date: the month wheel ends at 3 in
  // 2002, and the day wheel ends at 12 in March 2002 but at 28 in February 2002.
  it.each([
    ['year', d(12, 10, 2000), 1800, 2002],
    ['month', d(12, 10, 2001), 1, 12],
    ['month', d(1, 1, 2002), 1, 3],
    ['day', d(1, 2, 1900), 1, 28],
    ['day', d(1, 2, 2000), 1, 29],
    ['day', d(1, 2, 2002), 1, 28],
    ['day', d(1, 3, 2002), 1, 12],
  ] as const)('%s wheel at %j offers %i to %i', (wheel, date, min, max) => {
    expect(wheelRange(date, wheel, WHEEL_LAST)).toEqual({ min, max });
  });
});

describe('turning a wheel', () => {
  // The turned wheel is clamped first, then month, then day. From 20 January 2002, four months on
  // asks for month 5, which stops at 3; day 20 then exceeds the 12 allowed in March 2002 and
  // becomes 12.
  it.each([
    ['day follows a shorter month', d(31, 1, 2001), 'month', 1, d(28, 2, 2001)],
    ['day follows a leap February', d(31, 1, 2000), 'month', 1, d(29, 2, 2000)],
    ['29 February to a common year', d(29, 2, 2000), 'year', 1, d(28, 2, 2001)],
    ['29 February to 1900', d(29, 2, 2000), 'year', -100, d(28, 2, 1900)],
    ['year into 2002 stops at the last date', d(12, 10, 2000), 'year', 2, d(12, 3, 2002)],
    ['year past 2002 stops at 2002', d(1, 1, 2001), 'year', 5, d(1, 1, 2002)],
    ['month past March 2002 stops there', d(20, 1, 2002), 'month', 4, d(12, 3, 2002)],
    ['day past 12 March 2002 stops there', d(10, 3, 2002), 'day', 5, d(12, 3, 2002)],
    ['day wheel stops at the month end', d(30, 4, 2001), 'day', 3, d(30, 4, 2001)],
    ['year below 1800 stops at 1800', d(5, 6, 1801), 'year', -10, d(5, 6, 1800)],
    ['day wheel stops at the first day', d(2, 1, 1800), 'day', -5, WHEEL_FIRST],
    ['month wheel stops at January', d(15, 2, 1990), 'month', -3, d(15, 1, 1990)],
  ] as const)('%s', (_, from, wheel, steps, expected) => {
    expect(turnWheel(from, wheel, steps, WHEEL_LAST)).toEqual(expected);
  });

  it('never yields a date after the last one, from any start', () => {
    for (const wheel of ['day', 'month', 'year'] as const) {
      for (let year = 1998; year <= 2002; year++) {
        for (let month = 1; month <= 12; month++) {
          // Day 31 may not exist in the month or may lie past the last date, so setWheel first
          // turns it into a valid start: April 2001 gives the 30th, and April 2002 falls back to
          // 12 March 2002.
          const from = setWheel(d(31, month, year), 'day', 31, WHEEL_LAST);
          // 9999 lies beyond the end of all three wheels, so each is pushed to its upper stop.
          const to = setWheel(from, wheel, 9999, WHEEL_LAST);
          // Packing the parts as year, month, day makes number order match calendar order: 12
          // March 2002 becomes 20020312.
          const asNumber = to.year * 10_000 + to.month * 100 + to.day;
          expect(asNumber).toBeLessThanOrEqual(
            WHEEL_LAST.year * 10_000 + WHEEL_LAST.month * 100 + WHEEL_LAST.day,
          );
          expect(to.day).toBeLessThanOrEqual(daysInMonth(to.year, to.month));
        }
      }
    }
  });
});

describe('date field text', () => {
  // The text puts the day first, although WheelDate lists the year first, and adds no leading
  // zeros.
  it.each([
    [d(5, 3, 1990), '5/3/1990'],
    [d(12, 10, 2000), '12/10/2000'],
    [d(1, 1, 1800), '1/1/1800'],
  ])('%j shows %s', (date, text) => {
    expect(dateFieldText(date)).toBe(text);
  });
});
