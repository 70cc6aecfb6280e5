import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { invalidArgument, PlatformError } from '@sparkora/core';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import type { RateLog } from './rateLog.ts';
import { type SmsSender, signInSmsText } from './sms/sender.ts';

export interface PhoneCodeLimits {
  readonly lifetimeMs: number;
  /** Wrong codes per code; then that code is used up. */
  readonly maxAttempts: number;
  /** Wrong codes from one client address within the rate window, whatever the numbers. */
  readonly wrongCodesPerAddress: number;
  /** Wrong codes for one number within the rate window, from all addresses together. */
  readonly wrongCodesPerNumber: number;
  readonly sendsPerNumber: number;
  readonly sendsPerAddress: number;
}

export interface PhoneCodesOptions {
  db: Sqlite;
  /** Keys the code hashes: six digits hashed without a secret would be read back in a moment. */
  key: Buffer;
  clock: () => number;
  limits: PhoneCodeLimits;
  rate: RateLog;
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

export type PhoneCodes = ReturnType<typeof createPhoneCodes>;

/**
 * Sign-in codes sent by SMS: six random digits, stored only as a keyed hash, valid for a few
 * minutes and used once. Wrong guesses are counted per code and per guessing address, so that a
 * stranger guessing at codes they asked for cannot lock the number's owner out of their own
 * code; a per-number ceiling, far above what one address may try, stops a distributed guesser.
 */
export function createPhoneCodes(options: PhoneCodesOptions) {
  const { db, key, clock, limits, rate, sender, smsHost, log } = options;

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
      return { phoneNumber: row.phone_number };
    },
  );

  return {
    /** Sends a new code to `phoneNumber` (E.164) and returns the id that the code must come with. */
    async send(phoneNumber: string, clientAddress: string): Promise<string> {
      rate.prune();
      removeStale.run(clock() - limits.lifetimeMs - 24 * 60 * 60 * 1000);
      if (failuresExhausted(phoneNumber)) throw tooManyWrongCodes('number');
      if (rate.count('send-number', phoneNumber) >= limits.sendsPerNumber) {
        log.warn({ limit: 'sends per number' }, 'SMS code refused');
        throw new PlatformError(
          'resource-exhausted',
          'Too many codes were requested for this number. Try again later.',
        );
      }
      if (rate.count('send-address', clientAddress) >= limits.sendsPerAddress) {
        log.warn({ limit: 'sends per address', clientAddress }, 'SMS code refused');
        throw new PlatformError(
          'resource-exhausted',
          'Too many codes were requested from this network. Try again later.',
        );
      }
      rate.record('send-number', phoneNumber);
      rate.record('send-address', clientAddress);

      const verificationId = randomBytes(24).toString('base64url');
      const code = randomInt(1_000_000).toString().padStart(6, '0');
      insert.run(
        verificationId,
        phoneNumber,
        codeHash(verificationId, code),
        clock() + limits.lifetimeMs,
      );
      try {
        await sender.send(phoneNumber, signInSmsText(code, smsHost));
      } catch (err) {
        remove.run(verificationId);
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
