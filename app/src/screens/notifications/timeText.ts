import type { Timestamp } from '@sparkora/client';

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
