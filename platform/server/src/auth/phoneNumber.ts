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

/** The country calling code of an E.164 number ("+919876543210" → "91"). */
export function countryCallingCode(e164: string): string {
  return parsePhoneNumberFromString(e164)?.countryCallingCode ?? 'unknown';
}
