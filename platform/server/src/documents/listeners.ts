import {
  encodeQuery,
  getField,
  matchesQuery,
  parentCollection,
  type QuerySpec,
  type StoredDocument,
  type Value,
} from '@sparkora/core';

export type ResultChange =
  | { type: 'added'; doc: StoredDocument }
  /** `before` is the version the result held, where the change knows it. */
  | { type: 'modified'; doc: StoredDocument; before?: StoredDocument | null }
  | { type: 'removed'; path: string };

/** Told of a result's changes; the list is shared by every subscriber of the result, read-only. */
export type ChangeSubscriber = (changes: readonly ResultChange[]) => void;

/**
 * A live result: which documents it holds now. Clients keep the order themselves (the changes
 * they get name no positions), so membership is all the server needs, and an update costs the
 * same whatever the size of the result. Listeners of the same query or document that hold the
 * same documents share one result: a write is matched and its changes made once for all of them.
 */
interface LiveResult {
  /** The query's or document's identity; results of the same key may be shared. */
  key: string;
  paths: Set<string>;
  /** Whether the document belongs in the result. */
  matches(doc: StoredDocument): boolean;
  subscribers: Set<ChangeSubscriber>;
  /** Takes the result out of the registry's look-ups, once its last subscriber has stopped. */
  unregister(): void;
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
  before: StoredDocument | null,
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
  return held ? { type: 'modified', doc: after, before } : { type: 'added', doc: after };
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
  /** The result a new listener of each key may join: the latest one made for that key. */
  private readonly shareable = new Map<string, LiveResult>();
  private count = 0;

  /** Follows a query from `paths`, its current result. Returns the function that stops it. */
  addQuery(spec: QuerySpec, paths: readonly string[], onChanges: ChangeSubscriber): () => void {
    const key = `q${JSON.stringify(encodeQuery(spec))}`;
    const result = this.resultFor(
      key,
      paths,
      (doc) => matchesQuery(spec, doc),
      (fresh) => {
        let listeners = this.byCollection.get(spec.collection);
        if (!listeners) {
          listeners = new CollectionListeners();
          this.byCollection.set(spec.collection, listeners);
        }
        const bucket = this.bucketFor(listeners, spec);
        bucket.set.add(fresh);
        return () => {
          bucket.set.delete(fresh);
          if (bucket.set.size === 0) this.drop(spec.collection, bucket);
        };
      },
    );
    return this.subscribe(result, onChanges);
  }

  /** Follows the document at `path`, which exists now if `exists`. */
  addDocument(path: string, exists: boolean, onChanges: ChangeSubscriber): () => void {
    const result = this.resultFor(
      `d${path}`,
      exists ? [path] : [],
      (c) => c.path === path,
      (fresh) => {
        let set = this.byDocument.get(path);
        if (!set) {
          set = new Set();
          this.byDocument.set(path, set);
        }
        set.add(fresh);
        return () => {
          const current = this.byDocument.get(path);
          current?.delete(fresh);
          if (current?.size === 0) this.byDocument.delete(path);
        };
      },
    );
    return this.subscribe(result, onChanges);
  }

  /**
   * The result a listener starting from `paths` joins: the shared one of its key if that holds
   * exactly these documents (a result followed live can drift from what a fresh read returns,
   * e.g. past a `near` hint's reach), else a new one, registered by `register`, which becomes
   * the key's shared result.
   */
  private resultFor(
    key: string,
    paths: readonly string[],
    matches: (doc: StoredDocument) => boolean,
    register: (result: LiveResult) => () => void,
  ): LiveResult {
    const shared = this.shareable.get(key);
    if (shared && holdsExactly(shared, paths)) return shared;
    const result: LiveResult = {
      key,
      paths: new Set(paths),
      matches,
      subscribers: new Set(),
      unregister: () => {},
    };
    result.unregister = register(result);
    this.shareable.set(key, result);
    return result;
  }

  /** Adds a subscriber; its stop unregisters the result once nobody follows it any more. */
  private subscribe(result: LiveResult, onChanges: ChangeSubscriber): () => void {
    // A wrapper of its own, so that each listen of the same function is stopped on its own.
    const subscriber: ChangeSubscriber = (changes) => onChanges(changes);
    result.subscribers.add(subscriber);
    this.count++;
    return () => {
      if (!result.subscribers.delete(subscriber)) return;
      this.count--;
      if (result.subscribers.size > 0) return;
      result.unregister();
      if (this.shareable.get(result.key) === result) this.shareable.delete(result.key);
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
        const change = update(result, path, before, after);
        if (!change) continue;
        const list = pending.get(result);
        if (list) list.push(change);
        else pending.set(result, [change]);
      }
    }
    for (const [result, changes] of pending) {
      // A subscriber may stop others of the same result while it is told (a connection that
      // fails ends all of its listeners): the ones stopped meanwhile are not told.
      for (const subscriber of [...result.subscribers]) {
        if (result.subscribers.has(subscriber)) subscriber(changes);
      }
    }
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

function holdsExactly(result: LiveResult, paths: readonly string[]): boolean {
  if (result.paths.size !== paths.length) return false;
  for (const path of paths) if (!result.paths.has(path)) return false;
  return true;
}
