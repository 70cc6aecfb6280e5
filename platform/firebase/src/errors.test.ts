/** SDK errors reach the app as PlatformErrors with our codes and the server's words only. */
import { PlatformError } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { toPlatformError } from './errors.ts';

/**
 * The code under test recognises SDK errors by shape, so a plain Error passes for one as long as
 * its name is 'FirebaseError' and its code is in the table; with another name, each row below
 * would come back as internal with its message untouched.
 */
function sdkError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

describe('toPlatformError', () => {
  // Columns are SDK code, raw message, expected code and expected message. The first row loses
  // both its "5 NOT_FOUND: " prefix and its second line.
  it.each([
    [
      'not-found',
      '5 NOT_FOUND: no entity to update\npath < ... >',
      'not-found',
      'no entity to update',
    ],
    [
      'invalid-argument',
      'Paths must not contain // in them.',
      'invalid-argument',
      'Paths must not contain // in them.',
    ],
    ['out-of-range', '11 OUT_OF_RANGE: too far', 'invalid-argument', 'too far'],
    ['aborted', '10 ABORTED: contention', 'unavailable', 'contention'],
    ['unknown', 'odd', 'internal', 'odd'],
  ])('turns %s "%s" into %s', (sdkCode, message, code, readable) => {
    const error = toPlatformError(sdkError(sdkCode, message));
    expect(error).toBeInstanceOf(PlatformError);
    expect([error.code, error.message]).toEqual([code, readable]);
  });

  it('keeps a PlatformError and wraps anything else as internal', () => {
    const own = new PlatformError('not-found', 'gone');
    // Identity matters: an error translated twice keeps its own code.
    expect(toPlatformError(own)).toBe(own);
    expect(toPlatformError(new TypeError('boom')).code).toBe('internal');
  });
});
