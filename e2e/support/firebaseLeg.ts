/**
 * The journeys' side of the Firebase leg: phone codes read from the Authentication emulator, and
 * members signed in from Node, reading and writing through the platform's Firestore adapter.
 */
import type { AuthUser } from '@sparkora/client';
import { createFirebaseFirestore } from '@sparkora/firebase';
import { verificationCodes } from '@sparkora/firebase/emulators';
import { deleteApp, initializeApp } from 'firebase/app';
import { z } from 'zod';
import type { Member } from './member.ts';

/** Set by the Firebase leg's global setup; absent on the self-hosted leg. */
export const FIREBASE_ENV = 'SPARKORA_E2E_FIREBASE';

const legSchema = z.object({
  projectId: z.string(),
  apiKey: z.string(),
  authUrl: z.string(),
  firestore: z.object({ host: z.string(), port: z.number() }),
});
export type FirebaseLeg = z.infer<typeof legSchema>;

/** The emulators of this run when the journeys run on Firebase; null on the self-hosted server. */
export function firebaseLeg(): FirebaseLeg | null {
  const text = process.env[FIREBASE_ENV];
  return text ? legSchema.parse(JSON.parse(text)) : null;
}

/** The codes the emulator has "sent" to `phoneNumber`, oldest first. */
export async function firebaseInbox(leg: FirebaseLeg, phoneNumber: string) {
  const codes = await verificationCodes({ url: leg.authUrl }, leg.projectId);
  return codes.filter((sent) => sent.phoneNumber === phoneNumber).map(({ code }) => ({ code }));
}

let appCount = 0;

async function identityToolkit(leg: FirebaseLeg, method: string, body: unknown): Promise<unknown> {
  const response = await fetch(
    `${leg.authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${leg.apiKey}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!response.ok) throw new Error(`${method}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Signs `phoneNumber` in from Node over the emulator's REST face, as the app's SDK does in the
 * browser (the SDK's Node build has no phone sign-in), and reads and writes documents as that
 * account on the Firestore emulator, under the deployment's rules.
 */
export async function signInFirebaseMember(
  leg: FirebaseLeg,
  phoneNumber: string,
  codeFor: (phoneNumber: string, seen: number) => Promise<string>,
  seen: number,
): Promise<Member> {
  const sent = z
    .object({ sessionInfo: z.string() })
    .parse(await identityToolkit(leg, 'sendVerificationCode', { phoneNumber }));
  const code = await codeFor(phoneNumber, seen);
  const signedIn = z
    .object({ localId: z.string(), idToken: z.string(), phoneNumber: z.string() })
    .parse(
      await identityToolkit(leg, 'signInWithPhoneNumber', { sessionInfo: sent.sessionInfo, code }),
    );
  const user: AuthUser = {
    uid: signedIn.localId,
    displayName: null,
    photoURL: null,
    phoneNumber: signedIn.phoneNumber,
  };

  appCount += 1;
  const app = initializeApp({ projectId: leg.projectId }, `journey-member-${appCount}`);
  const firestore = createFirebaseFirestore({
    app,
    emulator: { ...leg.firestore, mockUser: { uid: user.uid, phoneNumber: user.phoneNumber } },
    members: { viewer: () => user.uid },
  });
  return {
    user,
    firestore,
    sessionToken: signedIn.idToken,
    async readDocument() {
      const snapshot = await firestore.collection('Users').doc(user.uid).get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    },
    close: () => void firestore.terminate().then(() => deleteApp(app)),
  };
}
