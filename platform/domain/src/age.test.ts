/*
 * Checks the age rule at the days where it turns, and that birthday text survives writing and
 * reading back.
 */
import { describe, expect, it } from 'vitest';
import { ageInYears, birthdayText, parseBirthday } from './age.ts';

// Ages turn on whole elapsed days divided by 365.2425, so birthdays alone do not decide.
describe('ageInYears', () => {
  // From 2001-01-01 to 2019-01-01 is 6574 days, and 6574 / 365.2425 is 17.999, so the age is still
  // 17; day 6575 gives 18.002.
  it.each([
    ['2001-01-01', new Date(2019, 0, 1, 12), 17],
    ['2001-01-01', new Date(2019, 0, 2, 0), 18],
    ['2000-01-01', new Date(2018, 0, 1, 0), 18],
    ['2000-03-01', new Date(2001, 2, 1, 23, 59), 0],
    ['2000-03-01', new Date(2001, 2, 2, 0), 1],
    ['2000-01-01', new Date(2019, 11, 31, 12), 19],
    ['2000-01-01', new Date(2020, 0, 1, 12), 20],
  ])('born %s, at %s → %i', (born, now, expected) => {
    const birthday = parseBirthday(`${born} 00:00:00.000`);
    expect(birthday).not.toBeNull();
    expect(ageInYears(birthday as Date, now)).toBe(expected);
  });
});

describe('birthday text', () => {
  it('writes the local midnight form and reads it back', () => {
    const text = birthdayText(2000, 10, 2);
    expect(text).toBe('2000-10-02 00:00:00.000');
    // The text counts months from 1 but `Date` from 0, so October is 10 above and 9 here.
    expect(parseBirthday(text)?.getTime()).toBe(new Date(2000, 9, 2).getTime());
  });

  it.each(['2001-02-30 00:00:00.000', '12/10/2000', '', '2000-10-02'])('refuses %j', (text) => {
    expect(parseBirthday(text)).toBeNull();
  });
});
