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
import { invalidArgument, MAX_QUERY_LIMIT, nearHint, PlatformError } from '@sparkora/core';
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
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore';
import { toPlatformError, translateRejected, translateThrown } from './errors.ts';
import { documentSnapshot, nativeSnapshotOf, querySnapshot } from './snapshots.ts';
import { toFirebaseData, toFirebaseValue } from './values.ts';

const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>(['==', '>=', '<=', 'array-contains-any']);
const DIRECTIONS: ReadonlySet<string> = new Set<OrderDirection>(['asc', 'desc']);

// The writer's own listeners see a write twice: pending at once, then confirmed by the server.
const LISTEN_OPTIONS = { includeMetadataChanges: true } as const;

function wrapReference(native: FirebaseDocumentReference): DocumentReference {
  return new FirebaseBackedDocumentReference(native);
}

class FirebaseBackedQuery implements Query {
  /** `paged`: a limit or a cursor is set, so the query is read once (as on every backend). */
  constructor(
    protected readonly native: FirebaseQuery,
    private readonly paged = false,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!WHERE_OPS.has(op)) {
      throw invalidArgument(
        `Unknown filter operator "${op}"; use ==, >=, <= or array-contains-any`,
      );
    }
    return new FirebaseBackedQuery(
      translateThrown(() => query(this.native, where(fieldPath, op, toFirebaseValue(value)))),
      this.paged,
    );
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (!DIRECTIONS.has(direction)) {
      throw invalidArgument(`Unknown order direction "${direction}"; use asc or desc`);
    }
    return new FirebaseBackedQuery(
      translateThrown(() => query(this.native, orderBy(fieldPath, direction))),
      this.paged,
    );
  }

  limit(count: number): Query {
    if (!Number.isSafeInteger(count) || count < 1 || count > MAX_QUERY_LIMIT) {
      throw invalidArgument(
        `Invalid query: limit() needs a whole number from 1 to ${MAX_QUERY_LIMIT}`,
      );
    }
    return new FirebaseBackedQuery(
      translateThrown(() => query(this.native, limit(count))),
      true,
    );
  }

  startAfter(doc: DocumentSnapshot): Query {
    const native = nativeSnapshotOf(doc);
    if (!native?.exists()) {
      throw invalidArgument('Invalid query: startAfter() needs a document this database read');
    }
    return new FirebaseBackedQuery(
      translateThrown(() => query(this.native, startAfter(native))),
      true,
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
    if (this.paged) {
      throw invalidArgument(
        'Invalid query: a query with limit() or startAfter() is read with get()',
      );
    }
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
