import type { DocumentSnapshot } from '@sparkora/client';
import { createMemoryPlatform } from '@sparkora/client/memory';
import { describe, expect, it } from 'vitest';
import type { MatchRecord } from '../../data/matches.ts';
import { User } from '../../models/User.ts';
import { LYON, memberDocument } from '../../test/members.ts';
import { MatchLists } from './matchLists.ts';

/** Member reads that finish when the test says so, in any order. */
async function fixture() {
  const platform = createMemoryPlatform();
  for (const [id, km] of [
    ['bob', 4.6],
    ['cy', 7],
  ] as const) {
    await platform.firestore.doc(`Users/${id}`).set(memberDocument(id, { km }));
  }
  const pending = new Map<string, Array<(doc: DocumentSnapshot) => void>>();
  const lists = new MatchLists(
    (uid) => new Promise((resolve) => pending.set(uid, [...(pending.get(uid) ?? []), resolve])),
    () => {},
  );
  /** Finishes the oldest pending read of `uid`. */
  const finish = async (uid: string) => {
    const resolve = pending.get(uid)?.shift();
    resolve?.(await platform.firestore.doc(`Users/${uid}`).get());
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lists, finish };
}

const match = (other: string): MatchRecord => ({ other, time: null, isRead: false });
const ann = new User({ id: 'ann', coordinates: { ...LYON } });
const senders = (lists: MatchLists) =>
  lists.notification.map((n) => [n.sender.id, n.sender.distanceBW]);

describe('MatchLists', () => {
  it('ends with each match of the newest result once, dropping reads of older results', async () => {
    const { lists, finish } = await fixture();
    lists.setCurrentUser(ann);
    lists.ondata([match('bob')]);
    lists.ondata([match('bob'), match('cy')]);
    await finish('cy');
    await finish('bob'); // the first result's read of bob
    await finish('bob');
    expect(senders(lists)).toEqual([
      ['cy', 7],
      ['bob', 5],
    ]);
    expect(lists.matchedMembers.map((u) => u.id)).toEqual(['cy', 'bob']);
  });

  it('keeps a member read before the own record until it arrives, then adds it with its distance', async () => {
    const { lists, finish } = await fixture();
    lists.ondata([match('bob')]);
    await finish('bob');
    expect(lists.notification).toEqual([]);
    lists.setCurrentUser(ann);
    expect(senders(lists)).toEqual([['bob', 5]]);
  });

  it('leaves out a match whose member no longer exists', async () => {
    const { lists, finish } = await fixture();
    lists.setCurrentUser(ann);
    lists.ondata([match('gone'), match('cy')]);
    await finish('gone');
    await finish('cy');
    expect(senders(lists)).toEqual([['cy', 7]]);
  });
});
