import createTree from 'functional-red-black-tree';

type Tree<T> = createTree.Tree<T, null>;

/**
 * A result in order, kept in a persistent balanced tree: putting a document in or taking one out
 * costs O(log n) and leaves every earlier version as it was, so each snapshot handed out can
 * keep its own version without a copy. The order must be total (the query order ends with the
 * document id), so that each document has one place.
 */
export class OrderedDocuments<T extends { path: string }> {
  private listed: T[] | null = null;

  private constructor(
    private readonly tree: Tree<T>,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  static of<T extends { path: string }>(
    compare: (a: T, b: T) => number,
    sorted: readonly T[] = [],
  ): OrderedDocuments<T> {
    let tree = createTree<T, null>(compare);
    for (const doc of sorted) tree = tree.insert(doc, null);
    return new OrderedDocuments(tree, compare);
  }

  get size(): number {
    return this.tree.length;
  }

  /** The documents in order; made once per version. */
  toArray(): readonly T[] {
    this.listed ??= this.tree.keys;
    return this.listed;
  }

  /** Where `doc`, which must be held, stands. */
  indexOf(doc: T): number {
    return this.tree.find(doc).index;
  }

  /** A new version without `doc` (which must be held). */
  without(doc: T): OrderedDocuments<T> {
    return new OrderedDocuments(this.tree.remove(doc), this.compare);
  }

  /** A new version with `doc`. */
  plus(doc: T): OrderedDocuments<T> {
    return new OrderedDocuments(this.tree.insert(doc, null), this.compare);
  }

  /** A new version with `doc`, and the place it took. */
  with(doc: T): { documents: OrderedDocuments<T>; index: number } {
    const tree = this.tree.insert(doc, null);
    return { documents: new OrderedDocuments(tree, this.compare), index: tree.find(doc).index };
  }
}
