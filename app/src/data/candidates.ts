import type { Firestore, Query, QueryDocumentSnapshot } from '@sparkora/client';
import {
  ageRangeBounds,
  checkedUserCollection,
  DISLIKED_USER,
  LIKED_USER,
  USERS,
} from '@sparkora/domain';
import type { User } from '../models/User.ts';
import { nextTask } from '../util/nextTask.ts';
import { candidateSelection } from './candidateSelection.ts';

/**
 * The candidates of the deck as the database finds them for `currentUser`'s preferences: whom
 * to show, the age range (both ends included) and at least one shared orientation, with the
 * radius as a hint. Ordered as the deck shows them, top card first: oldest first, and among
 * members of one age by document id from the last (the exact reverse of youngest first). Throws
 * when the age range is not two whole numbers. The exact distance and earlier swipes are left
 * to the device.
 */
export function candidateQuery(firestore: Firestore, currentUser: User): Query {
  const ages = ageRangeBounds(currentUser.ageRange);
  let query: Query = firestore.collection(USERS);
  if (currentUser.showGender !== 'everyone') {
    query = query.where('editInfo.userGender', '==', currentUser.showGender);
  }
  query = query
    .where('age', '>=', ages.min)
    .where('age', '<=', ages.max)
    .where('sexualOrientation.orientation', 'array-contains-any', currentUser.sexualOrientation)
    .orderBy('age', 'desc');
  // Lets the server leave out members certainly beyond the radius; the device still measures.
  const { latitude, longitude } = currentUser.coordinates ?? {};
  const km = currentUser.maxDistance;
  if (typeof latitude === 'number' && typeof longitude === 'number' && typeof km === 'number') {
    query = query.near('location', { latitude, longitude }, km);
  }
  return query;
}

/**
 * The ids of every member `uid` has swiped: the passed ones, then the liked ones. A record
 * holds one of the two fields; a missing or non-text field contributes nothing.
 */
export async function readSwipedIds(firestore: Firestore, uid: string): Promise<string[]> {
  const { docs } = await firestore.collection(checkedUserCollection(uid)).get();
  const ids = (field: string) =>
    docs.map((doc) => doc.get(field)).filter((id): id is string => typeof id === 'string');
  return [...ids(DISLIKED_USER), ...ids(LIKED_USER)];
}

/** Documents read for the first page: few, so that the first card shows at once. */
export const FIRST_PAGE_SIZE = 8;
/** Documents read for each later page. */
export const PAGE_SIZE = 40;
/** The most documents one page reads: pages after pages that kept no one grow up to this. */
export const MAX_PAGE_SIZE = 640;

/**
 * The candidate load read in pages, each after the last document of the one before: the same
 * members in the same order as one read of the whole query, with the device's rules (swipes,
 * distance, oneself) applied to each page: each yield is what the device keeps of one page,
 * top card first (often fewer than were read, sometimes none). The member's swipes are read
 * once, first. A page that keeps no one (a member who has swiped everyone near the top) makes
 * the next one twice as long, so that such a member waits for few round trips. The load ends at
 * the first empty page: a page may come short of its size while more follow (the member's own
 * pending write can take their document out of it).
 */
export async function* candidatePages(
  firestore: Firestore,
  currentUser: User,
  sizes: { first: number; next: number } = { first: FIRST_PAGE_SIZE, next: PAGE_SIZE },
): AsyncGenerator<User[], void, undefined> {
  if (currentUser.id === null) throw new Error('the member record has no id');
  const query = candidateQuery(firestore, currentUser);
  const selection = candidateSelection(currentUser, await readSwipedIds(firestore, currentUser.id));
  let after: QueryDocumentSnapshot | null = null;
  let barren = 0;
  for (;;) {
    const size: number =
      after === null ? sizes.first : Math.min(sizes.next * 2 ** barren, MAX_PAGE_SIZE);
    const { docs } = await (after === null ? query : query.startAfter(after)).limit(size).get();
    const lastDoc = docs.at(-1);
    if (lastDoc === undefined) return;
    // The page's documents become records in a task after the one that read the answer: both
    // in one task, with the deck's render that follows, held up a frame.
    await nextTask();
    const kept = selection.select(docs);
    barren = kept.length === 0 ? barren + 1 : 0;
    yield kept;
    after = lastDoc;
  }
}
