import { invalidArgument, PlatformError } from '@sparkora/core';
import {
  type Auth,
  type AuthCredential,
  type AuthUser,
  PhoneAuthProvider,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from '../api.ts';
import { createAuthHttp, field, readAuthUser, readText } from './authHttp.ts';
import { type SmsCodeRetriever, webOtpRetriever } from './authWebOtp.ts';
import type { Session } from './session.ts';

export type { SmsCodeRetriever } from './authWebOtp.ts';

export interface AuthTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SelfHostedAuthOptions {
  /** Address of the server ('' for the server that serves the app); the routes are under /auth. */
  baseUrl: string;
  session: Session;
  fetch?: typeof fetch;
  timers?: AuthTimers;
  /** Reads the code of the incoming SMS by itself; by default WebOTP where the browser has it. */
  smsCodeRetriever?: SmsCodeRetriever | null;
}

const systemTimers: AuthTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const notSignedIn = () => new PlatformError('unauthenticated', 'No account is signed in.');

/**
 * Accounts on the self-hosted server. The session token lives in `session`, so the signed-in
 * account survives a reload and is shared with the other self-hosted parts.
 *
 * @example
 * const auth = createSelfHostedAuth({ baseUrl: '', session: new Session(browserTokenStore()) });
 * await auth.verifyPhoneNumber({ phoneNumber: '+447400123456', timeout: 30, ...callbacks });
 */
export function createSelfHostedAuth(options: SelfHostedAuthOptions): Auth {
  const { session } = options;
  const http = createAuthHttp(options.baseUrl, options.fetch ?? globalThis.fetch.bind(globalThis));
  const timers = options.timers ?? systemTimers;
  const retrieveCode =
    options.smsCodeRetriever === undefined ? webOtpRetriever() : options.smsCodeRetriever;
  // The browser serves one WebOTP request at a time: a new verification takes it over.
  let pendingRetrieval: AbortController | null = null;
  // A token dropped by anything but this device's own sign-out is a session the server ended.
  const endedListeners = new Set<() => void>();
  let signingOut = false;
  session.onChange((token) => {
    if (token !== null || signingOut) return;
    for (const listener of endedListeners) listener();
  });

  function autoRetrieve(verificationId: string, request: VerifyPhoneNumberOptions): void {
    pendingRetrieval?.abort();
    const retrieval = new AbortController();
    pendingRetrieval = retrieval;
    let settled = false;

    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      retrieval.abort();
      request.codeAutoRetrievalTimeout(verificationId);
    }, request.timeout * 1000);

    retrieveCode?.(retrieval.signal).then(
      (code) => {
        if (settled || !code) return;
        settled = true;
        timers.clearTimeout(timer);
        request.verificationCompleted(PhoneAuthProvider.credential(verificationId, code));
      },
      // Declined by the person or taken over by a newer request: the timeout still reports.
      () => {},
    );
  }

  async function signInWith(path: string, body: unknown): Promise<UserCredential> {
    const answer = await http({ method: 'POST', path, body });
    const token = field(answer, 'token', readText);
    const user = field(answer, 'user', readAuthUser);
    const previous = session.current;
    session.set(token);
    // A session left behind would stay valid on the server until it idles out.
    if (previous && previous !== token) {
      http({ method: 'POST', path: '/signout', token: previous }).catch(() => {});
    }
    return { user };
  }

  return {
    async currentUser(): Promise<AuthUser | null> {
      const token = session.current;
      if (!token) return null;
      try {
        return field(await http({ method: 'GET', path: '/me', token }), 'user', readAuthUser);
      } catch (error) {
        // Only a refused token means "signed out"; an unreachable server says nothing about it.
        if (error instanceof PlatformError && error.code === 'unauthenticated') {
          if (session.current === token) session.set(null);
          return null;
        }
        throw error;
      }
    },

    async verifyPhoneNumber(request: VerifyPhoneNumberOptions): Promise<void> {
      let verificationId: string;
      try {
        const answer = await http({
          method: 'POST',
          path: '/phone/send',
          body: { phoneNumber: request.phoneNumber },
        });
        verificationId = field(answer, 'verificationId', readText);
      } catch (error) {
        request.verificationFailed(toPlatformError(error));
        return;
      }
      request.codeSent(verificationId, null);
      autoRetrieve(verificationId, request);
    },

    signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
      if (credential.providerId === 'phone') {
        return signInWith('/phone/verify', {
          verificationId: credential.verificationId,
          code: credential.smsCode,
        });
      }
      return signInWith('/facebook', { accessToken: credential.accessToken });
    },

    async updatePhoneNumber(credential: AuthCredential): Promise<void> {
      if (credential.providerId !== 'phone') {
        throw invalidArgument('Only a phone credential can change the phone number.');
      }
      const token = session.current;
      if (!token) throw notSignedIn();
      const answer = await http({
        method: 'POST',
        path: '/phone/update',
        token,
        body: { verificationId: credential.verificationId, code: credential.smsCode },
      });
      field(answer, 'user', readAuthUser);
    },

    async signOut(): Promise<void> {
      const token = session.current;
      if (!token) return;
      // Signed out here whatever the server says; its refusal is still reported.
      signingOut = true;
      try {
        session.set(null);
      } finally {
        signingOut = false;
      }
      await http({ method: 'POST', path: '/signout', token });
    },

    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
  };
}

function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError('internal', error instanceof Error ? error.message : String(error));
}
