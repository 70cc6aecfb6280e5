/*
 * Translates errors of the Firebase Authentication, Storage and Messaging SDKs into PlatformErrors
 * with a sentence for the user. An SDK code is split into service and name, which lead through one
 * table per service to the app's code and message. A code without an entry becomes `internal` and
 * keeps the SDK's text, freed of its wrapping. Promise-returning calls go through the async
 * wrapper, while code that catches a synchronous throw can use the translation directly.
 */
import { type ErrorCode, PlatformError } from '@sparkora/core';

/** One SDK code's meaning for the app: our code, and the words a person reads. */
type Meaning = readonly [code: ErrorCode, message: string];

// Authentication: the SDK's messages name its own codes ("Firebase: Error (auth/...)"), which
// mean nothing to a member, so each code that a sign-in screen can meet gets a sentence.
const AUTH: Record<string, Meaning> = {
  'invalid-verification-code': ['invalid-argument', 'The verification code is invalid.'],
  'missing-verification-code': ['invalid-argument', 'The verification code is missing.'],
  'invalid-verification-id': [
    'invalid-argument',
    'The verification has expired or is unknown. Ask for a new code.',
  ],
  'missing-verification-id': ['invalid-argument', 'Ask for a code first.'],
  'code-expired': ['invalid-argument', 'The verification code has expired. Ask for a new one.'],
  'session-expired': ['invalid-argument', 'The verification code has expired. Ask for a new one.'],
  'invalid-phone-number': ['invalid-argument', 'The phone number is not valid.'],
  'missing-phone-number': ['invalid-argument', 'Enter a phone number.'],
  'invalid-credential': ['invalid-argument', 'The sign-in could not be verified.'],
  'credential-already-in-use': [
    'already-exists',
    'This phone number already belongs to another account.',
  ],
  'account-exists-with-different-credential': [
    'already-exists',
    'An account with this address already exists with another sign-in method.',
  ],
  'provider-already-linked': ['already-exists', 'The account already has a phone number.'],
  'too-many-requests': ['resource-exhausted', 'Too many attempts. Try again later.'],
  'quota-exceeded': ['resource-exhausted', 'Too many codes were sent. Try again later.'],
  'network-request-failed': ['unavailable', 'The server could not be reached. Try again later.'],
  'user-disabled': ['permission-denied', 'This account has been disabled.'],
  'operation-not-allowed': ['permission-denied', 'This way of signing in is not enabled.'],
  'admin-restricted-operation': ['permission-denied', 'This way of signing in is not enabled.'],
  'captcha-check-failed': ['permission-denied', 'The check against automated requests failed.'],
  'invalid-app-credential': ['permission-denied', 'The check against automated requests failed.'],
  'unauthorized-domain': ['permission-denied', 'This address is not allowed to sign in.'],
  'requires-recent-login': ['unauthenticated', 'Sign in again to make this change.'],
  'user-token-expired': ['unauthenticated', 'The session has ended. Sign in again.'],
  'user-not-found': ['unauthenticated', 'The account no longer exists. Sign in again.'],
};

// Cloud Storage.
const STORAGE: Record<string, Meaning> = {
  'object-not-found': ['not-found', 'No picture is stored under this name.'],
  'bucket-not-found': ['failed-precondition', 'The picture storage is not set up.'],
  'project-not-found': ['failed-precondition', 'The picture storage is not set up.'],
  'no-default-bucket': ['failed-precondition', 'The picture storage is not set up.'],
  'invalid-default-bucket': ['failed-precondition', 'The picture storage is not set up.'],
  'quota-exceeded': ['resource-exhausted', 'The picture storage is full. Try again later.'],
  unauthenticated: ['unauthenticated', 'Sign in to store pictures.'],
  unauthorized: ['permission-denied', 'This picture may not be stored or read here.'],
  'unauthorized-app': ['permission-denied', 'This app may not use the picture storage.'],
  'retry-limit-exceeded': ['unavailable', 'The picture storage could not be reached.'],
  canceled: ['unavailable', 'The upload was cancelled.'],
  'invalid-checksum': ['unavailable', 'The upload arrived damaged. Try again.'],
  'server-file-wrong-size': ['unavailable', 'The upload arrived damaged. Try again.'],
  'invalid-argument': ['invalid-argument', 'The picture or its name is not valid.'],
  'invalid-url': ['invalid-argument', 'The picture address is not valid.'],
  'no-download-url': ['not-found', 'The picture has no download address.'],
};

// Cloud Messaging.
const MESSAGING: Record<string, Meaning> = {
  'permission-blocked': ['permission-denied', 'Notifications are blocked for this app.'],
  'permission-default': ['permission-denied', 'Notifications were not allowed.'],
  'unsupported-browser': ['failed-precondition', 'This browser cannot receive notifications.'],
  'failed-service-worker-registration': [
    'failed-precondition',
    'The notification worker could not be started.',
  ],
  'token-subscribe-failed': ['unavailable', 'The push service could not be reached.'],
  'token-update-failed': ['unavailable', 'The push service could not be reached.'],
  'token-subscribe-no-token': ['unavailable', 'The push service gave no token.'],
};

/**
 * Keyed by the part of the SDK code before the slash. The service has to be looked up first
 * because names repeat: `quota-exceeded` means too many codes sent under `auth`, but full picture
 * storage under `storage`.
 */
const SERVICES: Record<string, Record<string, Meaning>> = {
  auth: AUTH,
  storage: STORAGE,
  messaging: MESSAGING,
};

/** "Firebase: Error (auth/x)." and "Firebase Storage: ... (storage/x)" without the wrapping. */
function strippedMessage(message: string): string {
  // Takes off the prefix, then a code in brackets at the very end: "Firebase: Something odd
  // (auth/brand-new)." becomes "Something odd". A message made only of wrapping, such as
  // "Firebase: (auth/x).", would end up empty, so the full message is used instead.
  return (
    message
      .replace(/^Firebase(?: \w+)?: /, '')
      .replace(/\s*\([a-z]+\/[a-z-]+\)\.?\s*$/, '')
      .trim() || message
  );
}

/**
 * An error of the Firebase Authentication, Storage or Messaging SDK as a PlatformError. Known by
 * its shape (`code` "service/name"), since several copies of the SDK's error class can be loaded.
 */
export function serviceError(error: unknown): PlatformError {
  // Returned as the same object, so an error translated further down keeps its code and words when
  // it passes through here again.
  if (error instanceof PlatformError) return error;
  // Anything can be thrown, so the cast promises nothing: null and undefined are caught by `?.`,
  // and a thrown string simply has no `code`.
  const code: unknown = (error as { code?: unknown } | null)?.code;
  // For a value that is no Error, its string form serves as the message: a thrown "broken" gives
  // "broken", a thrown null gives "null".
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string') {
    // "auth/code-expired" gives "auth" and "code-expired". A code without a slash leaves the name
    // empty, finds no entry and reaches the fallback below.
    const [service = '', name = ''] = code.split('/', 2);
    // The `?.` covers a service that has no table; a known service with an unknown name gives
    // undefined as well.
    const meaning = SERVICES[service]?.[name];
    // The table's sentence replaces the SDK's message completely, so the original text is not
    // carried along.
    if (meaning) return new PlatformError(meaning[0], meaning[1]);
  }
  // Reached by errors without a text code and by codes with no entry. A new SDK code therefore
  // still gives a PlatformError, only a less specific one.
  return new PlatformError('internal', strippedMessage(message));
}

/** Runs an SDK call; whatever it throws or rejects with comes out as a PlatformError. */
export async function withServiceErrors<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave this function
    // without passing the catch. A synchronous throw from `action` is caught here too.
    return await action();
  } catch (error) {
    // PlatformErrors thrown inside `action` come out unchanged, so calls to this wrapper can be
    // nested.
    throw serviceError(error);
  }
}
