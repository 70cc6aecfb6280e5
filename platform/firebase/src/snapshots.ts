import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '@sparkora/client';
import type {
  DocumentSnapshot as FirebaseDocumentSnapshot,
  QueryDocumentSnapshot as FirebaseQueryDocumentSnapshot,
  QuerySnapshot as FirebaseQuerySnapshot,
  SnapshotMetadata as FirebaseSnapshotMetadata,
} from 'firebase/firestore';
import { translateThrown } from './errors.ts';
import { fromFirebaseData, fromFirebaseValue } from './values.ts';

/** Makes the app's reference for an SDK reference; given by the references module, which
 * needs the snapshots in turn. */
export type WrapReference = (native: FirebaseDocumentSnapshot['ref']) => DocumentReference;

function metadataOf(native: FirebaseSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: native.hasPendingWrites, fromCache: native.fromCache };
}

// Pending server timestamps read as null (the SDK's 'none'), as the app expects everywhere.
const READ_OPTIONS = { serverTimestamps: 'none' } as const;

/** The SDK's snapshot behind each of ours, for the cursors of `startAfter`. */
const natives = new WeakMap<DocumentSnapshot, FirebaseDocumentSnapshot>();

/** The SDK's snapshot behind one of ours; undefined for a snapshot made elsewhere. */
export function nativeSnapshotOf(snapshot: DocumentSnapshot): FirebaseDocumentSnapshot | undefined {
  return natives.get(snapshot);
}

export function documentSnapshot(
  native: FirebaseDocumentSnapshot,
  wrapReference: WrapReference,
): DocumentSnapshot {
  const snapshot: DocumentSnapshot = {
    id: native.id,
    ref: wrapReference(native.ref),
    exists: native.exists(),
    metadata: metadataOf(native.metadata),
    data(): DocumentData | undefined {
      const data = native.data(READ_OPTIONS);
      return data === undefined ? undefined : fromFirebaseData(data);
    },
    get(fieldPath: string): unknown {
      return fromFirebaseValue(translateThrown(() => native.get(fieldPath, READ_OPTIONS)));
    },
  };
  natives.set(snapshot, native);
  return snapshot;
}

function queryDocumentSnapshot(
  native: FirebaseQueryDocumentSnapshot,
  wrapReference: WrapReference,
): QueryDocumentSnapshot {
  const snapshot: QueryDocumentSnapshot = {
    ...documentSnapshot(native, wrapReference),
    data: () => fromFirebaseData(native.data(READ_OPTIONS)),
  };
  natives.set(snapshot, native);
  return snapshot;
}

export function querySnapshot(
  native: FirebaseQuerySnapshot,
  wrapReference: WrapReference,
): QuerySnapshot {
  const docs = native.docs.map((doc) => queryDocumentSnapshot(doc, wrapReference));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(native.metadata),
    docChanges(): DocumentChange[] {
      return native.docChanges().map((change) => ({
        type: change.type,
        doc: queryDocumentSnapshot(change.doc, wrapReference),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      }));
    },
    forEach(callback) {
      for (const doc of docs) callback(doc);
    },
  };
}
