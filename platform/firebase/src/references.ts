/*
 * Adapts Firestore collections, documents and queries to the app's own client interfaces. A
 * collection reference is also a query; each constraint is applied to an SDK query on the stored
 * collection and, for members, to a second one on the public views. Which of the two is used is
 * settled only when a read or a listener starts, from the shape gathered along the way and the
 * `reads` object handed from reference to reference. Snapshots come back with references wrapped
 * again, so that navigation from a result keeps the same rules. Writes go to the stored document
 * or collection itself.
 */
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
import { PUBLIC_MEMBERS } from '@sparkora/domain';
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
import {
  MEMBERS,
  type MemberQueryShape,
  type MemberReads,
  memberDocumentSource,
  memberQuerySource,
  queryShape,
  withFilter,
  withOrder,
} from './memberReads.ts';
import {
  documentSnapshot,
  nativeSnapshotOf,
  querySnapshot,
  type WrapReference,
} from './snapshots.ts';
import { toFirebaseData, toFirebaseValue } from './values.ts';

/**
 * Built from `WhereOp` values but typed as strings, so that an operator from untyped code can be
 * looked up without a cast.
 */
const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>(['==', '>=', '<=', 'array-contains-any']);
const DIRECTIONS: ReadonlySet<string> = new Set<OrderDirection>(['asc', 'desc']);

// The writer's own listeners see a write twice: pending at once, then confirmed by the server.
const LISTEN_OPTIONS = { includeMetadataChanges: true } as const;

/** A query as built on the stored collection and, for members, on their public views too. A
 * variant that could not be built (a page cursor read from the other collection) holds why. */
interface QueryNatives {
  /**
   * An error here is not yet a failure of the query: it is thrown only if this variant is the one
   * to be read, or if no other variant is left.
   */
  stored: FirebaseQuery | PlatformError;
  /**
   * Null means that there is no public variant at all, unlike an error, which means that one
   * existed and a constraint could not be applied to it.
   */
  public: FirebaseQuery | PlatformError | null;
  /**
   * Describes the filters and orders so far, for `memberQuerySource` to choose by; it must be
   * extended together with the SDK queries.
   */
  shape: MemberQueryShape;
  reads: MemberReads | undefined;
  /** A limit or a cursor is set, so the query is read once (as on every backend). */
  paged: boolean;
}

/**
 * Turns a held failure back into a throw, at the moment the variant is chosen for reading.
 */
function built(variant: FirebaseQuery | PlatformError): FirebaseQuery {
  if (variant instanceof PlatformError) throw variant;
  return variant;
}

/**
 * Keeps the SDK reference as it is and hands `reads` on. The class is declared further down, which
 * works because the returned function runs only after the module has loaded.
 */
function referenceWrapper(reads: MemberReads | undefined): WrapReference {
  return (native) => new FirebaseBackedDocumentReference(native, reads);
}

/** Names a public view by the member document it stands for, so that the app reads
 * `Users/<id>` and its subcollections from it as from any other member document. */
function asMemberReference(reads: MemberReads | undefined): WrapReference {
  // Only the id is taken from the view: one with id `abc` becomes the document `abc` in the
  // members collection. This relies on a view having the same id as its member.
  return (native) =>
    new FirebaseBackedDocumentReference(doc(native.firestore, MEMBERS, native.id), reads);
}

/** Where one read of `natives` goes, and how its documents are named. */
function readTarget(natives: QueryNatives): { query: FirebaseQuery; wrap: WrapReference } {
  // Without a public variant the source is not asked for. The wrapper must match the chosen query,
  // or public views would be handed out under their own paths.
  if (natives.public && memberQuerySource(natives.shape, natives.reads) === 'public') {
    return { query: built(natives.public), wrap: asMemberReference(natives.reads) };
  }
  return { query: built(natives.stored), wrap: referenceWrapper(natives.reads) };
}

/**
 * Adds one constraint to one variant and returns a refusal as a value, so that the other variant
 * can still go on.
 */
function refined(
  variant: FirebaseQuery | PlatformError,
  constraint: Parameters<typeof query>[1],
): FirebaseQuery | PlatformError {
  // The first failure is kept, so later constraints do not replace the reason the caller will see.
  if (variant instanceof PlatformError) return variant;
  try {
    return translateThrown(() => query(variant, constraint));
  } catch (error) {
    if (error instanceof PlatformError) return error;
    // Anything that is not a PlatformError is no refusal of the query and must not be stored as
    // one.
    throw error;
  }
}

/**
 * Applies one constraint to both variants and returns a new object, leaving `natives` untouched.
 * `paged` is inherited by default, so `limit(10)` followed by `where(...)` is still a paged query.
 */
function refine(
  natives: QueryNatives,
  constraint: Parameters<typeof query>[1],
  shape: MemberQueryShape = natives.shape,
  paged = natives.paged,
): QueryNatives {
  const next = {
    stored: refined(natives.stored, constraint),
    public: natives.public && refined(natives.public, constraint),
    shape,
    reads: natives.reads,
    paged,
  };
  // Refused at once where no variant can be built, as the SDK would refuse it.
  if (
    next.stored instanceof PlatformError &&
    (next.public ?? next.stored) instanceof PlatformError
  ) {
    // With no public variant, `??` falls back to the stored error, so a single failure is enough
    // to throw. With one, both must have failed: a cursor from a public view may break the stored
    // query while the public one stays usable.
    throw next.stored;
  }
  return next;
}

/**
 * Immutable: a constraint gives a new query, so one base query can be refined in several
 * directions without the results affecting each other.
 */
class FirebaseBackedQuery implements Query {
  constructor(protected readonly natives: QueryNatives) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!WHERE_OPS.has(op)) {
      throw invalidArgument(
        `Unknown filter operator "${op}"; use ==, >=, <= or array-contains-any`,
      );
    }
    // The SDK gets the converted value, while the shape below records the app's own value.
    const constraint = translateThrown(() => where(fieldPath, op, toFirebaseValue(value)));
    return new FirebaseBackedQuery(
      refine(this.natives, constraint, withFilter(this.natives.shape, fieldPath, op, value)),
    );
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (!DIRECTIONS.has(direction)) {
      throw invalidArgument(`Unknown order direction "${direction}"; use asc or desc`);
    }
    const constraint = translateThrown(() => orderBy(fieldPath, direction));
    return new FirebaseBackedQuery(
      refine(this.natives, constraint, withOrder(this.natives.shape, fieldPath)),
    );
  }

  limit(count: number): Query {
    // Refuses 0, negative numbers, fractions and NaN before the SDK sees them; 1 and
    // `MAX_QUERY_LIMIT` themselves are accepted.
    if (!Number.isSafeInteger(count) || count < 1 || count > MAX_QUERY_LIMIT) {
      throw invalidArgument(
        `Invalid query: limit() needs a whole number from 1 to ${MAX_QUERY_LIMIT}`,
      );
    }
    // The shape stays the same, since a limit adds no filter or order; only `paged` is switched
    // on.
    return new FirebaseBackedQuery(refine(this.natives, limit(count), this.natives.shape, true));
  }

  startAfter(doc: DocumentSnapshot): Query {
    // The lookup goes by object identity, so a copy of a snapshot is not recognised. A snapshot of
    // a document that does not exist is refused too, as it has no position in an order.
    const native = nativeSnapshotOf(doc);
    if (!native?.exists()) {
      throw invalidArgument('Invalid query: startAfter() needs a document this database read');
    }
    return new FirebaseBackedQuery(
      refine(this.natives, startAfter(native), this.natives.shape, true),
    );
  }

  /** The hosted database has nothing to narrow a query by distance with: the hint is checked
   * like any argument, then ignored. */
  near(fieldPath: string, center: { latitude: number; longitude: number }, km: number): Query {
    translateThrown(() => nearHint(fieldPath, center, km));
    return this;
  }

  get(): Promise<QuerySnapshot> {
    return translateRejected(async () => {
      // Chosen inside the async function, so that a held refusal rejects the promise instead of
      // throwing at the caller.
      const target = readTarget(this.natives);
      return querySnapshot(await getDocs(target.query), target.wrap);
    });
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe {
    // A paged query is a mistake in the call itself and throws at once, unlike the refusal below,
    // which goes to the callback.
    if (this.natives.paged) {
      throw invalidArgument(
        'Invalid query: a query with limit() or startAfter() is read with get()',
      );
    }
    let target: ReturnType<typeof readTarget>;
    try {
      target = readTarget(this.natives);
    } catch (refusal) {
      // Refused as the server would refuse it: through the error callback, never a throw.
      queueMicrotask(() => error?.(toPlatformError(refusal)));
      // No listener was opened, so there is nothing to detach, but the caller still gets a
      // function to call.
      return () => {};
    }
    // The target is fixed for the life of the listener: a source that would be chosen differently
    // later takes effect only with a new listener.
    return translateThrown(() =>
      onSnapshot(target.query, LISTEN_OPTIONS, {
        next: (native) => next(querySnapshot(native, target.wrap)),
        error: (e) => error?.(toPlatformError(e)),
      }),
    );
  }
}

function collectionNatives(
  native: FirebaseCollectionReference,
  reads: MemberReads | undefined,
): QueryNatives {
  // Compares the whole path, so a subcollection below a member document gets no public variant.
  const members = reads !== undefined && native.path === MEMBERS;
  return {
    stored: native,
    public: members ? collection(native.firestore, PUBLIC_MEMBERS) : null,
    shape: queryShape(native.path),
    reads,
    paged: false,
  };
}

class FirebaseBackedCollectionReference extends FirebaseBackedQuery implements CollectionReference {
  constructor(
    private readonly collectionNative: FirebaseCollectionReference,
    private readonly reads: MemberReads | undefined,
  ) {
    // Uses the parameters, since `this` is not available before `super` returns. The collection is
    // also kept by itself because `doc` and `addDoc` need a collection reference, not a query.
    super(collectionNatives(collectionNative, reads));
  }

  get id(): string {
    return this.collectionNative.id;
  }

  get path(): string {
    return this.collectionNative.path;
  }

  doc(id?: string): DocumentReference {
    return new FirebaseBackedDocumentReference(
      translateThrown(() =>
        id === undefined ? doc(this.collectionNative) : doc(this.collectionNative, id),
      ),
      this.reads,
    );
  }

  /**
   * Adds to the stored collection, whichever variant reads would use. Converting the data inside
   * the async function turns a conversion error into a rejection.
   */
  add(data: DocumentData): Promise<DocumentReference> {
    return translateRejected(
      async () =>
        new FirebaseBackedDocumentReference(
          await addDoc(this.collectionNative, toFirebaseData(data)),
          this.reads,
        ),
    );
  }
}

class FirebaseBackedDocumentReference implements DocumentReference {
  constructor(
    private readonly native: FirebaseDocumentReference,
    private readonly reads: MemberReads | undefined,
  ) {}

  /** The document a read of this one goes to, and how its snapshot's reference is named. */
  private readTarget(): { native: FirebaseDocumentReference; wrap: WrapReference } {
    // The answer is a document path. The same path means reading this document directly; another
    // one is read in its place, with the result named as the member again.
    const source = memberDocumentSource(this.native.path, this.reads);
    if (source === this.native.path) return { native: this.native, wrap: this.wrapper() };
    return { native: doc(this.native.firestore, source), wrap: asMemberReference(this.reads) };
  }

  private wrapper(): WrapReference {
    return referenceWrapper(this.reads);
  }

  get id(): string {
    return this.native.id;
  }

  get path(): string {
    return this.native.path;
  }

  get parent(): CollectionReference {
    // Passing `reads` on lets the parent of a member document choose between the stored and public
    // collections again.
    return new FirebaseBackedCollectionReference(this.native.parent, this.reads);
  }

  collection(path: string): CollectionReference {
    return new FirebaseBackedCollectionReference(
      translateThrown(() => collection(this.native, path)),
      this.reads,
    );
  }

  get(): Promise<DocumentSnapshot> {
    return translateRejected(async () => {
      const target = this.readTarget();
      return documentSnapshot(await getDoc(target.native), target.wrap);
    });
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: PlatformError) => void,
  ): Unsubscribe {
    // Chosen once, when listening starts, and used for each snapshot that follows.
    const target = this.readTarget();
    return translateThrown(() =>
      onSnapshot(target.native, LISTEN_OPTIONS, {
        next: (native) => next(documentSnapshot(native, target.wrap)),
        error: (e) => error?.(toPlatformError(e)),
      }),
    );
  }

  /**
   * Without `merge: true` the whole document is replaced, so fields missing from `data` are lost.
   * The write goes to this document even where a read would be sent elsewhere.
   */
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return translateRejected(() =>
      setDoc(this.native, toFirebaseData(data), { merge: options?.merge === true }),
    );
  }

  /**
   * Unlike `set`, this fails when the document does not exist.
   */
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

  /**
   * Deleting a missing document succeeds, and documents in its subcollections remain.
   */
  delete(): Promise<void> {
    return translateRejected(() => deleteDoc(this.native));
  }
}

/**
 * Without `reads` the collection has no public variant, and its queries go to the stored
 * documents.
 */
export function collectionReference(
  native: FirebaseCollectionReference,
  reads?: MemberReads,
): CollectionReference {
  return new FirebaseBackedCollectionReference(native, reads);
}

export function documentReference(
  native: FirebaseDocumentReference,
  reads?: MemberReads,
): DocumentReference {
  return new FirebaseBackedDocumentReference(native, reads);
}
