import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { invalidArgument, PlatformError } from '@sparkora/core';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import { countryCallingCode } from './phoneNumber.ts';
import type { RateLog } from './rateLog.ts';
import { type SmsSender, signInSmsText } from './sms/sender.ts';
import type { UnverifiedSends } from './unverifiedSends.ts';

export interface PhoneCodeLimits {
  readonly lifetimeMs: number;
  /** Wrong codes per code; then that code is used up. */
  readonly maxAttempts: number;
  /** Wrong codes from one client address within the rate window, whatever the numbers. */
  readonly wrongCodesPerAddress: number;
  /** Wrong codes for one number within the rate window, from all addresses together. */
  readonly wrongCodesPerNumber: number;
  /** Unverified codes sent to one number at the request of one address, within the rate window. */
  readonly sendsPerNumber: number;
  /** Unverified codes sent to one number from all addresses together, within `numberWindowMs`. */
  readonly sendsPerNumberAllAddresses: number;
  readonly numberWindowMs: number;
  /** Unverified codes asked for from one address within the rate window. */
  readonly sendsPerAddress: number;
  /** Codes sent to one country calling code within the rate window, verified or not. */
  readonly sendsPerCountry: number;
  /** Codes sent to all numbers within the rate window, verified or not. */
  readonly sendsTotal: number;
  readonly rateWindowMs: number;
}

export interface PhoneCodesOptions {
  db: Sqlite;
  /** Keys the code hashes: six digits hashed without a secret would be read back in a moment. */
  key: Buffer;
  clock: () => number;
  limits: PhoneCodeLimits;
  rate: RateLog;
  unverified: UnverifiedSends;
  sender: SmsSender;
  /** Host named in the WebOTP line of the SMS. */
  smsHost: string;
  log: Logger;
}

const CODE_SHAPE = /^\d{6}$/;

const invalidCode = () =>
  invalidArgument('The verification code is invalid. Check the code and try again.');
const tooManyWrongCodes = (scope: 'code' | 'number' | 'address') =>
  new PlatformError(
    'resource-exhausted',
    {
      code: 'Too many wrong codes were entered for this code. Request a new code.',
      number: 'Too many wrong codes were entered for this number. Try again later.',
      address: 'Too many wrong codes were entered from this network. Try again later.',
    }[scope],
  );

interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

type CheckResult = { phoneNumber: string } | { refusal: PlatformError };

const tooManySends = (message: string) => new PlatformError('resource-exhausted', message);

export type PhoneCodes = ReturnType<typeof createPhoneCodes>;

/**
 * Sign-in codes sent by SMS: six random digits, stored only as a keyed hash, valid for a few
 * minutes and used once. Wrong guesses are counted per code and per guessing address, so that a
 * stranger guessing at codes they asked for cannot lock the number's owner out of their own
 * code; a per-number ceiling, far above what one address may try, stops a distributed guesser.
 *
 * Codes nobody enters are counted per asking address and number: a stranger who asks for codes
 * to someone's number uses up their own allowance, not the owner's. All addresses together may
 * hold a number's sends only for the short number window. Over everything, per country calling
 * code and in all, a budget bounds what SMS can cost in the rate window.
 */
export function createPhoneCodes(options: PhoneCodesOptions) {
  const { db, key, clock, limits, rate, unverified, sender, smsHost, log } = options;

  const insert = db.prepare<[string, string, Buffer, number]>(
    'INSERT INTO auth_verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare<[string], VerificationRow>(
    'SELECT phone_number, code_hash, expires_at, attempts FROM auth_verifications WHERE id = ?',
  );
  const countAttempt = db.prepare<[string]>(
    'UPDATE auth_verifications SET attempts = attempts + 1 WHERE id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM auth_verifications WHERE id = ?');
  // Expired rows are kept a while so that a late attempt hears "expired" rather than "unknown".
  const removeStale = db.prepare<[number]>('DELETE FROM auth_verifications WHERE expires_at <= ?');

  function codeHash(verificationId: string, code: string): Buffer {
    return createHmac('sha256', key).update(`${verificationId}\n${code}`).digest();
  }

  function failuresExhausted(phoneNumber: string): boolean {
    return rate.count('failed-number', phoneNumber) >= limits.wrongCodesPerNumber;
  }

  // Returns its refusals instead of throwing them, so that the counted attempt is not rolled back.
  const check = db.transaction(
    (verificationId: string, code: string, address: string): CheckResult => {
      const row = select.get(verificationId);
      if (!row) {
        return {
          refusal: invalidArgument(
            'This verification is unknown or was already used. Request a new code.',
          ),
        };
      }
      if (row.expires_at <= clock()) {
        return {
          refusal: new PlatformError(
            'deadline-exceeded',
            'The code has expired. Request a new code.',
          ),
        };
      }
      if (row.attempts >= limits.maxAttempts) return { refusal: tooManyWrongCodes('code') };
      if (rate.count('failed-address', address) >= limits.wrongCodesPerAddress) {
        log.warn({ limit: 'wrong codes per address', clientAddress: address }, 'code refused');
        return { refusal: tooManyWrongCodes('address') };
      }
      if (failuresExhausted(row.phone_number)) {
        log.warn({ limit: 'wrong codes per number' }, 'code refused');
        return { refusal: tooManyWrongCodes('number') };
      }
      // Something that cannot be a code tells a guesser nothing, so it costs no attempt.
      if (!CODE_SHAPE.test(code)) return { refusal: invalidCode() };
      if (!timingSafeEqual(codeHash(verificationId, code), row.code_hash)) {
        countAttempt.run(verificationId);
        rate.record('failed-number', row.phone_number);
        rate.record('failed-address', address);
        return { refusal: invalidCode() };
      }
      remove.run(verificationId);
      unverified.verified(verificationId, row.phone_number);
      return { phoneNumber: row.phone_number };
    },
  );

  function refuseOverLimits(phoneNumber: string, clientAddress: string): void {
    if (
      unverified.toNumberFrom(phoneNumber, clientAddress, limits.rateWindowMs) >=
      limits.sendsPerNumber
    ) {
      log.warn({ limit: 'sends per number and address', clientAddress }, 'SMS code refused');
      throw tooManySends('Too many codes were requested for this number. Try again later.');
    }
    if (
      unverified.toNumber(phoneNumber, limits.numberWindowMs) >= limits.sendsPerNumberAllAddresses
    ) {
      log.warn({ limit: 'sends per number' }, 'SMS code refused');
      throw tooManySends(
        'Too many codes were requested for this number. Try again in a few minutes.',
      );
    }
    if (unverified.fromAddress(clientAddress, limits.rateWindowMs) >= limits.sendsPerAddress) {
      log.warn({ limit: 'sends per address', clientAddress }, 'SMS code refused');
      throw tooManySends('Too many codes were requested from this network. Try again later.');
    }
    // The budgets come last, so that requests refused above spend none of them.
    const country = countryCallingCode(phoneNumber);
    if (rate.count('send-country', country) >= limits.sendsPerCountry) {
      log.error({ limit: 'SMS budget per country', country }, 'SMS code refused');
      throw tooManySends('Too many codes are being sent to this country. Try again later.');
    }
    if (rate.count('send-total', 'all') >= limits.sendsTotal) {
      log.error({ limit: 'SMS budget' }, 'SMS code refused');
      throw tooManySends('Too many codes are being sent just now. Try again later.');
    }
  }

  // Checked and counted in one step before the SMS goes out, so that sends waiting for the
  // gateway side by side cannot overrun a limit together.
  const reserve = db.transaction(
    (verificationId: string, phoneNumber: string, clientAddress: string, code: string) => {
      refuseOverLimits(phoneNumber, clientAddress);
      rate.record('send-country', countryCallingCode(phoneNumber));
      rate.record('send-total', 'all');
      unverified.record(verificationId, phoneNumber, clientAddress);
      insert.run(
        verificationId,
        phoneNumber,
        codeHash(verificationId, code),
        clock() + limits.lifetimeMs,
      );
    },
  );

  return {
    /** Sends a new code to `phoneNumber` (E.164) and returns the id that the code must come with. */
    async send(phoneNumber: string, clientAddress: string): Promise<string> {
      rate.prune();
      unverified.prune(Math.max(limits.rateWindowMs, limits.numberWindowMs));
      removeStale.run(clock() - limits.lifetimeMs - 24 * 60 * 60 * 1000);
      if (failuresExhausted(phoneNumber)) throw tooManyWrongCodes('number');
      const verificationId = randomBytes(24).toString('base64url');
      const code = randomInt(1_000_000).toString().padStart(6, '0');
      reserve(verificationId, phoneNumber, clientAddress, code);
      try {
        await sender.send(phoneNumber, signInSmsText(code, smsHost));
      } catch (err) {
        // The budget keeps its count: the gateway may have charged for it all the same.
        remove.run(verificationId);
        unverified.withdraw(verificationId);
        log.error({ err }, 'SMS could not be sent');
        throw new PlatformError('unavailable', 'The code could not be sent. Try again later.');
      }
      return verificationId;
    },

    /**
     * Uses up a verification with its right code, sent from `clientAddress`; returns the verified
     * number, or throws why not.
     */
    consume(verificationId: string, code: string, clientAddress: string): string {
      const result = check(verificationId, code, clientAddress);
      if ('refusal' in result) throw result.refusal;
      return result.phoneNumber;
    },
  };
}
