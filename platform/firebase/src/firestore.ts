import type { CollectionReference, DocumentReference, Firestore } from '@sparkora/client';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import { translateRejected, translateThrown } from './errors.ts';
import type { MemberReads } from './memberReads.ts';
import { collectionReference, documentReference } from './references.ts';

export type FirebaseFirestoreOptions =
  /** A deployment: the app the hosting configuration made (its emulator, in development). */
  (
    | { app: FirebaseApp; emulator?: EmulatorAddress }
    /** A project by id alone, usually on an emulator; every call makes an independent client. */
    | { projectId: string; emulator?: EmulatorAddress }
  ) & {
    /** Reads other members' documents from their public views, as the deployment's rules
     * require (see memberReads.ts); without it every path is read as it is named. */
    members?: MemberReads;
  };

export interface EmulatorAddress {
  host: string;
  port: number;
  /** Acts as this account on the emulator without signing in (test fixtures in Node, where the
   * SDK cannot sign in by phone); its number is the token's verified `phone_number`. */
  mockUser?: { uid: string; phoneNumber?: string | null };
}

function connectEmulator(native: ReturnType<typeof getFirestore>, emulator: EmulatorAddress) {
  connectFirestoreEmulator(
    native,
    emulator.host,
    emulator.port,
    emulator.mockUser
      ? {
          mockUserToken: {
            user_id: emulator.mockUser.uid,
            ...(emulator.mockUser.phoneNumber
              ? { phone_number: emulator.mockUser.phoneNumber }
              : {}),
          },
        }
      : {},
  );
}

export interface FirebaseFirestore extends Firestore {
  /** Stops the client's listeners and connections (and removes the app it made, if any). */
  terminate(): Promise<void>;
}

let clientCount = 0;

/**
 * The platform's documents on the Firebase SDK.
 *
 * @example
 *   const db = createFirebaseFirestore({ app: initializeApp(firebaseConfig) });
 *   const db = createFirebaseFirestore({
 *     projectId: 'demo-sparkora',
 *     emulator: { host: '127.0.0.1', port: 8080 },
 *   });
 */
export function createFirebaseFirestore(options: FirebaseFirestoreOptions): FirebaseFirestore {
  let ownApp: FirebaseApp | null = null;
  let native: ReturnType<typeof getFirestore>;
  if ('app' in options) {
    // In a browser the SDK keeps its cache and its unsent writes in IndexedDB, shared by the
    // app's tabs: writes made offline are sent when the app next runs, even after a restart.
    native = globalThis.indexedDB
      ? initializeFirestore(options.app, {
          localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
        })
      : getFirestore(options.app);
    if (options.emulator) connectEmulator(native, options.emulator);
  } else {
    // A named app of its own, so that several clients of one project stay independent.
    clientCount += 1;
    ownApp = initializeApp({ projectId: options.projectId }, `sparkora-firestore-${clientCount}`);
    native = initializeFirestore(ownApp, {});
    if (options.emulator) connectEmulator(native, options.emulator);
  }
  return {
    collection(path: string): CollectionReference {
      return collectionReference(
        translateThrown(() => collection(native, path)),
        options.members,
      );
    },
    doc(path: string): DocumentReference {
      return documentReference(
        translateThrown(() => doc(native, path)),
        options.members,
      );
    },
    terminate(): Promise<void> {
      return translateRejected(async () => {
        await terminate(native);
        if (ownApp) await deleteApp(ownApp);
      });
    },
  };
}
