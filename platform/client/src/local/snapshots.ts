/*
 * Wraps the local view's documents in the snapshot objects that callers read. A query snapshot
 * keeps the document list and the change function it was given and calls on them only when its
 * documents or changes are asked for. Both routes take their document snapshots from one shared
 * `WeakMap` keyed by the view document object, so a view document must be replaced, not altered,
 * when its content changes. Values are cloned on the way out, which lets one snapshot serve
 * several readers.
 */
import {
  cloneValue,
  type DocumentChangeEntry,
  documentId,
  getField,
  type MapValue,
  type PendingTimestamp,
  parseFieldPath,
} from '@sparkora/core';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../api.ts';
import type { DocumentList } from './localView.ts';

/** One document as a listener of the local view sees it. */
export interface ViewDocument {
  path: string;
  data: MapValue;
  hasPendingWrites: boolean;
  /**
   * Empty for a document shown exactly as the server confirmed it.
   */
  pendingTimestamps: readonly PendingTimestamp[];
}

function metadata(hasPendingWrites: boolean): SnapshotMetadata {
  return { hasPendingWrites, fromCache: false };
}

class DocumentSnapshotImpl implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly document: MapValue | null,
    hasPendingWrites: boolean,
  ) {
    // Taken from the reference, so a snapshot of a missing document still has its id.
    this.id = documentId(ref.path);
    this.exists = document !== null;
    this.metadata = metadata(hasPendingWrites);
  }

  data(): DocumentData | undefined {
    // A fresh copy each time, so that a caller changing it changes nothing else.
    return this.document === null ? undefined : cloneValue(this.document);
  }

  /**
   * Gives undefined both for a missing document and for an absent field; `exists` tells the two
   * apart.
   */
  get(fieldPath: string): unknown {
    if (this.document === null) return undefined;
    const value = getField(this.document, parseFieldPath(fieldPath));
    return value === undefined ? undefined : cloneValue(value);
  }
}

/**
 * The flag comes separately from the document because a pending deletion leaves no document to
 * carry it: null with true means deleted here, not yet confirmed.
 */
export function documentSnapshot(
  ref: DocumentReference,
  document: ViewDocument | null,
  hasPendingWrites: boolean,
): DocumentSnapshot {
  return new DocumentSnapshotImpl(ref, document?.data ?? null, hasPendingWrites);
}

function queryDocumentSnapshot(
  ref: DocumentReference,
  document: ViewDocument,
): QueryDocumentSnapshot {
  return new DocumentSnapshotImpl(
    ref,
    document.data,
    document.hasPendingWrites,
  ) as QueryDocumentSnapshot;
}

/** A change as docChanges() lists it, with the positions a list view needs to apply it. */
export interface IndexedDocumentChange extends DocumentChange {
  /**
   * In an incremental delivery each index counts after the changes listed before it. With ranks 9,
   * 5, 1 in descending order, raising 1 to 7 gives `oldIndex` 2 and `newIndex` 1.
   */
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** Each document's snapshot, made once: a result that changes by one document makes one. */
const snapshots = new WeakMap<ViewDocument, QueryDocumentSnapshot>();

class QuerySnapshotImpl implements QuerySnapshot {
  readonly metadata: SnapshotMetadata;
  private listed: QueryDocumentSnapshot[] | null = null;

  constructor(
    private readonly documents: DocumentList<ViewDocument>,
    private readonly changes: () => readonly DocumentChangeEntry<ViewDocument>[],
    private readonly refFor: (path: string) => DocumentReference,
    hasPendingWrites: boolean,
  ) {
    this.metadata = metadata(hasPendingWrites);
  }

  /** Made when first asked for, so that a listener reading only the changes pays for those. */
  get docs(): QueryDocumentSnapshot[] {
    this.listed ??= this.documents.toArray().map((document) => this.snapshotOf(document));
    return this.listed;
  }

  get size(): number {
    return this.documents.size;
  }

  get empty(): boolean {
    return this.documents.size === 0;
  }

  /**
   * A removed document is wrapped from its last shown version, so its data can still be read.
   */
  docChanges(): IndexedDocumentChange[] {
    return this.changes().map((change) => ({
      type: change.type,
      doc: this.snapshotOf(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }

  private snapshotOf(document: ViewDocument): QueryDocumentSnapshot {
    // An unchanged document keeps its object through an incremental delivery and so finds its
    // earlier snapshot here; `refFor` runs only on a miss.
    let snapshot = snapshots.get(document);
    if (!snapshot) {
      snapshot = queryDocumentSnapshot(this.refFor(document.path), document);
      snapshots.set(document, snapshot);
    }
    return snapshot;
  }
}

export function querySnapshot(
  documents: DocumentList<ViewDocument>,
  changes: () => readonly DocumentChangeEntry<ViewDocument>[],
  refFor: (path: string) => DocumentReference,
  hasPendingWrites: boolean,
): QuerySnapshot {
  return new QuerySnapshotImpl(documents, changes, refFor, hasPendingWrites);
}
