import { type ErrorCode, PlatformError } from '@sparkora/core';
import type { FirestoreErrorCode } from 'firebase/firestore';

// The SDK's codes that ours do not have, folded into the nearest one of ours.
const CODES: Record<FirestoreErrorCode, ErrorCode> = {
  'invalid-argument': 'invalid-argument',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'resource-exhausted': 'resource-exhausted',
  'failed-precondition': 'failed-precondition',
  'deadline-exceeded': 'deadline-exceeded',
  unavailable: 'unavailable',
  internal: 'internal',
  'out-of-range': 'invalid-argument',
  aborted: 'unavailable',
  cancelled: 'unavailable',
  unimplemented: 'internal',
  'data-loss': 'internal',
  unknown: 'internal',
};

/** Server errors arrive as "5 NOT_FOUND: first line\nmore detail": keep the first line's words. */
function readableMessage(message: string): string {
  const firstLine = message.split('\n', 1)[0] ?? '';
  return firstLine.replace(/^\d+ [A-Z_]+: /, '').trim() || message;
}

// By shape rather than by class: more than one copy of the SDK's FirestoreError class can be
// loaded at once (its Node and bundler builds), and instanceof misses all but one.
function isFirestoreError(error: unknown): error is { code: FirestoreErrorCode; message: string } {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return false;
  const code: unknown = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' && Object.hasOwn(CODES, code);
}

export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (isFirestoreError(error)) {
    return new PlatformError(CODES[error.code], readableMessage(error.message));
  }
  return new PlatformError('internal', error instanceof Error ? error.message : String(error));
}

/** Runs a synchronous SDK call, turning what it throws into a PlatformError. */
export function translateThrown<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw toPlatformError(error);
  }
}

/** Runs an SDK call that returns a promise; every failure, thrown or rejected, rejects with a
 * PlatformError, so that writes started without waiting never throw into their caller. */
export async function translateRejected<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toPlatformError(error);
  }
}
