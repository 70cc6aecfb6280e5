import type { QueryDocument, QueryOrder, QuerySortKey } from '@sparkora/core';
import createTree from 'functional-red-black-tree';

type Tree<T> = createTree.Tree<QuerySortKey, T>;

/**
 * A result in order, kept in a persistent balanced tree: putting a document in or taking one out
 * costs O(log n) and leaves every earlier version as it was, so each snapshot handed out can
 * keep its own version without a copy. Each document sits under its sort key, read once when it
 * goes in, so that a step down the tree compares two keys and reads no field. The order must be
 * total (the query order ends with the document id), so that each document has one place.
 */
export class OrderedDocuments<T extends QueryDocument> {
  private listed: T[] | null = null;

  private constructor(
    private readonly tree: Tree<T>,
    private readonly order: QueryOrder,
    /** The keys at the two ends, once known; null for an empty result. */
    private first?: QuerySortKey | null,
    private last?: QuerySortKey | null,
  ) {}

  static of<T extends QueryDocument>(
    order: QueryOrder,
    sorted: readonly T[] = [],
  ): OrderedDocuments<T> {
    let tree = createTree<QuerySortKey, T>(order.compare);
    for (const doc of sorted) tree = tree.insert(order.keyOf(doc), doc);
    return new OrderedDocuments(tree, order);
  }

  get size(): number {
    return this.tree.length;
  }

  /** The documents in order; made once per version. */
  toArray(): readonly T[] {
    this.listed ??= this.tree.values;
    return this.listed;
  }

  /** A new version without `doc` (which must be held), and the place it had. */
  without(doc: T): { documents: OrderedDocuments<T>; index: number } {
    const found = this.tree.find(this.order.keyOf(doc));
    const index = found.index;
    const documents = new OrderedDocuments(
      found.remove(),
      this.order,
      index === 0 ? undefined : this.first,
      index === this.size - 1 ? undefined : this.last,
    );
    return { documents, index };
  }

  /** A new version with `doc`, and the place it took. */
  with(doc: T): { documents: OrderedDocuments<T>; index: number } {
    const key = this.order.keyOf(doc);
    const index = this.placeOf(key);
    const documents = new OrderedDocuments(
      this.tree.insert(key, doc),
      this.order,
      index === 0 ? key : this.first,
      index === this.size ? key : this.last,
    );
    return { documents, index };
  }

  /** Where a key not held would stand. */
  private placeOf(key: QuerySortKey): number {
    const first = this.endKey('first');
    const last = this.endKey('last');
    if (first === null || this.order.compare(key, first) < 0) return 0;
    // Most new documents go to one end (the newest message of a conversation): a comparison
    // with each end spares the comparisons all the way down the tree.
    if (this.order.compare(key, last as QuerySortKey) > 0) return this.size;
    // The first key above the new one stands where the new one will.
    return this.tree.ge(key).index;
  }

  private endKey(end: 'first' | 'last'): QuerySortKey | null {
    if (this[end] === undefined) {
      const at = end === 'first' ? this.tree.begin : this.tree.end;
      this[end] = at.valid ? (at.key as QuerySortKey) : null;
    }
    return this[end] as QuerySortKey | null;
  }
}
