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

/** One document as a listener of the local view sees it. */
export interface ViewDocument {
  path: string;
  data: MapValue;
  hasPendingWrites: boolean;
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
    this.id = documentId(ref.path);
    this.exists = document !== null;
    this.metadata = metadata(hasPendingWrites);
  }

  data(): DocumentData | undefined {
    // A fresh copy each time, so that a caller changing it changes nothing else.
    return this.document === null ? undefined : cloneValue(this.document);
  }

  get(fieldPath: string): unknown {
    if (this.document === null) return undefined;
    const value = getField(this.document, parseFieldPath(fieldPath));
    return value === undefined ? undefined : cloneValue(value);
  }
}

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
  readonly oldIndex: number;
  readonly newIndex: number;
}

class QuerySnapshotImpl implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  private readonly changes: IndexedDocumentChange[];

  constructor(
    documents: readonly ViewDocument[],
    changes: readonly DocumentChangeEntry<ViewDocument>[],
    refFor: (path: string) => DocumentReference,
  ) {
    const snapshots = new Map<ViewDocument, QueryDocumentSnapshot>();
    const snapshotOf = (document: ViewDocument) => {
      let snapshot = snapshots.get(document);
      if (!snapshot) {
        snapshot = queryDocumentSnapshot(refFor(document.path), document);
        snapshots.set(document, snapshot);
      }
      return snapshot;
    };
    this.docs = documents.map(snapshotOf);
    this.metadata = metadata(documents.some((document) => document.hasPendingWrites));
    this.changes = changes.map((change) => ({
      type: change.type,
      doc: snapshotOf(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): IndexedDocumentChange[] {
    return [...this.changes];
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }
}

export function querySnapshot(
  documents: readonly ViewDocument[],
  changes: readonly DocumentChangeEntry<ViewDocument>[],
  refFor: (path: string) => DocumentReference,
): QuerySnapshot {
  return new QuerySnapshotImpl(documents, changes, refFor);
}
