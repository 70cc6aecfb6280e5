/*
 * Writes member documents to an in-memory Firestore, reads them back as query snapshots and runs
 * the candidate selection on them for one member with a 20 km radius. The cases check who is kept,
 * which rounded distance each carries, and whether the selection ran to its end or stopped
 * part-way.
 */
import type { QueryDocumentSnapshot } from '@sparkora/client';
import { createMemoryPlatform } from '@sparkora/client/memory';
import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import { LYON, memberDocument } from '../../test/members.ts';
import { selectCandidates } from './getUserList.ts';

async function documents(list: Array<Record<string, unknown>>): Promise<QueryDocumentSnapshot[]> {
  const platform = createMemoryPlatform();
  for (const [i, data] of list.entries()) {
    // Padded so that ids sort as text in the order given; unpadded, 10 would come before 2. The
    // stopping case depends on that order.
    await platform.firestore.doc(`Users/${String(i).padStart(3, '0')}`).set(data);
  }
  return (await platform.firestore.collection('Users').get()).docs;
}

const ann = new User({
  id: 'ann',
  coordinates: { ...LYON, address: 'Lyon' },
  maxDistance: 20,
});

describe('selectCandidates', () => {
  it('keeps unswiped members within the radius, by the unrounded distance, never oneself', async () => {
    const docs = await documents([
      memberDocument('near', { km: 3 }),
      memberDocument('edge', { km: 19.999 }),
      memberDocument('over', { km: 20.4 }),
      memberDocument('far', { km: 80 }),
      memberDocument('liked', { km: 2 }),
      memberDocument('passed', { km: 2 }),
      memberDocument('ann', { km: 0 }),
    ]);
    const { users, complete } = selectCandidates(ann, docs, ['passed', 'liked']);
    expect(complete).toBe(true);
    // At 19.999 km `edge` is inside the radius yet shows 20. `over`, at 20.4 km, would also round
    // to 20 but is left out, because the radius is compared with the raw distance.
    expect(users.map((u) => [u.id, u.distanceBW])).toEqual([
      ['near', 3],
      ['edge', 20],
    ]);
  });

  it('rounds the shown distance half away from zero', async () => {
    const docs = await documents([
      memberDocument('a', { km: 12.4999 }),
      memberDocument('b', { km: 12.5001 }),
    ]);
    expect(selectCandidates(ann, docs, []).users.map((u) => u.distanceBW)).toEqual([12, 13]);
  });

  it('stops at a document that is not a complete member, keeping those before it', async () => {
    const broken = memberDocument('broken');
    // Without a position the document throws inside the loop, which ends the selection there:
    // `after` is complete but is never reached.
    delete broken.location;
    const docs = await documents([memberDocument('first'), broken, memberDocument('after')]);
    const { users, complete } = selectCandidates(ann, docs, []);
    expect(complete).toBe(false);
    expect(users.map((u) => u.id)).toEqual(['first']);
  });

  it('stops when the radius is not a number', async () => {
    const docs = await documents([memberDocument('first')]);
    // A copy, so that the shared `ann` keeps her radius. The radius is checked per document, after
    // the distance and the swiped ids, so it takes one unswiped document to reach that check.
    const noRadius = new User({ ...ann, maxDistance: null });
    expect(selectCandidates(noRadius, docs, [])).toMatchObject({ users: [], complete: false });
  });
});
