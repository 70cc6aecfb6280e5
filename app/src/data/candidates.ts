import type { Firestore, Query, QueryDocumentSnapshot } from '@sparkora/client';
import {
  ageRangeBounds,
  checkedUserCollection,
  DISLIKED_USER,
  LIKED_USER,
  USERS,
} from '@sparkora/domain';
import type { User } from '../models/User.ts';

/**
 * The candidates of the deck as the database finds them for `currentUser`'s preferences: whom
 * to show, the age range (both ends included) and at least one shared orientation, youngest
 * first, with the radius as a hint. Throws when the age range is not two whole numbers. The
 * exact distance and earlier swipes are left to the device.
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
    .orderBy('age', 'asc');
  // Lets the server leave out members certainly beyond the radius; the device still measures.
  const { latitude, longitude } = currentUser.coordinates ?? {};
  const km = currentUser.maxDistance;
  if (typeof latitude === 'number' && typeof longitude === 'number' && typeof km === 'number') {
    query = query.near('location', { latitude, longitude }, km);
  }
  return query;
}

/** Reads the candidate documents once. */
export async function readCandidates(
  firestore: Firestore,
  currentUser: User,
): Promise<QueryDocumentSnapshot[]> {
  return (await candidateQuery(firestore, currentUser).get()).docs;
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
