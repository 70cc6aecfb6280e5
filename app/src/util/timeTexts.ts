import type { Timestamp } from '@sparkora/client';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time-of-day text of a message: local hours and minutes as a duration, written
 * `HH:MM:SS` with the seconds always `00` (09:05 shows "09:05:00").
 */
export function format(time: Timestamp): string {
  const local = time.toDate();
  return `${two(local.getHours())}:${two(local.getMinutes())}:00`;
}

/**
 * The full local date and time of a stored time: `YYYY-MM-DD HH:MM:SS.mmm`, followed by three
 * more digits of microseconds when those are not all zero.
 */
export function dateTimeText(time: Timestamp): string {
  const local = time.toDate();
  const date = `${String(local.getFullYear()).padStart(4, '0')}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
  const clock = `${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`;
  const micros = Math.floor(time.nanoseconds / 1000);
  const millis = String(Math.floor(micros / 1000)).padStart(3, '0');
  const rest = micros % 1000;
  return `${date} ${clock}.${millis}${rest === 0 ? '' : String(rest).padStart(3, '0')}`;
}
