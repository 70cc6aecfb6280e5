import { documentId } from './paths.ts';
import { compareStrings, compareValues, type MapValue } from './values.ts';

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChangeEntry<T> {
  type: ChangeType;
  doc: T;
  /** Position before the change, counted after the changes listed earlier; -1 for 'added'. */
  oldIndex: number;
  /** Position after the change, counted the same way; -1 for 'removed'. */
  newIndex: number;
}

export interface DiffableDocument {
  path: string;
  data: MapValue;
  hasPendingWrites?: boolean;
}

const byId = (a: DiffableDocument, b: DiffableDocument) =>
  compareStrings(documentId(a.path), documentId(b.path));

const CHANGE_ORDER: Record<ChangeType, number> = { removed: 0, added: 1, modified: 2 };

/**
 * The changes that turn the result `before` into `after` (both sorted by `compare`): removals
 * first, then additions and modifications in result order. Indexes are those that replaying the
 * changes one by one on `before` gives, so a list view can apply them in turn.
 */
export function diffDocuments<T extends DiffableDocument>(
  before: readonly T[],
  after: readonly T[],
  compare: (a: T, b: T) => number = byId,
): DocumentChangeEntry<T>[] {
  // Unchanged documents at the start and the end hold their places, and a path appears once in
  // a result: only the documents between them can have changed.
  let start = 0;
  const shortest = Math.min(before.length, after.length);
  while (start < shortest && unchanged(before[start] as T, after[start] as T)) start++;
  let end = 0;
  while (
    end < shortest - start &&
    unchanged(before[before.length - 1 - end] as T, after[after.length - 1 - end] as T)
  ) {
    end++;
  }
  const oldMiddle = before.slice(start, before.length - end);
  const newMiddle = after.slice(start, after.length - end);

  const oldByPath = new Map(oldMiddle.map((doc) => [doc.path, doc]));
  const newPaths = new Set(newMiddle.map((doc) => doc.path));
  const changes: Array<{ type: ChangeType; doc: T; old: T | undefined }> = [];
  for (const doc of oldMiddle) {
    if (!newPaths.has(doc.path)) changes.push({ type: 'removed', doc, old: doc });
  }
  for (const doc of newMiddle) {
    const old = oldByPath.get(doc.path);
    if (old === undefined) changes.push({ type: 'added', doc, old });
    else if (!sameDocument(old, doc)) changes.push({ type: 'modified', doc, old });
  }
  changes.sort((a, b) => CHANGE_ORDER[a.type] - CHANGE_ORDER[b.type] || compare(a.doc, b.doc));

  // The result as the changes are replayed, kept sorted; only changed documents move in it.
  const tracker: T[] = [...before];
  return changes.map(({ type, doc, old }) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (old !== undefined) {
      oldIndex = tracker.indexOf(old);
      tracker.splice(oldIndex, 1);
    }
    if (type !== 'removed') {
      newIndex = insertionIndex(tracker, doc, compare);
      tracker.splice(newIndex, 0, doc);
    }
    return { type, doc, oldIndex, newIndex };
  });
}

function insertionIndex<T>(sorted: readonly T[], doc: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(sorted[mid] as T, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function unchanged(a: DiffableDocument, b: DiffableDocument): boolean {
  return a === b || sameDocument(a, b);
}

/** Same content and pending state: what decides whether a listener sees a change. */
export function sameDocument(a: DiffableDocument, b: DiffableDocument): boolean {
  return (
    a.path === b.path &&
    Boolean(a.hasPendingWrites) === Boolean(b.hasPendingWrites) &&
    // An unchanged document is most often the very same object.
    (a.data === b.data || compareValues(a.data, b.data) === 0)
  );
}
