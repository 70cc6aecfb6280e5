import { PlatformError } from '@sparkora/core';
import type {
  Auth,
  AuthCredential,
  AuthUser,
  UserCredential,
  VerifyPhoneNumberOptions,
} from '../api.ts';

/** An account known to the in-memory service. */
export interface MemoryAccount {
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

/** A Facebook user the in-memory service accepts, by access token. */
export interface MemoryFacebookUser {
  accessToken: string;
  /** The account the token signs in to; made on first sign-in when no account has this uid. */
  uid: string;
  displayName: string | null;
  photoURL?: string | null;
}

/** One code "sent by SMS": what a test reads to type the code. */
export interface SentCode {
  /** The number exactly as the app asked for it. */
  phoneNumber: string;
  /** The number in its normalised international form. */
  normalizedNumber: string;
  verificationId: string;
  code: string;
}

export interface MemoryAuthOptions {
  accounts?: MemoryAccount[];
  /** The uid of the account signed in at start. */
  signedIn?: string | null;
  facebookUsers?: MemoryFacebookUser[];
  /**
   * Normalised numbers whose code the "device" reads by itself: their requests also report
   * `verificationCompleted` with a ready credential, right after `codeSent`.
   */
  autoRetrievedNumbers?: string[];
  /** How long a sent code stays valid (default 10 minutes). */
  codeLifetimeMs?: number;
}

export interface MemoryAuth extends Auth {
  /** Every code sent so far, oldest first. */
  readonly sentCodes: readonly SentCode[];
  /** The last code sent to `phoneNumber` (as asked for, or normalised). */
  lastCodeFor(phoneNumber: string): SentCode | undefined;
  /** The stored account `uid`, as the service holds it now. */
  account(uid: string): AuthUser | undefined;
  /** Ends the signed-in session as a server would (an operator suspended the account). */
  endSession(): void;
}

const MAX_ATTEMPTS = 5;

/** Spaces, dashes, dots and brackets are read past, as a person would type them. */
export function normalizePhoneNumber(phoneNumber: string): string | null {
  const compact = phoneNumber.replace(/[\s\-.()]/g, '');
  return /^\+[1-9]\d{5,14}$/.test(compact) ? compact : null;
}

interface Verification {
  id: string;
  normalizedNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

/**
 * An in-memory account service that behaves like the real one: codes go to an inbox that tests
 * read, wrong codes are refused with readable errors, automatic retrieval times out.
 */
export function createMemoryAuth(options: MemoryAuthOptions = {}): MemoryAuth {
  const accounts = new Map<string, AuthUser>();
  for (const account of options.accounts ?? []) accounts.set(account.uid, toUser(account));
  const facebookUsers = new Map((options.facebookUsers ?? []).map((u) => [u.accessToken, u]));
  const autoRetrieved = new Set(options.autoRetrievedNumbers ?? []);
  const codeLifetimeMs = options.codeLifetimeMs ?? 10 * 60_000;
  const verifications = new Map<string, Verification>();
  const sentCodes: SentCode[] = [];
  let signedIn: string | null = options.signedIn ?? null;
  const endedListeners = new Set<() => void>();
  let serial = 0;

  const findByPhone = (phoneNumber: string) =>
    [...accounts.values()].find((account) => account.phoneNumber === phoneNumber);

  /** Checks a phone credential and uses it up; yields the verified number. */
  const redeem = (credential: AuthCredential): string => {
    if (credential.providerId !== 'phone') {
      throw new PlatformError('invalid-argument', 'This credential does not carry a phone number.');
    }
    const verification = verifications.get(credential.verificationId);
    if (!verification || verification.used) {
      throw new PlatformError(
        'invalid-argument',
        'The verification ID is invalid or has been used. Request a new code.',
      );
    }
    if (Date.now() > verification.expiresAt) {
      throw new PlatformError('deadline-exceeded', 'The SMS code has expired. Request a new code.');
    }
    if (credential.smsCode === '') {
      throw new PlatformError('invalid-argument', 'The SMS verification code is missing.');
    }
    if (verification.attempts >= MAX_ATTEMPTS) {
      throw new PlatformError('resource-exhausted', 'Too many attempts. Request a new code.');
    }
    if (credential.smsCode !== verification.code) {
      verification.attempts += 1;
      throw new PlatformError(
        'invalid-argument',
        'The SMS verification code is invalid. Check the code and try again.',
      );
    }
    verification.used = true;
    return verification.normalizedNumber;
  };

  const signInAs = (user: AuthUser): UserCredential => {
    signedIn = user.uid;
    return { user };
  };

  return {
    get sentCodes() {
      return sentCodes;
    },

    lastCodeFor(phoneNumber) {
      return sentCodes.findLast(
        (sent) => sent.phoneNumber === phoneNumber || sent.normalizedNumber === phoneNumber,
      );
    },

    account(uid) {
      return accounts.get(uid);
    },

    async currentUser() {
      return signedIn === null ? null : (accounts.get(signedIn) ?? null);
    },

    async verifyPhoneNumber(request: VerifyPhoneNumberOptions) {
      const normalizedNumber = normalizePhoneNumber(request.phoneNumber);
      // Outcomes arrive after the request has been handed over, as from a real service.
      queueMicrotask(() => {
        if (!normalizedNumber) {
          request.verificationFailed(
            new PlatformError(
              'invalid-argument',
              'The format of the phone number provided is incorrect. Enter the number with its country code.',
            ),
          );
          return;
        }
        serial += 1;
        const verification: Verification = {
          id: `memory-verification-${serial}`,
          normalizedNumber,
          code: String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0'),
          expiresAt: Date.now() + codeLifetimeMs,
          attempts: 0,
          used: false,
        };
        verifications.set(verification.id, verification);
        sentCodes.push({
          phoneNumber: request.phoneNumber,
          normalizedNumber,
          verificationId: verification.id,
          code: verification.code,
        });
        request.codeSent(verification.id, null);
        if (autoRetrieved.has(normalizedNumber)) {
          request.verificationCompleted({
            providerId: 'phone',
            verificationId: verification.id,
            smsCode: verification.code,
          });
        }
        setTimeout(() => request.codeAutoRetrievalTimeout(verification.id), request.timeout * 1000);
      });
    },

    async signInWithCredential(credential) {
      if (credential.providerId === 'facebook.com') {
        const facebookUser = facebookUsers.get(credential.accessToken);
        if (!facebookUser) {
          throw new PlatformError('unauthenticated', 'The Facebook access token is invalid.');
        }
        const user =
          accounts.get(facebookUser.uid) ??
          toUser({
            uid: facebookUser.uid,
            displayName: facebookUser.displayName,
            photoURL: facebookUser.photoURL ?? null,
          });
        accounts.set(user.uid, user);
        return signInAs(user);
      }
      const phoneNumber = redeem(credential);
      let user = findByPhone(phoneNumber);
      if (!user) {
        serial += 1;
        user = toUser({ uid: `memory-user-${serial}`, phoneNumber });
        accounts.set(user.uid, user);
      }
      return signInAs(user);
    },

    async updatePhoneNumber(credential) {
      const current = signedIn === null ? undefined : accounts.get(signedIn);
      if (!current) throw new PlatformError('unauthenticated', 'Sign in to change the number.');
      const phoneNumber = redeem(credential);
      const holder = findByPhone(phoneNumber);
      if (holder && holder.uid !== current.uid) {
        throw new PlatformError(
          'already-exists',
          'This phone number is already used by another account.',
        );
      }
      accounts.set(current.uid, { ...current, phoneNumber });
    },

    async signOut() {
      signedIn = null;
    },

    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },

    endSession() {
      if (signedIn === null) return;
      signedIn = null;
      for (const listener of endedListeners) listener();
    },
  };
}

function toUser(account: MemoryAccount): AuthUser {
  return Object.freeze({
    uid: account.uid,
    displayName: account.displayName ?? null,
    photoURL: account.photoURL ?? null,
    phoneNumber: account.phoneNumber ?? null,
  });
}
