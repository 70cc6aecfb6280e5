/** Error codes shared by every implementation of the platform API, as the hosted service names them. */
export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'internal';

/** An error with a stable `code` for programs and a `message` a person can read. */
export class PlatformError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function invalidArgument(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}
