export interface ReadRate {
  /** Read units a second an account may keep up. */
  perSecond: number;
  /** Read units an account may spend at once after a quiet spell. */
  burst: number;
}

/** A document read costs one unit, and one more for each whole `UNIT_BYTES` of its text. */
export const UNIT_BYTES = 16 * 1024;

export const DEFAULT_READ_RATE: ReadRate = { perSecond: 2_000, burst: 20_000 };

/** The read units a document of `textLength` characters of stored text costs. */
export function readCost(textLength: number): number {
  return 1 + Math.floor(textLength / UNIT_BYTES);
}

/**
 * Each account's reads, as a token bucket shared by all its connections. A read that has spent
 * the bucket is not refused but paced: its next slice waits until the bucket has refilled, so an
 * account that reads without end gets the set rate and no more, and everyone else's reads go on
 * between its slices.
 */
export class ReadBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep: number;

  constructor(
    /** One rate for every account, or each account's own. */
    private readonly rateOf: ReadRate | ((account: string) => ReadRate),
    private readonly clock: () => number = Date.now,
  ) {
    this.lastSweep = clock();
  }

  /** How long `account` must wait before its next read, in milliseconds (0: at once). */
  waitMs(account: string): number {
    const tokens = this.refill(account).tokens;
    return tokens >= 0 ? 0 : Math.ceil((-tokens / this.rate(account).perSecond) * 1000);
  }

  /** Spends `units`; the bucket may go below zero, which the next `waitMs` pays back. */
  spend(account: string, units: number): void {
    this.refill(account).tokens -= units;
  }

  private refill(account: string): { tokens: number; at: number } {
    const now = this.clock();
    // Full buckets say nothing a new one would not: forget them now and then.
    if (now - this.lastSweep > 60_000) {
      for (const [key, bucket] of this.buckets) {
        const rate = this.rate(key);
        const full = (rate.burst / rate.perSecond) * 1000;
        if (now - bucket.at >= full && bucket.tokens >= 0) this.buckets.delete(key);
      }
      this.lastSweep = now;
    }
    const rate = this.rate(account);
    let bucket = this.buckets.get(account);
    if (!bucket) {
      bucket = { tokens: rate.burst, at: now };
      this.buckets.set(account, bucket);
    }
    bucket.tokens = Math.min(
      rate.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * rate.perSecond,
    );
    bucket.at = now;
    return bucket;
  }

  private rate(account: string): ReadRate {
    return typeof this.rateOf === 'function' ? this.rateOf(account) : this.rateOf;
  }
}
