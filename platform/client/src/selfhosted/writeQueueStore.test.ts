import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbWriteQueue, memoryWriteQueue, type WriteQueueStore } from './writeQueueStore.ts';

// Both stores keep writes in the order they were added, name their account later, and forget
// them one by one; the IndexedDB one across openings of the same database, as a new page has.

let databases = 0;
const stores: Array<[string, () => WriteQueueStore]> = [
  ['in memory', () => memoryWriteQueue()],
  [
    'in IndexedDB',
    () => {
      databases += 1;
      return indexedDbWriteQueue(`write-queue-${databases}`);
    },
  ],
];

const write = (n: number, account: string | null | undefined = 'ann') => ({
  id: `client:${n}`,
  frame: JSON.stringify({ type: 'write', id: `client:${n}` }),
  account,
  madeAt: 1_700_000_000_000 + n,
});

describe.each(stores)('the write queue %s', (_, open) => {
  it('keeps writes in the order added, with their accounts named later, until removed', async () => {
    const store = open();
    const keys = [];
    for (const n of [1, 2, 3]) keys.push(await store.add(write(n, n === 2 ? undefined : 'ann')));
    await store.setAccount(keys[1] as number, 'bob');
    await store.remove(keys[0] as number);
    const kept = await store.load();
    expect(kept.map((entry) => [entry.id, entry.account])).toEqual([
      ['client:2', 'bob'],
      ['client:3', 'ann'],
    ]);
    expect(kept[1]).toMatchObject(write(3));
    // Removing or naming what is gone changes nothing.
    await store.remove(keys[0] as number);
    await store.setAccount(keys[0] as number, 'eve');
    expect(await store.load()).toHaveLength(2);
  });
});

describe('the IndexedDB write queue', () => {
  it('gives a new opening of the database what an earlier one kept', async () => {
    const first = indexedDbWriteQueue('write-queue-shared');
    await first.add(write(7, null));
    const later = indexedDbWriteQueue('write-queue-shared');
    expect((await later.load()).map((entry) => [entry.id, entry.account])).toEqual([
      ['client:7', null],
    ]);
  });
});
