import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WhereOp,
} from '@sparkora/client';
import { invalidArgument, nearHint, PlatformError } from '@sparkora/core';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type CollectionReference as FirebaseCollectionReference,
  type DocumentReference as FirebaseDocumentReference,
  type Query as FirebaseQuery,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { toPlatformError, translateRejected, translateThrown } from './errors.ts';
import { documentSnapshot, querySnapshot } from './snapshots.ts';
import { toFirebaseData, toFirebaseValue } from './values.ts';

const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>(['==', '>=', '<=', 'array-contains-any']);
const DIRECTIONS: ReadonlySet<string> = new Set<OrderDirection>(['asc', 'desc']);

// The writer's own listeners see a write twice: pending at once, then confirmed by the server.
const LISTEN_OPTIONS = { includeMetadataChanges: true } as const;

function wrapReference(native: FirebaseDocumentReference): DocumentReference {
  return new FirebaseBackedDocumentReference(native);
}

class FirebaseBackedQuery implements Query {
  constructor(protected readonly native: FirebaseQuery) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!WHERE_OPS.has(op)) {
      throw invalidArgument(
        `Unknown filter operator "${op}"; use ==, >=, <= or array-contains-any`,
      );
    }
    return new FirebaseBackedQuery(
      translateThrown(() => query(this.native, where(fieldPath, op, toFirebaseValue(value)))),
    );
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (!DIRECTIONS.has(direction)) {
      throw invalidArgument(`Unknown order direction "${direction}"; use asc or desc`);
    }
    return new FirebaseBackedQuery(
      translateThrown(() => query(this.native, orderBy(fieldPath, direction))),
    );
  }

  /** The hosted database has nothing to narrow a query by distance with: the hint is checked
   * like any argument, then ignored. */
  near(fieldPath: string, center: { latitude: number; longitude: number }, km: number): Query {
    translateThrown(() => nearHint(fieldPath, center, km));
    return this;
  }

  get(): Promise<QuerySnapshot> {
    return translateRejected(async () => querySnapshot(await getDocs(this.native), wrapReference));
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe {
    return translateThrown(() =>
      onSnapshot(this.native, LISTEN_OPTIONS, {
        next: (native) => next(querySnapshot(native, wrapReference)),
        error: (e) => error?.(toPlatformError(e)),
      }),
    );
  }
}

class FirebaseBackedCollectionReference extends FirebaseBackedQuery implements CollectionReference {
  constructor(private readonly collectionNative: FirebaseCollectionReference) {
    super(collectionNative);
  }

  get id(): string {
    return this.collectionNative.id;
  }

  get path(): string {
    return this.collectionNative.path;
  }

  doc(id?: string): DocumentReference {
    return wrapReference(
      translateThrown(() =>
        id === undefined ? doc(this.collectionNative) : doc(this.collectionNative, id),
      ),
    );
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return translateRejected(async () =>
      wrapReference(await addDoc(this.collectionNative, toFirebaseData(data))),
    );
  }
}

class FirebaseBackedDocumentReference implements DocumentReference {
  constructor(private readonly native: FirebaseDocumentReference) {}

  get id(): string {
    return this.native.id;
  }

  get path(): string {
    return this.native.path;
  }

  get parent(): CollectionReference {
    return new FirebaseBackedCollectionReference(this.native.parent);
  }

  collection(path: string): CollectionReference {
    return new FirebaseBackedCollectionReference(
      translateThrown(() => collection(this.native, path)),
    );
  }

  get(): Promise<DocumentSnapshot> {
    return translateRejected(async () =>
      documentSnapshot(await getDoc(this.native), wrapReference),
    );
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe {
    return translateThrown(() =>
      onSnapshot(this.native, LISTEN_OPTIONS, {
        next: (native) => next(documentSnapshot(native, wrapReference)),
        error: (e) => error?.(toPlatformError(e)),
      }),
    );
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return translateRejected(() =>
      setDoc(this.native, toFirebaseData(data), { merge: options?.merge === true }),
    );
  }

  async update(data: DocumentData): Promise<void> {
    try {
      await translateRejected(() => updateDoc(this.native, toFirebaseData(data)));
    } catch (error) {
      // The emulator's wording names internal entity kinds; say it in the app's terms.
      if (error instanceof PlatformError && error.code === 'not-found') {
        throw new PlatformError('not-found', `No document to update: ${this.native.path}`);
      }
      throw error;
    }
  }

  delete(): Promise<void> {
    return translateRejected(() => deleteDoc(this.native));
  }
}

export function collectionReference(native: FirebaseCollectionReference): CollectionReference {
  return new FirebaseBackedCollectionReference(native);
}

export { wrapReference as documentReference };
