import type {
  Auth,
  AuthCredential,
  AuthUser,
  UserCredential,
  VerifyPhoneNumberOptions,
} from '@sparkora/client';
import { PlatformError } from '@sparkora/core';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  FacebookAuthProvider,
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  type Auth as SdkAuth,
  type AuthCredential as SdkCredential,
  type User as SdkUser,
  signInWithCredential,
  signOut,
  updatePhoneNumber,
} from 'firebase/auth';
import { serviceError, withServiceErrors } from './serviceErrors.ts';

export interface FirebaseAuthOptions {
  app: FirebaseApp;
  /** The Authentication emulator's address (`http://127.0.0.1:9099`); none in a deployment. */
  emulatorUrl?: string;
  /** Where the invisible reCAPTCHA widgets go; the page's body by default. */
  document?: Document;
}

const notSignedIn = () => new PlatformError('unauthenticated', 'No account is signed in.');

function accountOf(user: SdkUser): AuthUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
  };
}

function sdkCredential(credential: AuthCredential): SdkCredential {
  switch (credential.providerId) {
    case 'phone':
      return PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
    case 'facebook.com':
      return FacebookAuthProvider.credential(credential.accessToken);
  }
}

/**
 * Accounts on Firebase Authentication. Phone numbers are verified with an invisible reCAPTCHA
 * (the emulator skips it) and the SDK's confirmation flow: the verification id it yields is
 * reported through `codeSent`. A browser cannot read the SMS by itself, so `verificationCompleted`
 * is never called and `codeAutoRetrievalTimeout` follows after the requested seconds.
 *
 * @example
 *   const auth = createFirebaseAuth({ app: initializeApp(firebaseConfig) });
 *   await auth.verifyPhoneNumber({ phoneNumber: '+447400123456', timeout: 30, ...callbacks });
 */
export function createFirebaseAuth(options: FirebaseAuthOptions): Auth {
  const native: SdkAuth = getAuth(options.app);
  if (options.emulatorUrl)
    connectAuthEmulator(native, options.emulatorUrl, { disableWarnings: true });
  const page = options.document ?? globalThis.document;

  /** A fresh widget per request: a verifier that has been used once cannot be used again. */
  function invisibleVerifier(): { verifier: RecaptchaVerifier; dispose(): void } {
    const container = page.createElement('div');
    container.hidden = true;
    page.body.append(container);
    const verifier = new RecaptchaVerifier(native, container, { size: 'invisible' });
    return {
      verifier,
      dispose() {
        verifier.clear();
        container.remove();
      },
    };
  }

  // The account this device itself signed out, until it signs in again: the SDK tells its
  // listeners of a sign-out later than the call returns, so a flag around the call would miss it.
  let signedOutHere: string | null = null;
  return {
    async currentUser() {
      await native.authStateReady();
      return native.currentUser ? accountOf(native.currentUser) : null;
    },

    async verifyPhoneNumber(request: VerifyPhoneNumberOptions) {
      let widget: ReturnType<typeof invisibleVerifier>;
      try {
        widget = invisibleVerifier();
      } catch (error) {
        request.verificationFailed(serviceError(error));
        return;
      }
      new PhoneAuthProvider(native)
        .verifyPhoneNumber(request.phoneNumber, widget.verifier)
        .then(
          (verificationId) => {
            request.codeSent(verificationId, null);
            setTimeout(
              () => request.codeAutoRetrievalTimeout(verificationId),
              request.timeout * 1000,
            );
          },
          (error: unknown) => request.verificationFailed(serviceError(error)),
        )
        .finally(() => widget.dispose());
    },

    signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
      return withServiceErrors(async () => {
        const result = await signInWithCredential(native, sdkCredential(credential));
        signedOutHere = null;
        return { user: accountOf(result.user) };
      });
    },

    updatePhoneNumber(credential: AuthCredential): Promise<void> {
      return withServiceErrors(async () => {
        if (credential.providerId !== 'phone') {
          throw new PlatformError(
            'invalid-argument',
            'A phone number is changed with a phone code.',
          );
        }
        await native.authStateReady();
        const user = native.currentUser;
        if (!user) throw notSignedIn();
        await updatePhoneNumber(
          user,
          PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
        );
        // The account record the app reads next must show the new number.
        await user.reload();
      });
    },

    signOut(): Promise<void> {
      signedOutHere = native.currentUser?.uid ?? null;
      return withServiceErrors(() => signOut(native));
    },

    onSessionEnded(listener) {
      // The SDK drops an account whose tokens were revoked or that was disabled when it next
      // refreshes its token; the account going without this device signing out is that.
      let last = native.currentUser?.uid ?? null;
      return onAuthStateChanged(native, (user) => {
        if (user === null && last !== null && last !== signedOutHere) listener();
        last = user?.uid ?? null;
      });
    },
  };
}
