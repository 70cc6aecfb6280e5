import type { Timestamp } from '@sparkora/client';

const pad = (n: number | bigint, width: number) => String(n).padStart(width, '0');

/**
 * A match time as local date and time with the fraction of the second: "2024-06-01 18:05:09.123",
 * with three more digits when the microseconds are not zero ("…09.123456").
 */
export function matchTimeText(time: Timestamp): string {
  const micros = time.toMicros();
  const date = new Date(Number(micros / 1000n));
  const millis = Number(((micros % 1_000_000n) + 1_000_000n) % 1_000_000n) / 1000;
  const subMicros = ((micros % 1000n) + 1000n) % 1000n;
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(Math.floor(millis), 3);
  return subMicros === 0n ? text : `${text}${pad(subMicros, 3)}`;
}

/**
 * Orders matches newest first, in place. A match whose time the server has not yet confirmed is
 * the newest of all, so it comes first.
 */
export function sortNewestFirst<T extends { time: Timestamp | null }>(entries: T[]): void {
  entries.sort((a, b) => {
    if (a.time === null || b.time === null)
      return (a.time === null ? 0 : 1) - (b.time === null ? 0 : 1);
    return b.time.compareTo(a.time);
  });
}
