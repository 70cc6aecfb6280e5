import { PlatformError } from '@sparkora/client';

/** The text form of an error as transient messages show it: "[code] message" for service errors. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
