/**
 * The client's local view of the database: the server's results for every followed target with
 * this client's unconfirmed writes laid over them. A write shows at once (pending, server
 * timestamps null) in every listener whose result it changes, and is dropped from the overlay
 * when the server confirms or refuses it; listeners hear only of what they would see change.
 */
import {
  applyWrite,
  cachedQueryComparator,
  type DocumentChangeEntry,
  diffDocuments,
  matchesQuery,
  type PendingTimestamp,
  PlatformError,
  pageOf,
  parentCollection,
  pendingTimestampsAfter,
  type QueryOrder,
  type QuerySpec,
  queryComparator,
  queryOrder,
  type StoredDocument,
  sameDocument,
  Timestamp,
  type Write,
} from '@sparkora/core';
import { OrderedDocuments } from './orderedDocuments.ts';
import type { ViewDocument } from './snapshots.ts';
import type {
  RestoredWrite,
  ServerChange,
  ServerDocument,
  Target,
  Transport,
} from './transport.ts';

interface PendingWrite {
  write: Write;
  /** This device's clock when the write was made; orders pending server timestamps. */
  localWriteTime: Timestamp;
}

/** What a listener is handed: the ordered result and, against the previous one, its changes. */
export interface ViewResult {
  documents: DocumentList<ViewDocument>;
  /** Listed when called, so that a reader of the documents alone does not pay for them. */
  changes: () => readonly DocumentChangeEntry<ViewDocument>[];
  /** For a document target: whether the document has unconfirmed writes, even a deletion; for
   * a query: whether a document of the result has. */
  hasPendingWrites: boolean;
}

/** What a listener was last handed, kept so that the next delivery can be worked out from it. */
interface Delivered {
  documents: DocumentList<ViewDocument>;
  /** The same in a tree, once a change has been placed in it. */
  ordered: OrderedDocuments<ViewDocument> | null;
  /** Of the latest delivery only; updated in place. */
  byPath: Map<string, ViewDocument>;
  hasPendingWrites: boolean;
  /** Whether pending writes were laid over the server's result. */
  overlaid: boolean;
}

interface Listener {
  target: Target;
  /** The server's latest result, null until the first one arrives. */
  server: (() => readonly ServerDocument[]) | null;
  /** `server` by path, made when pending writes first need it after each new result. */
  serverByPath: Map<string, ServerDocument> | null;
  /** What the listener was last handed, null before the first delivery. */
  delivered: Delivered | null;
  /** The server's changes since the last delivery, by path; null when only the whole new result
   * tells (the first one, or a transport that does not say what changed). */
  serverChanges: Map<string, ServerDocument | null> | null;
  compare: ((a: ViewDocument, b: ViewDocument) => number) | undefined;
  /** The same order by sort keys, for the tree of the result; of a query only. */
  order: QueryOrder | undefined;
  onView: (view: ViewResult) => void;
  onError: (error: PlatformError) => void;
  stopTransport: () => void;
  active: boolean;
}

/** A document as the pending writes rebuild it; `touched` once one of them has applied. */
type Working = {
  doc: StoredDocument | null;
  pendingTimestamps: PendingTimestamp[];
  touched: boolean;
};

export class LocalView {
  private readonly pending: PendingWrite[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly dirty = new Set<Listener>();
  private flushScheduled = false;
  private lastLocalWriteTime = Timestamp.fromMillis(0);

  constructor(private readonly transport: Transport) {
    transport.onRestoredWrites?.((writes) => this.restore(writes));
  }

  /** Shows the write at once and passes it to the server; settles when the server has decided. */
  commit(write: Write): Promise<void> {
    const entry: PendingWrite = { write, localWriteTime: this.nextLocalWriteTime() };
    this.pending.push(entry);
    this.markAffected(write.path);
    return this.transport.commit(write).then(
      () => this.settle(entry),
      (error: unknown) => {
        this.settle(entry);
        throw error;
      },
    );
  }

  /** Lays writes of an earlier run, older than any made in this one, under this run's own. */
  private restore(writes: readonly RestoredWrite[]): void {
    const entries = writes.map(({ write, madeAt }) => ({ write, localWriteTime: madeAt }));
    this.pending.unshift(...entries);
    entries.forEach((entry, i) => {
      this.markAffected(entry.write.path);
      const done = () => this.settle(entry);
      writes[i]?.settled.then(done, done);
    });
  }

  private settle(entry: PendingWrite): void {
    const at = this.pending.indexOf(entry);
    if (at >= 0) this.pending.splice(at, 1);
    this.markAffected(entry.write.path);
  }

  // Strictly increasing, so that pending server timestamps sort in the order the writes were made
  // even within one tick of the clock.
  private nextLocalWriteTime(): Timestamp {
    const now = Timestamp.now();
    this.lastLocalWriteTime =
      now.compareTo(this.lastLocalWriteTime) > 0
        ? now
        : Timestamp.fromMicros(this.lastLocalWriteTime.toMicros() + 1n);
    return this.lastLocalWriteTime;
  }

  listen(
    target: Target,
    onView: (view: ViewResult) => void,
    onError: (error: PlatformError) => void,
  ): () => void {
    const listener: Listener = {
      target,
      server: null,
      serverByPath: null,
      delivered: null,
      serverChanges: null,
      compare: target.kind === 'query' ? cachedQueryComparator(target.query) : undefined,
      order: target.kind === 'query' ? queryOrder(target.query) : undefined,
      onView,
      onError,
      stopTransport: () => {},
      active: true,
    };
    this.listeners.add(listener);
    listener.stopTransport = this.transport.listen(
      target,
      (docs, changes) => {
        if (!listener.active) return;
        listener.server = typeof docs === 'function' ? docs : () => docs;
        listener.serverByPath = null;
        noteChanges(listener, changes);
        // Other listeners may lay pending writes over these documents.
        if (this.pending.length > 0) this.markAll();
        else this.mark(listener);
      },
      (error) => {
        if (!listener.active) return;
        this.stop(listener);
        onError(error);
      },
    );
    return () => this.stop(listener);
  }

  /** One read: the server's result with the pending writes laid over it at arrival. */
  async get(target: Target): Promise<ViewResult> {
    const server = await this.transport.get(target);
    const documents = this.compute(target, server, () => byPath(server));
    return {
      documents: listOf(documents.documents),
      // Against an empty result every document is added where it stands: the result is in
      // query order already, so there is nothing to diff.
      changes: () =>
        documents.documents.map((doc, newIndex) => ({
          type: 'added' as const,
          doc,
          oldIndex: -1,
          newIndex,
        })),
      hasPendingWrites: documents.hasPendingWrites,
    };
  }

  private stop(listener: Listener): void {
    if (!listener.active) return;
    listener.active = false;
    this.listeners.delete(listener);
    this.dirty.delete(listener);
    listener.stopTransport();
  }

  private markAffected(path: string): void {
    const collection = parentCollection(path);
    for (const listener of this.listeners) {
      const target = listener.target;
      if (
        target.kind === 'document' ? target.path === path : target.query.collection === collection
      ) {
        this.mark(listener);
      }
    }
  }

  private markAll(): void {
    for (const listener of this.listeners) this.mark(listener);
  }

  private mark(listener: Listener): void {
    this.dirty.add(listener);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Batched, so that several writes made in one turn reach a listener as one snapshot.
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const listeners = [...this.dirty];
    this.dirty.clear();
    for (const listener of listeners) {
      if (listener.active && listener.server !== null) this.refresh(listener, listener.server);
    }
  }

  private refresh(listener: Listener, server: () => readonly ServerDocument[]): void {
    const changes = listener.serverChanges;
    listener.serverChanges = new Map();
    const previous = listener.delivered;
    if (
      changes !== null &&
      previous !== null &&
      !previous.overlaid &&
      listener.target.kind === 'query' &&
      !this.pending.some((entry) => affects(listener.target, entry.write.path))
    ) {
      this.refreshChanged(listener, previous, changes);
      return;
    }
    const next = this.compute(listener.target, server(), () => serverByPath(listener));
    if (
      previous !== null &&
      sameView(previous.documents.toArray(), previous.hasPendingWrites, next)
    ) {
      return;
    }
    listener.delivered = {
      documents: listOf(next.documents),
      ordered: null,
      hasPendingWrites: next.hasPendingWrites,
      overlaid: next.overlaid,
      byPath: new Map(next.documents.map((doc) => [doc.path, doc])),
    };
    const changeList = diffDocuments(
      previous?.documents.toArray() ?? [],
      next.documents,
      listener.compare,
    );
    this.deliver(listener, {
      documents: listOf(next.documents),
      changes: () => changeList,
      hasPendingWrites: next.hasPendingWrites,
    });
  }

  /**
   * The next delivery from the last one and the server's changes alone, at a cost that depends
   * on what changed and not on the size of the result: changed documents are found and placed by
   * binary search. Only for a query result that no pending write touches, now or before, which is
   * then the server's result exactly.
   */
  private refreshChanged(
    listener: Listener,
    delivered: Delivered,
    serverChanges: Map<string, ServerDocument | null>,
  ): void {
    const compare = listener.compare as (a: ViewDocument, b: ViewDocument) => number;
    const removed: ViewDocument[] = [];
    const updated: Array<{ old: ViewDocument | undefined; doc: ViewDocument }> = [];
    for (const [path, server] of serverChanges) {
      const old = delivered.byPath.get(path);
      if (server === null) {
        if (old) removed.push(old);
        continue;
      }
      const doc = confirmed(server);
      if (old === undefined || !sameDocument(old, doc)) updated.push({ old, doc });
    }
    if (removed.length === 0 && updated.length === 0) return;
    const { byPath } = delivered;
    let ordered =
      delivered.ordered ??
      OrderedDocuments.of(listener.order as QueryOrder, delivered.documents.toArray());
    const changes: DocumentChangeEntry<ViewDocument>[] = [];
    // In the order a list view replays them: removals, then the rest in result order.
    for (const doc of removed) {
      const taken = ordered.without(doc);
      ordered = taken.documents;
      byPath.delete(doc.path);
      changes.push({ type: 'removed', doc, oldIndex: taken.index, newIndex: -1 });
    }
    updated.sort((a, b) => compare(a.doc, b.doc));
    for (const { old, doc } of updated) {
      let oldIndex = -1;
      if (old) {
        const taken = ordered.without(old);
        oldIndex = taken.index;
        ordered = taken.documents;
      }
      const placed = ordered.with(doc);
      ordered = placed.documents;
      byPath.set(doc.path, doc);
      changes.push({ type: old ? 'modified' : 'added', doc, oldIndex, newIndex: placed.index });
    }
    listener.delivered = { ...delivered, documents: ordered, ordered };
    this.deliver(listener, { documents: ordered, changes: () => changes, hasPendingWrites: false });
  }

  private deliver(listener: Listener, view: ViewResult): void {
    try {
      listener.onView(view);
    } catch (error) {
      // A failing callback must not stop the other listeners; report it on its own.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /** The target's result: the server's, with every pending write on its documents applied. */
  private compute(
    target: Target,
    server: readonly ServerDocument[],
    serverByPath: () => Map<string, ServerDocument>,
  ): { documents: ViewDocument[]; hasPendingWrites: boolean; overlaid: boolean } {
    const relevant = this.pending.filter((entry) => affects(target, entry.write.path));
    if (relevant.length === 0) {
      return { documents: server.map(confirmed), hasPendingWrites: false, overlaid: false };
    }
    const working = new Map<string, Working>();
    for (const { write, localWriteTime } of relevant) {
      const base = working.get(write.path) ?? {
        doc: this.knownDocument(write.path, serverByPath()),
        pendingTimestamps: [],
        touched: false,
      };
      working.set(write.path, applyPending(base, write, localWriteTime));
    }
    if (target.kind === 'document') {
      const local = working.get(target.path);
      if (!local?.touched) {
        return { documents: server.map(confirmed), hasPendingWrites: false, overlaid: true };
      }
      return {
        documents: local.doc ? [viewOf(local.doc, local)] : [],
        hasPendingWrites: true,
        overlaid: true,
      };
    }
    const documents = this.overlayQuery(target.query, server, working);
    return {
      documents,
      hasPendingWrites: documents.some((doc) => doc.hasPendingWrites),
      overlaid: true,
    };
  }

  private overlayQuery(
    spec: QuerySpec,
    server: readonly ServerDocument[],
    working: Map<string, Working>,
  ): ViewDocument[] {
    const documents: ViewDocument[] = [];
    for (const doc of server) {
      if (!working.get(doc.path)?.touched) documents.push(confirmed(doc));
    }
    for (const local of working.values()) {
      if (!local.touched || local.doc === null) continue;
      const view = viewOf(local.doc, local);
      if (matchesQuery(spec, view)) documents.push(view);
    }
    // A page laid over: the writes may have moved documents in or out of its span.
    return pageOf(spec, documents.sort(queryComparator(spec)));
  }

  /**
   * The newest version of a document this client has from the server, from any listener.
   * A document outside every result counts as missing: a merge then builds it from its own
   * fields, and an update of it shows nothing until the server answers.
   */
  private knownDocument(path: string, own: Map<string, ServerDocument>): StoredDocument | null {
    let newest = own.get(path);
    for (const listener of this.listeners) {
      const candidate = serverByPath(listener).get(path);
      if (candidate && (!newest || candidate.updateTime.compareTo(newest.updateTime) > 0)) {
        newest = candidate;
      }
    }
    if (!newest) return null;
    return { ...newest, createTime: newest.updateTime };
  }
}

/** Whether a write to `path` can change what the target shows. */
function affects(target: Target, path: string): boolean {
  return target.kind === 'document'
    ? path === target.path
    : parentCollection(path) === target.query.collection;
}

/** Adds a delivery's changes to those not yet shown; a delivery that names none needs it all. */
function noteChanges(listener: Listener, changes: readonly ServerChange[] | undefined): void {
  if (changes === undefined || listener.serverChanges === null) {
    listener.serverChanges = null;
    return;
  }
  for (const { path, doc } of changes) listener.serverChanges.set(path, doc);
}

/** A list of documents in result order, made when first asked for. */
export interface DocumentList<T> {
  readonly size: number;
  toArray(): readonly T[];
}

function listOf<T>(array: readonly T[]): DocumentList<T> {
  return { size: array.length, toArray: () => array };
}

function byPath(docs: readonly ServerDocument[]): Map<string, ServerDocument> {
  return new Map(docs.map((doc) => [doc.path, doc]));
}

function serverByPath(listener: Listener): Map<string, ServerDocument> {
  listener.serverByPath ??= byPath(listener.server?.() ?? []);
  return listener.serverByPath;
}

function applyPending(base: Working, write: Write, localWriteTime: Timestamp): Working {
  let doc: StoredDocument | null;
  try {
    doc = applyWrite(base.doc, write, {
      commitTime: localWriteTime,
      pendingServerTimestamps: true,
    });
  } catch (error) {
    // The server will refuse this write (an update of a missing document, say): it changes
    // nothing here in the meantime.
    if (error instanceof PlatformError) return base;
    throw error;
  }
  return {
    doc,
    pendingTimestamps: pendingTimestampsAfter(base.pendingTimestamps, write, localWriteTime),
    touched: true,
  };
}

function confirmed(doc: ServerDocument): ViewDocument {
  return { path: doc.path, data: doc.data, hasPendingWrites: false, pendingTimestamps: [] };
}

function viewOf(doc: StoredDocument, local: Working): ViewDocument {
  return {
    path: doc.path,
    data: doc.data,
    hasPendingWrites: true,
    pendingTimestamps: local.pendingTimestamps,
  };
}

function sameView(
  documents: readonly ViewDocument[],
  hasPendingWrites: boolean,
  b: { documents: readonly ViewDocument[]; hasPendingWrites: boolean },
): boolean {
  return (
    hasPendingWrites === b.hasPendingWrites &&
    documents.length === b.documents.length &&
    documents.every((doc, i) => sameDocument(doc, b.documents[i] as ViewDocument))
  );
}
