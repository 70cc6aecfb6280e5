/*
 * Turns a `PlatformError` into a JSON response whose status follows from the error's code.
 */
import type { ErrorCode, PlatformError } from '@sparkora/core';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/**
 * Typed over `ErrorCode`, so a new code fails to compile until it has a status. Three codes share
 * 400; clients tell them apart by `code`.
 */
const statusByCode: Record<ErrorCode, ContentfulStatusCode> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'deadline-exceeded': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/** The body of every refused auth request: `{ error: { code, message } }`. */
export function errorResponse(c: Context, error: PlatformError): Response {
  return c.json({ error: { code: error.code, message: error.message } }, statusByCode[error.code]);
}
