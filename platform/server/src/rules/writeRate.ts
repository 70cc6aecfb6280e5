import { PlatformError } from '@sparkora/core';
import type { Authorize } from '../documents/access.ts';

export interface WriteRate {
  /** Writes a second an account may keep up. */
  perSecond: number;
  /** Writes an account may make at once after a quiet spell. */
  burst: number;
}

/**
 * Limits each account's document writes to a steady rate with bursts (a token bucket per
 * account), in front of the access rules. It runs where the rules run: after a repeated write
 * id has been answered from memory, so a write sent again after a lost acknowledgement is never
 * refused by it. A refusal is `resource-exhausted` and is not remembered: the same write may be
 * sent again later.
 */
export function limitWriteRate(
  rules: Authorize,
  rate: WriteRate,
  clock: () => number = Date.now,
): Authorize {
  const buckets = new Map<string, { tokens: number; at: number }>();
  let lastSweep = clock();

  function take(uid: string): boolean {
    const now = clock();
    // Full buckets say nothing a new one would not: forget them now and then.
    if (now - lastSweep > 60_000) {
      const full = (rate.burst / rate.perSecond) * 1000;
      for (const [key, bucket] of buckets) if (now - bucket.at >= full) buckets.delete(key);
      lastSweep = now;
    }
    const bucket = buckets.get(uid) ?? { tokens: rate.burst, at: now };
    bucket.tokens = Math.min(
      rate.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * rate.perSecond,
    );
    bucket.at = now;
    buckets.set(uid, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  return (request) => {
    if (request.kind === 'write' && request.principal !== null && !take(request.principal.uid)) {
      throw new PlatformError(
        'resource-exhausted',
        `Too many writes: an account may write ${rate.perSecond} documents a second, ${rate.burst} at once. Try again shortly.`,
      );
    }
    return rules(request);
  };
}
