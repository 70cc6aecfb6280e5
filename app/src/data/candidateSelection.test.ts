/*
 * Runs the device's candidate filter on documents written to an in-memory platform and read back,
 * so that it works on real snapshots. Each test selects for one looking member in Lyon with a
 * radius of 20 and checks who is kept, in which order and at what shown distance. No query narrows
 * the documents here, so age, gender and orientation decide nothing.
 */
import type { QueryDocumentSnapshot } from '@sparkora/client';
import { createMemoryPlatform } from '@sparkora/client/memory';
import { describe, expect, it } from 'vitest';
import { User } from '../models/User.ts';
import { LYON, memberDocument } from '../test/members.ts';
import { candidateSelection } from './candidateSelection.ts';

async function documents(list: Array<Record<string, unknown>>): Promise<QueryDocumentSnapshot[]> {
  const platform = createMemoryPlatform();
  for (const [i, data] of list.entries()) {
    // The padding keeps text order equal to list order: unpadded, 10 would sort before 2. The ids
    // the tests expect come from the data, not from this path.
    await platform.firestore.doc(`Users/${String(i).padStart(3, '0')}`).set(data);
  }
  return (await platform.firestore.collection('Users').get()).docs;
}

const ann = new User({
  id: 'ann',
  coordinates: { ...LYON, address: 'Lyon' },
  maxDistance: 20,
});

const selectCandidates = (user: User, docs: QueryDocumentSnapshot[], swiped: string[]) =>
  candidateSelection(user, swiped).select(docs);

describe('candidateSelection', () => {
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
    const users = selectCandidates(ann, docs, ['passed', 'liked']);
    // 20.4 would also round to 20, yet it is left out: the radius is compared before rounding, so
    // 19.999 passes and shows as 20.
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
    expect(selectCandidates(ann, docs, []).map((u) => u.distanceBW)).toEqual([12, 13]);
  });

  it('leaves out documents it cannot use and goes on with the rest', async () => {
    const noPosition = memberDocument('noPosition');
    delete noPosition.location;
    // The usable member at the end proves that the loop goes on: stopping at the first bad
    // document would give only 'first'.
    const docs = await documents([
      memberDocument('first'),
      noPosition,
      memberDocument('badPictures', { Pictures: 'not a list' }),
      memberDocument('noCoordinates', { location: { address: 'Lyon' } }),
      memberDocument('after'),
    ]);
    expect(selectCandidates(ann, docs, []).map((u) => u.id)).toEqual(['first', 'after']);
  });

  it.each([
    ['no radius', { maxDistance: null }],
    ['no position', { coordinates: { address: 'Lyon' } }],
    ['no id', { id: null }],
  ])('refuses to select for a member record with %s', (_name, fields) => {
    // The throw comes while the selection is being built, before any document is looked at.
    expect(() => candidateSelection(new User({ ...ann, ...fields }), [])).toThrow();
  });
});
