/*
 * Checks the two reads that feed the candidate load, on an in-memory platform: the query built
 * from a member's preferences, and the list of ids already swiped. Each test fills a platform of
 * its own, so no documents carry over. The looking member is given neither coordinates nor a
 * radius, leaving gender, age and orientation to decide.
 */
import { createMemoryPlatform } from '@sparkora/client/memory';
import { describe, expect, it } from 'vitest';
import { User } from '../models/User.ts';
import { memberDocument } from '../test/members.ts';
import { candidateQuery, readSwipedIds } from './candidates.ts';

async function store(docs: Record<string, Record<string, unknown>>) {
  const platform = createMemoryPlatform();
  for (const [path, data] of Object.entries(docs)) await platform.firestore.doc(path).set(data);
  return platform.firestore;
}

/**
 * Ages 20 and 50 sit on the bounds, 19 and 51 just outside them. 'mia' matches through one shared
 * orientation, while 'ace' fits by age and gender but shares none.
 */
const members = {
  'Users/wen': memberDocument('wen', { age: 20, gender: 'woman' }),
  'Users/mia': memberDocument('mia', {
    age: 50,
    gender: 'woman',
    orientation: ['Gay', 'Straight'],
  }),
  'Users/old': memberDocument('old', { age: 51, gender: 'woman' }),
  'Users/kid': memberDocument('kid', { age: 19, gender: 'woman' }),
  'Users/max': memberDocument('max', { age: 33, gender: 'man' }),
  'Users/sam': memberDocument('sam', { age: 25, gender: 'other' }),
  'Users/ace': memberDocument('ace', { age: 28, gender: 'woman', orientation: ['Asexual'] }),
  // Stopped after the first sign-in: no age, no orientation.
  'Users/new': { userId: 'new', Pictures: ['https://pictures.test/new.jpg'] },
};

function seeker(showGender: string, ageRange = { min: '20', max: '50' }) {
  return new User({
    id: 'ann',
    showGender,
    ageRange,
    sexualOrientation: ['Straight', 'Bisexual'],
  });
}

describe('candidateQuery', () => {
  // The ids are listed youngest first and reversed for the comparison: 'everyone' must answer mia
  // (50), max (33), sam (25), wen (20).
  it.each([
    ['woman', ['wen', 'mia']],
    ['man', ['max']],
    ['everyone', ['wen', 'sam', 'max', 'mia']],
  ])('shows %s: %j, oldest first, both age ends included', async (showGender, ids) => {
    const firestore = await store(members);
    const { docs } = await candidateQuery(firestore, seeker(showGender)).get();
    expect(docs.map((d) => d.id)).toEqual([...ids].reverse());
  });

  it.each([['twenty'], ['2.5'], [''], ['20 ']])('refuses the age bound "%s"', async (min) => {
    const firestore = await store({});
    // Building the query throws by itself, before any read, so the call is wrapped in a function
    // and the store can stay empty.
    expect(() => candidateQuery(firestore, seeker('woman', { min, max: '50' }))).toThrow(
      /not a whole number/,
    );
  });
});

describe('readSwipedIds', () => {
  it('lists passes, then likes, ignoring records without either', async () => {
    const firestore = await store({
      'Users/ann/CheckedUser/bob': { LikedUser: 'bob', timestamp: null },
      'Users/ann/CheckedUser/cy': { DislikedUser: 'cy', timestamp: null },
      'Users/ann/CheckedUser/dee': { LikedUser: 'dee', timestamp: null },
      'Users/ann/CheckedUser/odd': { timestamp: null },
    });
    // The passed 'cy' comes before the liked 'bob' although its document id sorts later: the field
    // decides first.
    expect(await readSwipedIds(firestore, 'ann')).toEqual(['cy', 'bob', 'dee']);
  });
});
