/**
 * The platform API the app is written against: documents, accounts, pictures and push.
 * Every implementation (in-memory, self-hosted, Firebase) provides exactly this shape.
 */
import type { PlatformError } from '@sparkora/core';
import type { PictureSize, Place } from '@sparkora/domain';

// ---------------------------------------------------------------- documents

/** Data as the app reads and writes it: plain objects, arrays, numbers, texts, booleans, null,
 * `Timestamp`s, and (in writes) `FieldValue` transforms. */
export type DocumentData = { [field: string]: unknown };

export type WhereOp = '==' | '>=' | '<=' | 'array-contains-any';
export type OrderDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** True while the snapshot shows local writes the server has not yet confirmed. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields; undefined when it does not exist. Pending server timestamps are null. */
  data(): DocumentData | undefined;
  /** One field by dotted path (`editInfo.userGender`); undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous result; -1 for an added document. */
  readonly oldIndex: number;
  /** Position in the new result; -1 for a removed document. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface Query {
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  /**
   * A hint, with no effect on what the query means: the caller keeps only documents whose point
   * at `fieldPath` (a map with `latitude` and `longitude` in degrees) lies within `km` of
   * `center`, and filters by that distance itself. A backend may leave out documents that are
   * certainly farther; one that cannot (the hosted database, the in-memory one) ignores it.
   */
  near(fieldPath: string, center: { latitude: number; longitude: number }, km: number): Query;
  /**
   * At most `count` documents (1 to 10,000): the first ones of the result, or of what follows
   * the `startAfter` document. A query with a limit or a cursor reads one page: `get()` only;
   * its `onSnapshot` fails with `invalid-argument`.
   */
  limit(count: number): Query;
  /**
   * Only the documents that come after `doc` in the result's order, for reading a result page
   * by page: `doc` is the last document of the page before (it needs the fields the result is
   * ordered by). Give it after the filters and the order.
   */
  startAfter(doc: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to the document `id`, or to a new document with a generated 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe;
  /** Resolves when the server has applied the write. */
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Replaces the named fields (dotted paths allowed); fails with `not-found` on a missing document. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

export interface Firestore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
}

// ---------------------------------------------------------------- accounts

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

/** An opaque proof of identity, made by `PhoneAuthProvider.credential` or
 * `FacebookAuthProvider.credential` of the implementation. */
export type AuthCredential =
  | { readonly providerId: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly providerId: 'facebook.com'; readonly accessToken: string };

export interface UserCredential {
  readonly user: AuthUser;
}

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** Seconds to wait for automatic code retrieval before `codeAutoRetrievalTimeout`. */
  timeout: number;
  verificationCompleted: (credential: AuthCredential) => void;
  verificationFailed: (error: PlatformError) => void;
  codeSent: (verificationId: string, resendToken: number | null) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface Auth {
  /** The signed-in account, or null; settles once the stored session has been checked. */
  currentUser(): Promise<AuthUser | null>;
  /** Resolves once the request has been handed over; outcomes arrive through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Moves the verified number of `credential` to the signed-in account. */
  updatePhoneNumber(credential: AuthCredential): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Calls `listener` when the signed-in session ends without this device signing out (the
   * server revoked it, or an operator suspended the account); returns the function that stops it.
   */
  onSessionEnded(listener: () => void): () => void;
}

export const PhoneAuthProvider = {
  credential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  },
};

export const FacebookAuthProvider = {
  credential(accessToken: string): AuthCredential {
    return { providerId: 'facebook.com', accessToken };
  },
};

// ---------------------------------------------------------------- pictures

export interface StorageReference {
  readonly fullPath: string;
  /** Uploads the file and resolves when it is stored. */
  put(file: Blob): Promise<void>;
  getDownloadURL(): Promise<string>;
}

/** The sizes a backend may keep a profile picture in, beside the stored picture: one that
 * covers the deck's card, and a thumbnail for grids and rows. */
export type { PictureSize };

export interface Storage {
  ref(objectName: string): StorageReference;
  /**
   * The address of the picture at `downloadURL` in `size`, where this backend keeps pictures in
   * that size; `downloadURL` itself otherwise (another host's picture, a conversation picture,
   * or a backend that keeps only the stored picture).
   */
  sizedPictureURL(downloadURL: string, size: PictureSize): string;
}

// ---------------------------------------------------------------- push

export type PushMessage = { [key: string]: string };

export interface MessagingHandlers {
  /** The app was started from a notification. */
  onLaunch: (message: PushMessage) => void;
  /** A message arrived while the app is in front. */
  onMessage: (message: PushMessage) => void;
  /** The app was brought back from a notification. */
  onResume: (message: PushMessage) => void;
}

export interface Messaging {
  getToken(): Promise<string | null>;
  configure(handlers: MessagingHandlers): void;
}

// ---------------------------------------------------------------- places

export type { Place };

export interface Geocoding {
  /** The places at the position, the one that describes it first; empty where none is known
   * (at sea). */
  reverse(latitude: number, longitude: number): Promise<Place[]>;
}

// ---------------------------------------------------------------- connection

/** Whether the documents service is reachable: writes made meanwhile wait, shown as pending. */
export interface Connection {
  readonly online: boolean;
  /** Called with every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------- all of it

export interface Platform {
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly messaging: Messaging;
  readonly geocoding: Geocoding;
  /** Where the platform can tell; without it the browser's own `navigator.onLine` stands in. */
  readonly connection?: Connection;
}
