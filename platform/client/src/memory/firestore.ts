/**
 * An in-process document server for tests: documents in memory, writes applied with the same
 * semantics as the real servers, live listeners kept up to date, and every answer delivered
 * asynchronously, so that a client's pending state is observable as it is over a network.
 */
import {
  applyWrite,
  cloneValue,
  matchesQuery,
  PlatformError,
  parentCollection,
  type QuerySpec,
  queryComparator,
  runQuery,
  type StoredDocument,
  Timestamp,
  type Write,
} from '@sparkora/core';
import type { Firestore } from '../api.ts';
import { createFirestore } from '../local/firestore.ts';
import type { ServerDocument, Target, Transport } from '../local/transport.ts';

/** A request the backend is about to serve, as its `authorize` option sees it. */
export type MemoryRequest = { kind: 'read'; target: Target } | { kind: 'write'; write: Write };

export interface MemoryBackendOptions {
  /** Throws a PlatformError (permission-denied, say) to refuse a request; allows all by default. */
  authorize?: (request: MemoryRequest) => void;
}

export interface MemoryBackend {
  /** A new connection, as one client (one device) would have. */
  connect(): Transport;
  /** The stored document at a canonical path, for tests to inspect. */
  document(path: string): StoredDocument | null;
}

interface ServerListener {
  target: Target;
  comparator: ((a: StoredDocument, b: StoredDocument) => number) | null;
  /** The result last sent, in order. */
  result: StoredDocument[];
  onSnapshot: (docs: ServerDocument[]) => void;
  active: boolean;
}

/**
 * @example
 *   const backend = createMemoryBackend();
 *   const alice = createMemoryFirestore(backend);
 *   const bob = createMemoryFirestore(backend); // sees alice's writes
 */
export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const byCollection = new Map<string, Map<string, StoredDocument>>();
  const documentListeners = new Map<string, Set<ServerListener>>();
  const queryListeners = new Map<string, Set<ServerListener>>();
  const deliveries: Array<() => void> = [];
  let draining = false;
  let lastCommit = Timestamp.fromMillis(0);

  // One queue for every answer, so that snapshots go out before the acknowledgement of the write
  // they contain, and everything in the order it happened.
  function deliver(action: () => void): void {
    deliveries.push(action);
    if (draining) return;
    draining = true;
    queueMicrotask(() => {
      while (deliveries.length > 0) {
        const action = deliveries.shift() as () => void;
        try {
          action();
        } catch (error) {
          // One failing receiver must not hold up the answers queued behind it.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
      draining = false;
    });
  }

  function authorize(request: MemoryRequest): PlatformError | null {
    try {
      options.authorize?.(request);
      return null;
    } catch (error) {
      if (error instanceof PlatformError) return error;
      throw error;
    }
  }

  function stored(path: string): StoredDocument | null {
    return byCollection.get(parentCollection(path))?.get(path) ?? null;
  }

  function evaluate(target: Target): StoredDocument[] {
    if (target.kind === 'document') {
      const doc = stored(target.path);
      return doc ? [doc] : [];
    }
    return runQuery(target.query, byCollection.get(target.query.collection)?.values() ?? []);
  }

  // Server timestamps of successive commits are strictly increasing, even when the clock is not.
  function nextCommitTime(): Timestamp {
    const now = Timestamp.now();
    lastCommit =
      now.compareTo(lastCommit) > 0 ? now : Timestamp.fromMicros(lastCommit.toMicros() + 1n);
    return lastCommit;
  }

  function store(path: string, doc: StoredDocument | null): void {
    const collection = parentCollection(path);
    const docs = byCollection.get(collection);
    if (!doc) docs?.delete(path);
    else if (docs) docs.set(path, doc);
    else byCollection.set(collection, new Map([[path, doc]]));
  }

  function notify(path: string, before: StoredDocument | null, after: StoredDocument | null) {
    for (const listener of documentListeners.get(path) ?? []) {
      send(listener, after ? [after] : []);
    }
    for (const listener of queryListeners.get(parentCollection(path)) ?? []) {
      if (listener.target.kind !== 'query') continue;
      const next = updatedResult(listener, listener.target.query, path, before, after);
      if (next) send(listener, next);
    }
  }

  /** The listener's result after one document changed, or null when it stays the same. */
  function updatedResult(
    listener: ServerListener,
    spec: QuerySpec,
    path: string,
    before: StoredDocument | null,
    after: StoredDocument | null,
  ): StoredDocument[] | null {
    const wasIn = before !== null && matchesQuery(spec, before);
    const isIn = after !== null && matchesQuery(spec, after);
    if (!wasIn && !isIn) return null;
    const result = listener.result.filter((doc) => doc.path !== path);
    if (isIn && after) {
      const compare = listener.comparator as (a: StoredDocument, b: StoredDocument) => number;
      let index = result.findIndex((doc) => compare(doc, after) > 0);
      if (index < 0) index = result.length;
      result.splice(index, 0, after);
    }
    return result;
  }

  function send(listener: ServerListener, result: StoredDocument[]): void {
    listener.result = result;
    const docs = result.map(toServerDocument);
    deliver(() => {
      if (listener.active) listener.onSnapshot(docs);
    });
  }

  function register(listener: ServerListener): () => void {
    const index = listener.target.kind === 'document' ? documentListeners : queryListeners;
    const key =
      listener.target.kind === 'document' ? listener.target.path : listener.target.query.collection;
    const set = index.get(key) ?? new Set<ServerListener>();
    index.set(key, set);
    set.add(listener);
    return () => {
      listener.active = false;
      set.delete(listener);
      if (set.size === 0) index.delete(key);
    };
  }

  function connect(): Transport {
    return {
      commit(write) {
        return new Promise<void>((resolve, reject) => {
          const refused = authorize({ kind: 'write', write });
          if (refused) return deliver(() => reject(refused));
          const before = stored(write.path);
          let after: StoredDocument | null;
          try {
            after = applyWrite(before, write, { commitTime: nextCommitTime() });
          } catch (error) {
            return deliver(() => reject(error));
          }
          if (after !== before) {
            store(write.path, after);
            notify(write.path, before, after);
          }
          deliver(resolve);
        });
      },

      listen(target, onSnapshot, onError) {
        const refused = authorize({ kind: 'read', target });
        if (refused) {
          let active = true;
          deliver(() => {
            if (active) onError(refused);
          });
          return () => {
            active = false;
          };
        }
        const listener: ServerListener = {
          target,
          comparator: target.kind === 'query' ? queryComparator(target.query) : null,
          result: [],
          onSnapshot,
          active: true,
        };
        const unregister = register(listener);
        send(listener, evaluate(target));
        return unregister;
      },

      get(target) {
        return new Promise((resolve, reject) => {
          const refused = authorize({ kind: 'read', target });
          if (refused) return deliver(() => reject(refused));
          const docs = evaluate(target).map(toServerDocument);
          deliver(() => resolve(docs));
        });
      },
    };
  }

  return {
    connect,
    document(path) {
      const doc = stored(path);
      return doc && { ...doc, data: cloneValue(doc.data) };
    },
  };
}

function toServerDocument(doc: StoredDocument): ServerDocument {
  return { path: doc.path, data: doc.data, updateTime: doc.updateTime };
}

/** The documents API of one client of `backend`; clients of one backend see each other's writes. */
export function createMemoryFirestore(backend: MemoryBackend = createMemoryBackend()): Firestore {
  return createFirestore(backend.connect());
}
