/**
 * docChanges() lists removals first, then additions and modifications in result order, with
 * indexes that turn the old result into the new one when the changes are applied one by one.
 */
import { describe, expect, it } from 'vitest';
import { type DiffableDocument, diffDocuments } from './changes.ts';

// A result is written as "id:rank": ordered by rank, then id; a change of rank moves a document.
const result = (text: string): DiffableDocument[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((entry) => {
      // The empty text never reaches this step: filter(Boolean) drops the single empty entry that
      // splitting it leaves, so '' stands for an empty result.
      const [id, rank] = entry.split(':');
      return { path: `c/${id}`, data: { rank: Number(rank) } };
    });
/**
 * Equal ranks fall back to the path, so two different documents never tie. The rows below must
 * list both results in this order, because diffDocuments finds insertion places by binary search.
 */
const byRank = (a: DiffableDocument, b: DiffableDocument) =>
  (a.data.rank as number) - (b.data.rank as number) || a.path.localeCompare(b.path);

/**
 * Applies the changes to a copy of the old result, as a list view would, and checks that the new
 * result comes out. For 'a:1 b:2' to 'b:0 a:3', b leaves 1 and enters 0, then a leaves 1 and
 * enters 1 again.
 */
function replay(before: DiffableDocument[], after: DiffableDocument[]) {
  const changes = diffDocuments(before, after, byRank);
  const list = [...before];
  for (const change of changes) {
    // Removal has to come before insertion, since newIndex is counted with the document already
    // taken out. Paths alone are compared because a modified change carries the new version while
    // the list still holds the old one.
    if (change.oldIndex >= 0)
      expect(list.splice(change.oldIndex, 1)[0]?.path).toBe(change.doc.path);
    if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.doc);
  }
  // Compares ranks as well as order, so an old version left in the list would fail here.
  expect(list).toEqual(after);
  return changes.map((c) => `${c.type} ${c.doc.path.slice(2)} ${c.oldIndex}>${c.newIndex}`);
}

describe('diffDocuments', () => {
  it.each([
    ['the first result', '', 'a:1 b:2', ['added a -1>0', 'added b -1>1']],
    ['nothing changed', 'a:1 b:2', 'a:1 b:2', []],
    ['one removed', 'a:1 b:2 c:3', 'a:1 c:3', ['removed b 1>-1']],
    ['one moved to the front', 'a:1 b:2 c:3', 'c:0 a:1 b:2', ['modified c 2>0']],
    ['removals before additions', 'a:1 b:2', 'b:2 c:3', ['removed a 0>-1', 'added c -1>1']],
    ['two swapped', 'a:1 b:2', 'b:0 a:3', ['modified b 1>0', 'modified a 1>1']],
    [
      'a move between unchanged ends',
      'a:1 b:2 c:3 d:4 e:5',
      'a:1 c:3 b:3.5 d:4 e:5',
      ['modified b 1>2'],
    ],
    ['an addition before an unchanged rest', 'a:1 b:2', 'z:0 a:1 b:2', ['added z -1>0']],
    ['changes at both ends', 'a:1 b:2 c:3', 'a:0 b:2', ['removed c 2>-1', 'modified a 0>0']],
    [
      'everything at once',
      'a:1 b:2 c:3 d:4',
      'e:0 d:1 b:2',
      ['removed a 0>-1', 'removed c 1>-1', 'added e -1>0', 'modified d 2>1'],
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(replay(result(before), result(after))).toEqual(expected);
  });

  it('reports a change of pending state alone as a modification', () => {
    const pending = { path: 'c/a', data: { rank: 1 }, hasPendingWrites: true };
    // The spread shares the same data object, which leaves the pending flag as the sole
    // difference.
    const confirmed = { ...pending, hasPendingWrites: false };
    expect(diffDocuments([pending], [confirmed]).map((c) => c.type)).toEqual(['modified']);
  });
});
