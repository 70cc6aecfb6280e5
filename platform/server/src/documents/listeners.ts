import {
  matchesQuery,
  parentCollection,
  type QuerySpec,
  queryComparator,
  type StoredDocument,
} from '@sparkora/core';

export type ResultChange =
  { type: 'added' | 'modified'; doc: StoredDocument } | { type: 'removed'; path: string };

/** A live result: the documents it holds now, kept in order as writes come in. */
interface LiveResult {
  docs: StoredDocument[];
  /** Whether the document belongs in the result. */
  matches(doc: StoredDocument): boolean;
  compare(a: StoredDocument, b: StoredDocument): number;
  onChange(change: ResultChange): void;
}

function position(result: LiveResult, doc: StoredDocument): number {
  let lo = 0;
  let hi = result.docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (result.compare(result.docs[mid] as StoredDocument, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Applies one document's new version to a result; returns the change, if the result changed. */
function update(
  result: LiveResult,
  path: string,
  after: StoredDocument | null,
): ResultChange | null {
  const at = result.docs.findIndex((doc) => doc.path === path);
  const belongs = after !== null && result.matches(after);
  if (at < 0 && !belongs) return null;
  if (at >= 0) result.docs.splice(at, 1);
  if (!belongs) return { type: 'removed', path };
  result.docs.splice(position(result, after), 0, after);
  return { type: at < 0 ? 'added' : 'modified', doc: after };
}

/**
 * The open listeners, by the collection (queries) or the document they follow, so that a
 * committed write only looks at the listeners of its own collection and document.
 */
export class ListenerRegistry {
  private readonly byCollection = new Map<string, Set<LiveResult>>();
  private readonly byDocument = new Map<string, Set<LiveResult>>();

  /** Follows a query from `docs`, its current result in order. Returns the function that stops it. */
  addQuery(
    spec: QuerySpec,
    docs: StoredDocument[],
    onChange: (change: ResultChange) => void,
  ): () => void {
    const result: LiveResult = {
      docs: [...docs],
      matches: (doc) => matchesQuery(spec, doc),
      compare: queryComparator(spec),
      onChange,
    };
    return this.add(this.byCollection, spec.collection, result);
  }

  addDocument(
    path: string,
    doc: StoredDocument | null,
    onChange: (change: ResultChange) => void,
  ): () => void {
    const result: LiveResult = {
      docs: doc ? [doc] : [],
      matches: (candidate) => candidate.path === path,
      compare: () => 0,
      onChange,
    };
    return this.add(this.byDocument, path, result);
  }

  /** Tells every affected listener about a committed write, before this call returns. */
  documentChanged(path: string, after: StoredDocument | null): void {
    for (const result of this.byDocument.get(path) ?? []) this.notify(result, path, after);
    for (const result of this.byCollection.get(parentCollection(path)) ?? []) {
      this.notify(result, path, after);
    }
  }

  get size(): number {
    let count = 0;
    for (const set of this.byCollection.values()) count += set.size;
    for (const set of this.byDocument.values()) count += set.size;
    return count;
  }

  private notify(result: LiveResult, path: string, after: StoredDocument | null): void {
    const change = update(result, path, after);
    if (change) result.onChange(change);
  }

  private add(map: Map<string, Set<LiveResult>>, key: string, result: LiveResult): () => void {
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(result);
    return () => {
      const current = map.get(key);
      if (!current?.delete(result)) return;
      if (current.size === 0) map.delete(key);
    };
  }
}
