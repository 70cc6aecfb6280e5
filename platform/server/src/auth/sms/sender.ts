/** Delivers one SMS. Rejects when the message could not be handed to the carrier. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/**
 * The text of a sign-in SMS. Its last line is the WebOTP line, `@host #code`, which lets the
 * phone's browser offer the code to the page of that host.
 */
export function signInSmsText(code: string, host: string): string {
  return `${code} is your sparkora code. It expires in a few minutes.\n\n@${host} #${code}`;
}

const WEB_OTP_LINE = /\n@\S+ #(\d+)$/;

/** The code of a sign-in SMS, read back from its WebOTP line. */
export function codeOfSignInSms(text: string): string | null {
  return WEB_OTP_LINE.exec(text)?.[1] ?? null;
}
