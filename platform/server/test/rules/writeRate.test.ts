/*
 * Tests the write limit with a clock moved by hand, so no test waits. `limited` wraps a rule that
 * accepts everything, which leaves the limiter as the only source of a refusal.
 */
import { PlatformError } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import type { AccessRequest } from '../../src/documents/access.ts';
import { limitWriteRate } from '../../src/rules/writeRate.ts';

const request = (uid: string, kind: AccessRequest['kind'] = 'write'): AccessRequest => ({
  principal: { uid, sessionId: uid },
  kind,
  path: `Notes/${uid}`,
  before: null,
  after: {},
  existing: () => null,
});

function limited(perSecond: number, burst: number) {
  let now = 0;
  const authorize = limitWriteRate(
    () => true,
    { perSecond, burst },
    () => now,
  );
  /** How many of `count` writes of `uid` get through at the current time. */
  const allowed = (uid: string, count: number) => {
    // A refused write throws instead of returning false, so the loop catches it, checks the
    // error's code and goes on counting.
    let passed = 0;
    for (let i = 0; i < count; i++) {
      try {
        if (authorize(request(uid))) passed++;
      } catch (error) {
        expect(error).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).code).toBe('resource-exhausted');
      }
    }
    return passed;
  };
  return { allowed, authorize, advance: (ms: number) => (now += ms) };
}

describe('write rate per account', () => {
  it('lets a burst through at once, then the steady rate', () => {
    const { allowed, advance } = limited(10, 300);
    expect(allowed('alice', 400)).toBe(300);
    advance(1000);
    // One second at 10 a second gives back 10 writes.
    expect(allowed('alice', 50)).toBe(10);
    advance(60_000);
    // A minute would give back 600, but the allowance never grows past the burst of 300.
    expect(allowed('alice', 400)).toBe(300);
  });

  it('counts each account on its own, and reads not at all', () => {
    const { allowed, authorize } = limited(1, 2);
    expect(allowed('alice', 5)).toBe(2);
    expect(allowed('bob', 5)).toBe(2);
    // Alice has used up her writes by now, yet ten reads in a row still pass.
    for (let i = 0; i < 10; i++) expect(authorize(request('alice', 'get'))).toBe(true);
  });

  it('says the figures in its refusal', () => {
    const { authorize } = limited(10, 1);
    authorize(request('alice'));
    expect(() => authorize(request('alice'))).toThrow(/10 documents a second, 1 at once/);
  });
});
