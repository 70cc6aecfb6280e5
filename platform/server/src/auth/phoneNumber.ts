import { invalidArgument } from '@sparkora/core';
import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The E.164 form of a number typed with its country code ("+91 098765 43210" → "+919876543210"),
 * so that one number always names one account however it was typed.
 */
export function normalisePhoneNumber(input: string): string {
  const parsed = parsePhoneNumberFromString(input);
  if (!parsed?.isPossible() || parsed.ext) {
    throw invalidArgument(
      'The phone number is invalid. Enter the number with its country code, for example +44 7400 123456.',
    );
  }
  return parsed.number;
}
