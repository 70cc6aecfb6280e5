import { PlatformError } from '@sparkora/client';

/**
 * The error with which an operation is refused, whether the call throws at once (building a
 * reference or a query) or its promise rejects (running it). Fails when it is not refused.
 */
export async function refusal(operation: () => unknown): Promise<PlatformError> {
  try {
    await operation();
  } catch (error) {
    if (error instanceof PlatformError) return error;
    throw new Error(`refused with a ${String(error)} that is not a PlatformError`);
  }
  throw new Error('the operation was not refused');
}
