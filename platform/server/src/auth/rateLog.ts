import type { Sqlite } from '../database.ts';

export type RateKind = 'send-country' | 'send-total' | 'failed-number' | 'failed-address';

export type RateLog = ReturnType<typeof createRateLog>;

/** Counts events per subject over a sliding window (codes sent per country and in all, wrong codes per number and per address). */
export function createRateLog(db: Sqlite, clock: () => number, windowMs: number) {
  const insert = db.prepare<[RateKind, string, number]>(
    'INSERT INTO auth_rate_events (kind, subject, at) VALUES (?, ?, ?)',
  );
  const countSince = db.prepare<[RateKind, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_rate_events WHERE kind = ? AND subject = ? AND at > ?',
  );
  const removeBefore = db.prepare<[number]>('DELETE FROM auth_rate_events WHERE at <= ?');

  return {
    count(kind: RateKind, subject: string): number {
      return countSince.get(kind, subject, clock() - windowMs)?.n ?? 0;
    },
    record(kind: RateKind, subject: string): void {
      insert.run(kind, subject, clock());
    },
    /** Drops events that no longer count. */
    prune(): void {
      removeBefore.run(clock() - windowMs);
    },
  };
}
