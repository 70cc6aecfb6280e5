/*
 * Holds PathFilter to a one-sided promise: it may say yes to a path it was never given, here in
 * under 3 of 100 cases, but may not say no to one it has, whether that came through add or from
 * the stored list.
 */
import { describe, expect, it } from 'vitest';
import { PathFilter } from '../../src/documents/pathFilter.ts';

const pathOf = (n: number) =>
  n % 3 === 0
    ? `Users/AnnAnnAnnAnnAnnAnnAnn${n}/Matches/BobBobBobBobBobBobBob${n}`
    : `chats/a${n}-b/messages/writer${n}-x:${n} é😀`;

describe('the filter of stored paths', () => {
  it('has every path it was given, through rebuilds, and few it was not', () => {
    const stored: string[] = [];
    const filter = new PathFilter(
      () => stored.length,
      () => stored,
    );
    // Past its first capacity, so that it is made again from the stored paths on the way.
    for (let n = 0; n < 200_000; n++) {
      // The list grows before the filter does, so a rebuild set off by add already finds this path
      // there.
      stored.push(pathOf(n));
      filter.add(pathOf(n));
    }
    expect(stored.every((path) => filter.mayHave(path))).toBe(true);
    let wrong = 0;
    for (let n = 200_000; n < 300_000; n++) if (filter.mayHave(pathOf(n))) wrong++;
    expect(wrong / 100_000).toBeLessThan(0.03);
  });

  it('starts from the paths already stored', () => {
    const filter = new PathFilter(
      () => 2,
      () => ['Users/ann', 'Users/bob'],
    );
    expect([filter.mayHave('Users/ann'), filter.mayHave('Users/bob')]).toEqual([true, true]);
    expect(filter.mayHave('Users/cid')).toBe(false);
  });
});
