/** Authentication, Storage and Messaging errors reach the app as PlatformErrors a person can read. */
import { PlatformError } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { serviceError, withServiceErrors } from './serviceErrors.ts';

/**
 * A plain Error with the SDK's name and code added, since `serviceError` goes by the `code`
 * property and not by the class. The default message has the SDK's wrapping.
 */
const sdkError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('serviceError', () => {
  // The SDK message differs from the expected sentence in each case, so a pass shows that the text
  // came from the tables.
  it.each([
    ['auth/invalid-verification-code', 'invalid-argument', 'The verification code is invalid.'],
    [
      'auth/code-expired',
      'invalid-argument',
      'The verification code has expired. Ask for a new one.',
    ],
    ['auth/too-many-requests', 'resource-exhausted', 'Too many attempts. Try again later.'],
    [
      'auth/network-request-failed',
      'unavailable',
      'The server could not be reached. Try again later.',
    ],
    [
      'auth/credential-already-in-use',
      'already-exists',
      'This phone number already belongs to another account.',
    ],
    ['storage/unauthorized', 'permission-denied', 'This picture may not be stored or read here.'],
    ['storage/object-not-found', 'not-found', 'No picture is stored under this name.'],
    [
      'messaging/permission-blocked',
      'permission-denied',
      'Notifications are blocked for this app.',
    ],
  ])('turns %s into %s', (sdkCode, code, message) => {
    const error = serviceError(sdkError(sdkCode));
    expect(error).toBeInstanceOf(PlatformError);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // Three ways to the fallback: a known service with an unknown name, an Error without a code, and
  // a thrown value that is no Error. Only the first has wrapping to remove.
  it.each([
    [
      'an unknown auth code',
      sdkError('auth/brand-new', 'Firebase: Something odd (auth/brand-new).'),
      'Something odd',
    ],
    ['a plain error', new Error('socket hang up'), 'socket hang up'],
    ['a thrown text', 'broken', 'broken'],
  ])('keeps the words of %s, without the SDK wrapping, as internal', (_case, thrown, message) => {
    const error = serviceError(thrown);
    expect([error.code, error.message]).toEqual(['internal', message]);
  });

  it('passes PlatformErrors through and turns rejections into them', async () => {
    const own = new PlatformError('not-found', 'gone');
    // Checks identity, not equality: a second translation must not build a new error.
    expect(serviceError(own)).toBe(own);
    // The rejection must pass through the `await` in `withServiceErrors`; only the code is
    // compared, not the sentence.
    await expect(
      withServiceErrors(() => Promise.reject(sdkError('auth/user-disabled'))),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
