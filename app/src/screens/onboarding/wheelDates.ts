/**
 * Date rules of the birthday wheels: a calendar date held as day, month and year, three wheels that
 * each turn within the values the other two allow, a fixed first date and a last date that moves
 * with today (nobody picks a birthday that makes them younger than 18).
 */

export interface WheelDate {
  readonly year: number;
  /** 1 (January) to 12. */
  readonly month: number;
  readonly day: number;
}

export type Wheel = 'day' | 'month' | 'year';

/** Where the wheels stand each time the picker opens. */
export const WHEEL_START: WheelDate = { year: 2000, month: 10, day: 12 };
/** The earliest date the wheels reach. */
export const WHEEL_FIRST: WheelDate = { year: 1800, month: 1, day: 1 };
/** The youngest age a member can give. */
const YOUNGEST_AGE = 18;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return DAYS_IN_MONTH[month - 1] ?? 31;
}

/**
 * The latest date the wheels reach on `today`: the same date 18 years earlier. A 29 February
 * with no counterpart then gives 28 February, so a leap-day birthday becomes pickable from
 * 1 March of the 18th year.
 */
export function lastPickableDate(today: Date): WheelDate {
  const year = today.getFullYear() - YOUNGEST_AGE;
  const month = today.getMonth() + 1;
  return { year, month, day: Math.min(today.getDate(), daysInMonth(year, month)) };
}

export interface WheelRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The values a wheel offers while the other two wheels stand where `date` has them, the wheels
 * ending at `last`.
 */
export function wheelRange(date: WheelDate, wheel: Wheel, last: WheelDate): WheelRange {
  switch (wheel) {
    case 'year':
      return { min: WHEEL_FIRST.year, max: last.year };
    case 'month':
      return {
        min: date.year === WHEEL_FIRST.year ? WHEEL_FIRST.month : 1,
        max: date.year === last.year ? last.month : 12,
      };
    case 'day': {
      const atFirst = date.year === WHEEL_FIRST.year && date.month === WHEEL_FIRST.month;
      const atLast = date.year === last.year && date.month === last.month;
      return {
        min: atFirst ? WHEEL_FIRST.day : 1,
        max: atLast ? last.day : daysInMonth(date.year, date.month),
      };
    }
  }
}

function clamp(value: number, range: WheelRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * The date after one wheel is set to `value`. The wheel stops at the ends of its range; then the
 * month and the day are pulled back into what the new year and month allow (31 January turned to
 * February gives its last day; October turned to the last year gives the last date when that
 * comes earlier in the year).
 */
export function setWheel(date: WheelDate, wheel: Wheel, value: number, last: WheelDate): WheelDate {
  const moved = { ...date, [wheel]: clamp(Math.round(value), wheelRange(date, wheel, last)) };
  const year = clamp(moved.year, wheelRange(moved, 'year', last));
  const month = clamp(moved.month, wheelRange({ ...moved, year }, 'month', last));
  const day = clamp(moved.day, wheelRange({ year, month, day: moved.day }, 'day', last));
  return { year, month, day };
}

/** The date after turning one wheel by `steps` places (negative: towards smaller values). */
export function turnWheel(
  date: WheelDate,
  wheel: Wheel,
  steps: number,
  last: WheelDate,
): WheelDate {
  return setWheel(date, wheel, date[wheel] + steps, last);
}

export function sameDate(a: WheelDate, b: WheelDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The date field's text: day/month/year without leading zeros, e.g. "5/3/1990". */
export function dateFieldText(date: WheelDate): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/** The date at local midnight. */
export function toLocalDate(date: WheelDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}
