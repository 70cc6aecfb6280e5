import { PlatformError } from '@sparkora/client';

/** The text form of an error as transient messages show it: "[code] message" for service errors. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

export const SERVER_UNREACHABLE =
  'sparkora could not reach its server. Check your connection and try again.';

/**
 * An error in words for the member: a service's own message without its code, or, where the
 * service could not be reached at all, that.
 */
export function plainErrorText(error: unknown): string {
  if (error instanceof PlatformError) {
    return error.code === 'unavailable' || error.message === ''
      ? SERVER_UNREACHABLE
      : error.message;
  }
  // fetch() rejects with a TypeError when nothing answers.
  if (error instanceof TypeError) return SERVER_UNREACHABLE;
  return errorText(error);
}
