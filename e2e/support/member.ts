import {
  type Auth,
  type AuthCredential,
  type AuthUser,
  type DocumentData,
  FacebookAuthProvider,
  type Firestore,
  PhoneAuthProvider,
} from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import {
  createSelfHostedAuth,
  createWebSocketTransport,
  documentsUrl,
  memoryTokenStore,
  Session,
  type WebSocketConstructor,
} from '@sparkora/client/selfhosted';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { firebaseInbox, firebaseLeg, signInFirebaseMember } from './firebaseLeg.ts';

/** The server of the run, started by globalSetup. */
export function serverUrl(): string {
  const url = process.env.SPARKORA_E2E_URL;
  if (!url) throw new Error('SPARKORA_E2E_URL is not set: run the journeys through playwright');
  return url;
}

const inboxSchema = z.object({
  messages: z.array(z.object({ code: z.string().nullable(), sentAt: z.number() })),
});

async function inbox(phoneNumber: string) {
  const leg = firebaseLeg();
  if (leg) return firebaseInbox(leg, phoneNumber);
  const address = `${serverUrl()}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`;
  const response = await fetch(address);
  if (!response.ok) throw new Error(`dev inbox: HTTP ${response.status}`);
  return inboxSchema.parse(await response.json()).messages;
}

/** How many sign-in messages `phoneNumber` has had so far. */
export async function inboxCount(phoneNumber: string): Promise<number> {
  return (await inbox(phoneNumber)).length;
}

/**
 * The code of the first message to `phoneNumber` after the first `seen` ones, waiting for it
 * to arrive.
 */
export async function nextCode(phoneNumber: string, seen: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const code = (await inbox(phoneNumber))[seen]?.code;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no sign-in code reached ${phoneNumber}`);
}

/** A member signed in from Node: reads and writes go through the access rules as theirs. */
export interface Member {
  readonly user: AuthUser;
  readonly firestore: Firestore;
  /** The session token, as the app keeps it in its storage. */
  readonly sessionToken: string;
  /** The member's document, `Users/<uid>`; null when there is none. */
  readDocument(): Promise<DocumentData | null>;
  close(): void;
}

/** Signs `phoneNumber` in through the phone flow (code from the development inbox, or from the
 * Authentication emulator on the Firebase leg). */
export async function signInMember(phoneNumber: string): Promise<Member> {
  const leg = firebaseLeg();
  if (leg) return signInFirebaseMember(leg, phoneNumber, nextCode, await inboxCount(phoneNumber));
  return signIn(async (auth) => {
    const seen = await inboxCount(phoneNumber);
    const verificationId = await new Promise<string>((resolve, reject) => {
      auth
        .verifyPhoneNumber({
          phoneNumber,
          timeout: 1,
          verificationCompleted: () => reject(new Error('unexpected automatic verification')),
          verificationFailed: reject,
          codeSent: resolve,
          codeAutoRetrievalTimeout: () => {},
        })
        .catch(reject);
    });
    return PhoneAuthProvider.credential(verificationId, await nextCode(phoneNumber, seen));
  });
}

/** Signs in as the Facebook account of `accessToken` (one the fake Graph API knows). */
export function signInFacebookMember(accessToken: string): Promise<Member> {
  return signIn(async () => FacebookAuthProvider.credential(accessToken));
}

async function signIn(credentialOf: (auth: Auth) => Promise<AuthCredential>): Promise<Member> {
  const baseUrl = serverUrl();
  const session = new Session(memoryTokenStore());
  const auth = createSelfHostedAuth({ baseUrl, session, smsCodeRetriever: null });
  const { user } = await auth.signInWithCredential(await credentialOf(auth));
  // The documents connection is made after the sign-in, so that it opens as the member.
  const transport = createWebSocketTransport({
    url: documentsUrl(baseUrl),
    session,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const firestore = createFirestore(transport);
  const sessionToken = session.current;
  if (!sessionToken) throw new Error('signed in without a session token');
  return {
    user,
    firestore,
    sessionToken,
    async readDocument() {
      const snapshot = await firestore.collection('Users').doc(user.uid).get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    },
    close: () => transport.close(),
  };
}

const appConfigSchema = z.object({ defaultPictureUrl: z.string() });

/** The app's settings as the server hands them to the app. */
export async function readAppConfig(): Promise<z.infer<typeof appConfigSchema>> {
  const response = await fetch(`${serverUrl()}/app-config.json`);
  return appConfigSchema.parse(await response.json());
}

/** Signs in as the member of `phoneNumber`, writes their document as given, and signs off. */
export async function seedMemberDocument(
  phoneNumber: string,
  fields: (uid: string) => DocumentData,
): Promise<DocumentData> {
  const member = await signInMember(phoneNumber);
  try {
    const data = { userId: member.user.uid, ...fields(member.user.uid) };
    await member.firestore.collection('Users').doc(member.user.uid).set(data);
    return data;
  } finally {
    member.close();
  }
}

/** The document of the member of `phoneNumber`, read as that member. */
export async function readMemberDocument(
  phoneNumber: string,
): Promise<{ uid: string; data: DocumentData | null }> {
  const member = await signInMember(phoneNumber);
  try {
    return { uid: member.user.uid, data: await member.readDocument() };
  } finally {
    member.close();
  }
}
