/** Waits for the sign-in SMS and reads its code; resolves null when none came. */
export type SmsCodeRetriever = (signal: AbortSignal) => Promise<string | null>;

/**
 * Reads the code of an incoming SMS through the browser's WebOTP API, where there is one (the
 * SMS ends with the line `@host #code`). Null elsewhere: there the code is typed by hand.
 */
export function webOtpRetriever(): SmsCodeRetriever | null {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  return async (signal) => {
    // The DOM types do not know the `otp` request yet.
    const request = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
    const credential = (await navigator.credentials.get(request)) as { code?: unknown } | null;
    return typeof credential?.code === 'string' ? credential.code : null;
  };
}
