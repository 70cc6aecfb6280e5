/*
 * Drives `MatchLists` without React, mostly through a reader whose promises the test resolves by
 * hand, so the order in which reads finish is part of each case. `fixture` supplies the lists, the
 * `finish` control and a record of what was published; the signed-in member and each query result
 * are then fed in directly.
 */
import type { DocumentSnapshot } from '@sparkora/client';
import { createMemoryPlatform } from '@sparkora/client/memory';
import { describe, expect, it, vi } from 'vitest';
import type { MatchRecord } from '../../data/matches.ts';
import { User } from '../../models/User.ts';
import { LYON, memberDocument } from '../../test/members.ts';
import { MatchLists, type MatchListsSnapshot } from './matchLists.ts';

/** Member reads that finish when the test says so, in any order. */
async function fixture() {
  const platform = createMemoryPlatform();
  // The fractional distance shows the rounding: 4.6 km is expected as 5 in the lists, while 7
  // stays 7.
  for (const [id, km] of [
    ['bob', 4.6],
    ['cy', 7],
  ] as const) {
    await platform.firestore.doc(`Users/${id}`).set(memberDocument(id, { km }));
  }
  // One member can be read for several results at once, so each uid keeps a queue of resolvers,
  // oldest first.
  const pending = new Map<string, Array<(doc: DocumentSnapshot) => void>>();
  const lists = new MatchLists(
    (uid) => new Promise((resolve) => pending.set(uid, [...(pending.get(uid) ?? []), resolve])),
  );
  // Every snapshot the lists publish, in order.
  const published: MatchListsSnapshot[] = [];
  lists.subscribe(() => published.push(lists.snapshot()));
  /** Finishes the oldest pending read of `uid`. */
  const finish = async (uid: string) => {
    const resolve = pending.get(uid)?.shift();
    resolve?.(await platform.firestore.doc(`Users/${uid}`).get());
    // A turn of the event loop lets the `then`, `catch` and `finally` steps inside `ondata` run
    // before the caller checks the lists.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lists, finish, published };
}

const match = (other: string): MatchRecord => ({ other, time: null, isRead: false });
const ann = new User({ id: 'ann', coordinates: { ...LYON } });
const senders = (lists: MatchLists) =>
  lists.snapshot().notification.map((n) => [n.sender.id, n.sender.distanceBW]);

describe('MatchLists', () => {
  it('ends with each match of the newest result once, dropping reads of older results', async () => {
    const { lists, finish } = await fixture();
    lists.setCurrentUser(ann);
    lists.ondata([match('bob')]);
    lists.ondata([match('bob'), match('cy')]);
    await finish('cy');
    // It belongs to result 1 while result 2 is the newest, so it adds nothing and leaves the newer
    // count at one outstanding read. Only the next `finish` brings that to zero, and the order is
    // then cy, bob, as the reads completed.
    await finish('bob'); // the first result's read of bob
    await finish('bob');
    expect(senders(lists)).toEqual([
      ['cy', 7],
      ['bob', 5],
    ]);
    expect(lists.snapshot().matchedMembers.map((u) => u.id)).toEqual(['cy', 'bob']);
  });

  it('keeps a member read before the own record until it arrives, then adds it with its distance', async () => {
    const { lists, finish } = await fixture();
    lists.ondata([match('bob')]);
    await finish('bob');
    // No read is outstanding here, yet nothing can be shown because the distance needs the
    // signed-in member's position; `setCurrentUser` triggers the waiting result.
    expect(lists.snapshot().notification).toEqual([]);
    lists.setCurrentUser(ann);
    expect(senders(lists)).toEqual([['bob', 5]]);
  });

  it('leaves out a match whose member no longer exists', async () => {
    const { lists, finish } = await fixture();
    lists.setCurrentUser(ann);
    lists.ondata([match('gone'), match('cy')]);
    // The missing document adds no entry but still lowers the outstanding count; otherwise cy
    // would wait forever.
    await finish('gone');
    await finish('cy');
    expect(senders(lists)).toEqual([['cy', 7]]);
  });

  // A change to Matches used to empty both lists at once and fill them again read by read: the
  // tabs showed "No Notification" meanwhile and every conversation row followed its messages anew.
  it('keeps showing the previous lists until every read of a new result is done', async () => {
    const { lists, finish, published } = await fixture();
    lists.setCurrentUser(ann);
    lists.ondata([match('bob')]);
    await finish('bob');
    const first = lists.snapshot();
    expect(senders(lists)).toEqual([['bob', 5]]);

    lists.ondata([match('cy'), match('bob')]);
    // `toBe` compares identity: the very same snapshot object has to stay in place while reads are
    // out.
    expect(lists.snapshot()).toBe(first);
    await finish('cy');
    expect(lists.snapshot()).toBe(first);
    await finish('bob');
    expect(senders(lists)).toEqual([
      ['cy', 7],
      ['bob', 5],
    ]);
    // Exactly two publications, of one and then two members; emptying the lists in between would
    // add a 0.
    expect(published.map((shown) => shown.matchedMembers.length)).toEqual([1, 2]);
    expect(Object.isFrozen(lists.snapshot().notification)).toBe(true);
    expect(first.notification).toHaveLength(1);
  });

  it('shows an empty result at once, and a failed read as a left-out match', async () => {
    const platform = createMemoryPlatform();
    await platform.firestore.doc('Users/cy').set(memberDocument('cy', { km: 7 }));
    const lists = new MatchLists((uid) =>
      uid === 'broken'
        ? Promise.reject(new Error('offline'))
        : platform.firestore.doc(`Users/${uid}`).get(),
    );
    lists.setCurrentUser(ann);
    lists.ondata([]);
    expect(lists.snapshot().notification).toEqual([]);
    // A rejected read also reaches the `finally` step, so it counts as done and cy can be shown.
    lists.ondata([match('broken'), match('cy')]);
    await vi.waitFor(() => expect(senders(lists)).toEqual([['cy', 7]]));
  });
});
