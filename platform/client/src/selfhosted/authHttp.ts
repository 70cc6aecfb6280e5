/*
 * Turns an AuthRequest into one fetch and its response into parsed JSON or a thrown PlatformError.
 * The answer comes back as `unknown`: a caller passes it through `field` with a reader such as
 * readText or readAuthUser, and the reader's null for a wrong shape becomes an `internal` error
 * there. Nothing is remembered between requests, so the caller supplies the token each time.
 */
import { type ErrorCode, PlatformError } from '@sparkora/core';
import type { AuthUser } from '../api.ts';

/**
 * Building it as Set<ErrorCode> lets the compiler check the entries, while the string type lets
 * `has` test whatever code the server sent.
 */
const ERROR_CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'deadline-exceeded',
  'unavailable',
  'internal',
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const textOrNull = (value: unknown) => typeof value === 'string' || value === null;

/** Reads an account as the server sends it; null when the answer is not one. */
export function readAuthUser(value: unknown): AuthUser | null {
  if (!isRecord(value) || typeof value.uid !== 'string') return null;
  // A missing field is undefined, not null, so it fails here and the whole account is rejected.
  if (
    !textOrNull(value.displayName) ||
    !textOrNull(value.photoURL) ||
    !textOrNull(value.phoneNumber)
  ) {
    return null;
  }
  return {
    uid: value.uid,
    displayName: value.displayName as string | null,
    photoURL: value.photoURL as string | null,
    phoneNumber: value.phoneNumber as string | null,
  };
}

function readError(status: number, body: unknown): PlatformError {
  const error = isRecord(body) ? body.error : undefined;
  // A code outside ERROR_CODES is dropped together with its message, and the status decides: an
  // unknown code on a 400 becomes `internal`, on a 503 `unavailable`.
  if (isRecord(error) && typeof error.code === 'string' && ERROR_CODES.has(error.code)) {
    const message = typeof error.message === 'string' ? error.message : 'The request was refused.';
    return new PlatformError(error.code as ErrorCode, message);
  }
  return status >= 500
    ? new PlatformError('unavailable', 'The server is not available. Try again later.')
    : new PlatformError('internal', `The server gave an unexpected answer (${status}).`);
}

export interface AuthRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string | null;
}

export type AuthHttp = (request: AuthRequest) => Promise<unknown>;

/**
 * JSON requests to the server's /auth routes. Every failure comes out as a PlatformError: the
 * server's own `{ error: { code, message } }`, or `unavailable` when it could not be reached.
 */
export function createAuthHttp(baseUrl: string, fetchFn: typeof fetch): AuthHttp {
  const root = `${baseUrl.replace(/\/+$/, '')}/auth`;
  return async ({ method, path, body, token }) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetchFn(`${root}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new PlatformError(
        'unavailable',
        'The server could not be reached. Check the connection and try again.',
      );
    }
    // A 204 has no body to parse. A body that is not JSON becomes null instead of throwing, so an
    // HTML page sent with a 502 still reaches readError and comes out as `unavailable`.
    const answer: unknown =
      response.status === 204 ? null : await response.json().catch(() => null);
    if (!response.ok) throw readError(response.status, answer);
    return answer;
  };
}

/** The field `name` of a server answer, which must be of the kind `read` accepts. */
export function field<T>(answer: unknown, name: string, read: (value: unknown) => T | null): T {
  // Null means "not accepted", so a field that may rightly be null cannot be read this way.
  const value = isRecord(answer) ? read(answer[name]) : null;
  if (value === null) {
    throw new PlatformError('internal', 'The server gave an unexpected answer.');
  }
  return value;
}

export const readText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
