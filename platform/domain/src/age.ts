/**
 * The age rule, the same on every device, on the server and in the hosted functions: a member's
 * age is computed from the stored birthday (`user_DOB`), never typed in.
 */
const MICROS_PER_DAY = 86_400_000_000n;
const DAYS_PER_YEAR = 365.2425;

/**
 * Age in whole years between a birthday and now, both local date-times: whole days elapsed
 * (fractions dropped), divided by the mean Gregorian year, fraction dropped.
 */
export function ageInYears(birthday: Date, now: Date): number {
  const elapsedMicros = BigInt(now.getTime() - birthday.getTime()) * 1000n;
  const wholeDays = elapsedMicros / MICROS_PER_DAY;
  return Math.trunc(Number(wholeDays) / DAYS_PER_YEAR);
}

/** Stored birthday text: the local date at midnight, e.g. "1990-05-12 00:00:00.000". */
export function birthdayText(year: number, month: number, day: number): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)} 00:00:00.000`;
}

const BIRTHDAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Parses a stored birthday text as a local date-time; null when it is not one. */
export function parseBirthday(text: string): Date | null {
  const m = BIRTHDAY_PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number) as number[];
  const millis = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const date = new Date(
    year as number,
    (month as number) - 1,
    day,
    hours,
    minutes,
    seconds,
    millis,
  );
  // Reject texts such as 2001-02-30 that Date would silently roll over.
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== (month as number) - 1 ||
    date.getDate() !== day
  ) {
    return null;
  }
  return date;
}

/**
 * The age of a member born at the stored birthday text `userDob`, at `now`; null when the text
 * is not a birthday. The stored `age` of a member document is this, as of its last update.
 */
export function currentAge(userDob: unknown, now: Date): number | null {
  const birthday = typeof userDob === 'string' ? parseBirthday(userDob) : null;
  return birthday === null ? null : ageInYears(birthday, now);
}
