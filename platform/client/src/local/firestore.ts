/**
 * The documents API over any Transport: references, queries and snapshots, with the local view
 * behind them. Invalid paths, queries and data are refused at once with `invalid-argument`,
 * before anything is sent.
 */
import {
  autoId,
  cursorAfter,
  documentId,
  type Filter,
  invalidArgument,
  isPageQuery,
  type MapValue,
  makeDelete,
  makeSet,
  makeUpdate,
  nearHint,
  normalizeCollectionPath,
  normalizeDocumentPath,
  type PlatformError,
  parentCollection,
  parseFieldPath,
  parseQueryValue,
  type QuerySpec,
  validateQuery,
} from '@sparkora/core';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WhereOp,
} from '../api.ts';
import { LocalView, type ViewResult } from './localView.ts';
import { documentSnapshot, querySnapshot } from './snapshots.ts';
import type { Transport } from './transport.ts';

/** The documents API of one client, whose writes show at once in its own listeners. */
export function createFirestore(transport: Transport): Firestore {
  // Every reference and query made from this Firestore carries this one view along, so a write
  // made through one object shows up in listeners opened through another. A second view over the
  // same transport would not share those pending writes.
  const view = new LocalView(transport);
  return {
    collection: (path) => new CollectionReferenceImpl(view, normalizeCollectionPath(path)),
    doc: (path) => new DocumentReferenceImpl(view, normalizeDocumentPath(path)),
  };
}

/**
 * Stands in when onSnapshot() gets no error callback, so that a refused listener leaves a trace on
 * the console instead of ending silently.
 */
function reportUnhandled(error: PlatformError): void {
  console.error('Uncaught error in a snapshot listener:', error);
}

/**
 * Queries are immutable: each builder method copies the spec and returns a new QueryImpl, so one
 * base query can be extended in several directions without the branches affecting each other.
 */
class QueryImpl implements Query {
  constructor(
    protected readonly view: LocalView,
    readonly spec: QuerySpec,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    const filter: Filter = {
      fieldPath: parseFieldPath(fieldPath),
      op,
      value: parseQueryValue(value, 'where()'),
    };
    // The filters array is copied rather than pushed to, because the spread of the spec alone
    // would still share it with the query this one was built from.
    const spec: QuerySpec = { ...this.spec, filters: [...this.spec.filters, filter] };
    validateQuery(spec);
    return new QueryImpl(this.view, spec);
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    // A null orderBy means none was given yet. A second call is refused rather than replacing the
    // first.
    if (this.spec.orderBy !== null) {
      throw invalidArgument('Invalid query: only one orderBy() is supported');
    }
    const spec: QuerySpec = {
      ...this.spec,
      orderBy: { fieldPath: parseFieldPath(fieldPath), direction },
    };
    validateQuery(spec);
    return new QueryImpl(this.view, spec);
  }

  near(fieldPath: string, center: { latitude: number; longitude: number }, km: number): Query {
    return new QueryImpl(this.view, { ...this.spec, near: nearHint(fieldPath, center, km) });
  }

  limit(count: number): Query {
    const spec: QuerySpec = { ...this.spec, limit: count };
    validateQuery(spec);
    return new QueryImpl(this.view, spec);
  }

  startAfter(doc: DocumentSnapshot): Query {
    const data = doc.data();
    // A missing document has no field values to take a position from, so it cannot serve as a
    // cursor.
    if (data === undefined) {
      throw invalidArgument('Invalid query: startAfter() needs a document that exists');
    }
    // The cursor is worked out from the spec as it stands at this call, so filters and order
    // belong before startAfter() in the chain.
    const startAfter = cursorAfter(this.spec, { path: doc.ref.path, data: data as MapValue });
    const spec: QuerySpec = { ...this.spec, startAfter };
    validateQuery(spec);
    return new QueryImpl(this.view, spec);
  }

  async get(): Promise<QuerySnapshot> {
    return this.snapshotOf(await this.view.get({ kind: 'query', query: this.spec }));
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (e: PlatformError) => void = reportUnhandled,
  ): Unsubscribe {
    // Thrown straight to the caller, not passed to the error callback, since no listener has been
    // opened at this point.
    if (isPageQuery(this.spec)) {
      throw invalidArgument(
        'Invalid query: a query with limit() or startAfter() is read with get()',
      );
    }
    return this.view.listen(
      { kind: 'query', query: this.spec },
      (result) => next(this.snapshotOf(result)),
      error,
    );
  }

  /**
   * Shared by get() and onSnapshot(). The references it builds hold the same view, so writing
   * through a document taken from a snapshot is seen by this query's listeners too.
   */
  private snapshotOf(result: ViewResult): QuerySnapshot {
    return querySnapshot(
      result.documents,
      result.changes,
      (path) => new DocumentReferenceImpl(this.view, path),
      result.hasPendingWrites,
    );
  }
}

class CollectionReferenceImpl extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(
    view: LocalView,
    readonly path: string,
  ) {
    super(view, { collection: path, filters: [], orderBy: null });
    this.id = documentId(path);
  }

  doc(id?: string): DocumentReference {
    // No normalizing is needed here: the collection path was normalized before it reached the
    // constructor, and the id is generated.
    if (id === undefined) return new DocumentReferenceImpl(this.view, `${this.path}/${autoId()}`);
    if (typeof id !== 'string' || id.length === 0) {
      throw invalidArgument('doc() needs a non-empty document id');
    }
    // The check runs on the joined path, so an id that contains a slash is judged as part of the
    // whole path.
    return new DocumentReferenceImpl(this.view, normalizeDocumentPath(`${this.path}/${id}`));
  }

  add(data: DocumentData): Promise<DocumentReference> {
    // The reference, with its generated id, exists before the write is sent, but callers get it
    // only once the write is confirmed. A refused write rejects the returned promise, while
    // invalid data throws from set() before there is a promise.
    const ref = this.doc();
    return ref.set(data).then(() => ref);
  }
}

class DocumentReferenceImpl implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly view: LocalView,
    readonly path: string,
  ) {
    this.id = documentId(path);
  }

  get parent(): CollectionReference {
    // Builds a new object on each access, so compare parents by path and not by identity.
    return new CollectionReferenceImpl(this.view, parentCollection(this.path));
  }

  collection(path: string): CollectionReference {
    // The path is relative to this document: 'Matches' under 'Users/me' gives 'Users/me/Matches'.
    return new CollectionReferenceImpl(this.view, normalizeCollectionPath(`${this.path}/${path}`));
  }

  async get(): Promise<DocumentSnapshot> {
    return this.snapshotOf(await this.view.get({ kind: 'document', path: this.path }));
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: (e: PlatformError) => void = reportUnhandled,
  ): Unsubscribe {
    return this.view.listen(
      { kind: 'document', path: this.path },
      (result) => next(this.snapshotOf(result)),
      error,
    );
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Only a literal true asks for a merge; absent options or any other value make a plain set.
    // makeSet runs before commit, so invalid data throws here and nothing is queued.
    return this.view.commit(makeSet(this.path, data, options?.merge === true));
  }

  update(data: DocumentData): Promise<void> {
    return this.view.commit(makeUpdate(this.path, data));
  }

  delete(): Promise<void> {
    return this.view.commit(makeDelete(this.path));
  }

  private snapshotOf(result: ViewResult): DocumentSnapshot {
    // A document target is read as a list of documents, so an empty list becomes null, which
    // stands for a document that does not exist.
    return documentSnapshot(this, result.documents.toArray()[0] ?? null, result.hasPendingWrites);
  }
}
