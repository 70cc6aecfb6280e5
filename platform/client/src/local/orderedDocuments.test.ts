/**
 * The ordered result against a plain sorted list: every insertion and removal reports the place
 * a list would, at either end (where the ends are remembered between versions) and between, and
 * every earlier version still lists what it held.
 */
import { type QuerySpec, queryComparator, queryOrder } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { OrderedDocuments } from './orderedDocuments.ts';

/**
 * Descending rank puts the largest first, so index 0 belongs to the highest rank held.
 */
const spec: QuerySpec = {
  collection: 'Items',
  filters: [],
  orderBy: { fieldPath: ['rank'], direction: 'desc' },
};

type Doc = { path: string; data: { rank: number } };

const doc = (id: string, rank: number): Doc => ({ path: `Items/${id}`, data: { rank } });
const compare = queryComparator(spec);
const ids = (docs: readonly Doc[]) => docs.map((d) => d.path.slice(6));

/** A list kept sorted the slow way, beside the tree. */
class Checked {
  /**
   * Holds the very objects the tree was given, since `remove` looks a document up here by
   * identity.
   */
  list: Doc[];
  constructor(
    public ordered: OrderedDocuments<Doc>,
    list: Doc[],
  ) {
    this.list = [...list];
  }

  /**
   * The expected place is the number of listed documents that sort before the new one, counted
   * before the splice: with ranks 9, 5 and 1, a rank of 4 has two before it and goes to 2.
   */
  add(added: Doc): number {
    const { documents, index } = this.ordered.with(added);
    const expected = this.list.filter((d) => compare(d, added) < 0).length;
    this.list.splice(expected, 0, added);
    this.ordered = documents;
    expect(index).toBe(expected);
    expect(ids(documents.toArray())).toEqual(ids(this.list));
    return index;
  }

  /**
   * `removed` must be an object taken from `list`: an equal copy would give -1, and the splice
   * would then drop the last entry instead.
   */
  remove(removed: Doc): number {
    const { documents, index } = this.ordered.without(removed);
    const expected = this.list.indexOf(removed);
    this.list.splice(expected, 1);
    this.ordered = documents;
    expect(index).toBe(expected);
    expect(ids(documents.toArray())).toEqual(ids(this.list));
    return index;
  }
}

function start(docs: Doc[]): Checked {
  const sorted = [...docs].sort(compare);
  return new Checked(OrderedDocuments.of(queryOrder(spec), sorted), sorted);
}

describe('OrderedDocuments', () => {
  it.each([
    ['above the first', doc('n', 10), 0],
    ['below the last', doc('n', 0), 3],
    ['between', doc('n', 4), 2],
    // Ties go by id, in the direction of the last order field.
    ['tied with the first, after it by id', doc('a', 9), 1],
    ['tied with the first, before it by id', doc('z', 9), 0],
    ['tied with the last, before it by id', doc('z', 1), 2],
    ['tied with the last, after it by id', doc('a', 1), 3],
  ])('places a new document %s', (_, added, index) => {
    const result = start([doc('m', 9), doc('k', 5), doc('b', 1)]);
    expect(result.add(added)).toBe(index);
  });

  it('starts empty and grows at both ends', () => {
    const result = start([]);
    expect(result.ordered.size).toBe(0);
    expect(result.add(doc('a', 5))).toBe(0);
    expect(result.add(doc('b', 6))).toBe(0);
    expect(result.add(doc('c', 4))).toBe(2);
    // The list now runs b, a, c by ranks 6, 5, 4. Taking out b, c and then a empties the tree, so
    // the last addition has to find its place with no end key to compare with.
    expect(result.remove(result.list[0] as Doc)).toBe(0);
    expect(result.remove(result.list[1] as Doc)).toBe(1);
    expect(result.remove(result.list[0] as Doc)).toBe(0);
    expect(result.add(doc('d', 1))).toBe(0);
  });

  it('keeps its ends right over a run of changes at them and between', () => {
    let seed = 7;
    const random = () => {
      // The fixed seed repeats the same run every time, and the product stays far below 2^53, so
      // the remainder is exact.
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    const result = start(Array.from({ length: 20 }, (_, i) => doc(`s${i}`, i * 10)));
    const versions: Array<{ ordered: OrderedDocuments<Doc>; ids: string[] }> = [];
    for (let step = 0; step < 600; step++) {
      // The ids are copied out as strings because later steps splice the list in place.
      versions.push({ ordered: result.ordered, ids: ids(result.list) });
      const { list } = result;
      const choice = random();
      // One past either end, so an insertion with these ranks lands at index 0 or after the last
      // without a tie; an empty list gives 1 and -1.
      const top = (list[0]?.data.rank ?? 0) + 1;
      const bottom = (list.at(-1)?.data.rank ?? 0) - 1;
      if (choice < 0.2) result.add(doc(`t${step}`, top));
      else if (choice < 0.35) result.add(doc(`b${step}`, bottom));
      else if (choice < 0.5) result.add(doc(`m${step}`, Math.floor(random() * 200)));
      else if (list.length === 0) continue;
      else if (choice < 0.65) result.remove(list[0] as Doc);
      else if (choice < 0.75) result.remove(list.at(-1) as Doc);
      else {
        // A move: the document leaves its place and comes back with a new rank.
        const moved = list[Math.floor(random() * list.length)] as Doc;
        // `top` and `bottom` were read before this removal, so they lie beyond the moved
        // document's old rank even when it stood at an end.
        result.remove(moved);
        const rank = random() < 0.5 ? top : bottom;
        result.add({ ...moved, data: { rank } });
      }
    }
    for (const version of versions) expect(ids(version.ordered.toArray())).toEqual(version.ids);
  });
});
