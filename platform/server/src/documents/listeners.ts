import {
  getField,
  matchesQuery,
  parentCollection,
  type QuerySpec,
  type StoredDocument,
  type Value,
} from '@sparkora/core';

export type ResultChange =
  { type: 'added' | 'modified'; doc: StoredDocument } | { type: 'removed'; path: string };

/**
 * A live result: which documents it holds now. Clients keep the order themselves (the changes
 * they get name no positions), so membership is all the server needs, and an update costs the
 * same whatever the size of the result.
 */
interface LiveResult {
  paths: Set<string>;
  /** Whether the document belongs in the result. */
  matches(doc: StoredDocument): boolean;
  onChanges(changes: ResultChange[]): void;
}

export interface CommittedChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/** Applies one document's new version to a result; returns the change, if the result changed. */
function update(
  result: LiveResult,
  path: string,
  after: StoredDocument | null,
): ResultChange | null {
  const held = result.paths.has(path);
  const belongs = after !== null && result.matches(after);
  if (!held && !belongs) return null;
  if (!belongs) {
    result.paths.delete(path);
    return { type: 'removed', path };
  }
  result.paths.add(path);
  return { type: held ? 'modified' : 'added', doc: after };
}

/**
 * The key of a value that an equality filter can be looked up by, or null for values that are
 * not looked up that way (maps, arrays, timestamps: their listeners wait in the collection's
 * general set). Numbers of equal value share a key, as `==` treats them as equal.
 */
function equalityKey(value: Value | undefined): string | null {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value === 0 ? 0 : value}`;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return null;
  }
}

interface Bucket {
  set: Set<LiveResult>;
  field: string | null;
  key: string | null;
}

/** The listeners of one collection: by one equality filter each where they have one. */
class CollectionListeners {
  /** Listeners with no equality filter that can be looked up: every write may concern them. */
  readonly general = new Set<LiveResult>();
  /** Field path (dotted) → value key → listeners whose filters require that value there. */
  readonly byField = new Map<
    string,
    { fieldPath: string[]; byValue: Map<string, Set<LiveResult>> }
  >();

  get empty(): boolean {
    return this.general.size === 0 && this.byField.size === 0;
  }

  /** The listeners a document version (before or after a write) can be in or enter. */
  collect(data: StoredDocument['data'] | undefined, into: Set<LiveResult>): void {
    if (data === undefined) return;
    for (const { fieldPath, byValue } of this.byField.values()) {
      const key = equalityKey(getField(data, fieldPath));
      if (key === null) continue;
      for (const result of byValue.get(key) ?? []) into.add(result);
    }
  }
}

/**
 * The open listeners, by the document they follow, or for queries by collection and by one of
 * their equality filters: a committed write looks only at the listeners that its document's
 * old or new version can satisfy, so listeners that cannot match it cost it nothing.
 */
export class ListenerRegistry {
  private readonly byCollection = new Map<string, CollectionListeners>();
  private readonly byDocument = new Map<string, Set<LiveResult>>();
  private count = 0;

  /** Follows a query from `docs`, its current result. Returns the function that stops it. */
  addQuery(
    spec: QuerySpec,
    docs: readonly StoredDocument[],
    onChanges: (changes: ResultChange[]) => void,
  ): () => void {
    const result: LiveResult = {
      paths: new Set(docs.map((doc) => doc.path)),
      matches: (doc) => matchesQuery(spec, doc),
      onChanges,
    };
    let listeners = this.byCollection.get(spec.collection);
    if (!listeners) {
      listeners = new CollectionListeners();
      this.byCollection.set(spec.collection, listeners);
    }
    const bucket = this.bucketFor(listeners, spec);
    bucket.set.add(result);
    this.count++;
    return () => {
      if (!bucket.set.delete(result)) return;
      this.count--;
      if (bucket.set.size === 0) this.drop(spec.collection, bucket);
    };
  }

  addDocument(
    path: string,
    doc: StoredDocument | null,
    onChanges: (changes: ResultChange[]) => void,
  ): () => void {
    const result: LiveResult = {
      paths: new Set(doc ? [path] : []),
      matches: (candidate) => candidate.path === path,
      onChanges,
    };
    let set = this.byDocument.get(path);
    if (!set) {
      set = new Set();
      this.byDocument.set(path, set);
    }
    set.add(result);
    this.count++;
    return () => {
      const current = this.byDocument.get(path);
      if (!current?.delete(result)) return;
      this.count--;
      if (current.size === 0) this.byDocument.delete(path);
    };
  }

  /**
   * Tells every affected listener about committed writes (in commit order), before this call
   * returns: each listener once, with all of its changes.
   */
  documentsChanged(committed: readonly CommittedChange[]): void {
    const pending = new Map<LiveResult, ResultChange[]>();
    const concerned = new Set<LiveResult>();
    for (const { path, before, after } of committed) {
      concerned.clear();
      for (const result of this.byDocument.get(path) ?? []) concerned.add(result);
      const listeners = this.byCollection.get(parentCollection(path));
      if (listeners) {
        for (const result of listeners.general) concerned.add(result);
        listeners.collect(before?.data, concerned);
        listeners.collect(after?.data, concerned);
      }
      for (const result of concerned) {
        const change = update(result, path, after);
        if (!change) continue;
        const list = pending.get(result);
        if (list) list.push(change);
        else pending.set(result, [change]);
      }
    }
    for (const [result, changes] of pending) result.onChanges(changes);
  }

  get size(): number {
    return this.count;
  }

  /** Where a query's listener goes: under its first equality filter that can be looked up. */
  private bucketFor(listeners: CollectionListeners, spec: QuerySpec): Bucket {
    for (const filter of spec.filters) {
      if (filter.op !== '==') continue;
      const key = equalityKey(filter.value);
      if (key === null) continue;
      const field = filter.fieldPath.join('.');
      let entry = listeners.byField.get(field);
      if (!entry) {
        entry = { fieldPath: filter.fieldPath, byValue: new Map() };
        listeners.byField.set(field, entry);
      }
      let set = entry.byValue.get(key);
      if (!set) {
        set = new Set();
        entry.byValue.set(key, set);
      }
      return { set, field, key };
    }
    return { set: listeners.general, field: null, key: null };
  }

  /** Drops an emptied set, so that stopped listeners leave nothing behind. */
  private drop(collection: string, bucket: Bucket): void {
    const listeners = this.byCollection.get(collection);
    if (!listeners) return;
    if (bucket.field !== null && bucket.key !== null) {
      const entry = listeners.byField.get(bucket.field);
      if (entry?.byValue.get(bucket.key) === bucket.set) entry.byValue.delete(bucket.key);
      if (entry?.byValue.size === 0) listeners.byField.delete(bucket.field);
    }
    if (listeners.empty) this.byCollection.delete(collection);
  }
}
