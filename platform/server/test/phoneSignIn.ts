import { PhoneAuthProvider, type Platform } from '@sparkora/client';

/**
 * Signs `app` in with `phoneNumber` through the development SMS inbox of the server at `url`, as
 * a person reading the code would; resolves with the account's id.
 */
export async function signInByPhone(
  url: string,
  app: Platform,
  phoneNumber: string,
): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void app.auth.verifyPhoneNumber({
      phoneNumber,
      timeout: 30,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  const inbox = await fetch(`${url}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
  const { user } = await app.auth.signInWithCredential(
    PhoneAuthProvider.credential(verificationId, messages.at(-1)?.code ?? ''),
  );
  return user.uid;
}
