import type { Firestore } from '@sparkora/client';
import {
  checkedUserPath,
  LIKED_BY,
  likedByCollection,
  likedByPath,
  likedByRecord,
  likeRecord,
  passRecord,
} from '@sparkora/domain';
import { useEffect, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import { log } from '../util/log.ts';

/** Records a pass: the swipe record names the other member as disliked. Resolves once stored. */
export function writePass(firestore: Firestore, me: string, other: string): Promise<void> {
  return firestore.doc(checkedUserPath(me, other)).set(passRecord(other));
}

/** Records a like on the liker's side: the swipe record names the other member as liked. */
export function writeLikedUser(firestore: Firestore, me: string, other: string): Promise<void> {
  return firestore.doc(checkedUserPath(me, other)).set(likeRecord(other));
}

/** Tells the liked member of the like: `Users/<other>/LikedBy/<me>`. */
export function writeLikedBy(firestore: Firestore, me: string, other: string): Promise<void> {
  return firestore.doc(likedByPath(other, me)).set(likedByRecord(me));
}

/**
 * Follows the ids of the members who liked `uid`, in result order; each result replaces the
 * previous one. Returns the function that ends the listener.
 */
export function followLikedBy(
  firestore: Firestore,
  uid: string,
  next: (likerIds: string[]) => void,
  onError: (error: Error) => void,
): () => void {
  return firestore.collection(likedByCollection(uid)).onSnapshot((snapshot) => {
    next(
      snapshot.docs
        .map((doc) => doc.get(LIKED_BY))
        .filter((id): id is string => typeof id === 'string'),
    );
  }, onError);
}

const NOBODY: readonly string[] = Object.freeze([]);

/**
 * The ids of the members who liked `uid`, followed while the calling component is shown: a new
 * frozen list on every result, nothing while `uid` is null, and never a list of another member.
 */
export function useLikedBy(uid: string | null): readonly string[] {
  const { firestore } = usePlatform();
  const [likers, setLikers] = useState<{ uid: string; ids: readonly string[] } | null>(null);
  useEffect(() => {
    if (uid === null) return;
    return followLikedBy(
      firestore,
      uid,
      (ids) => setLikers({ uid, ids: Object.freeze(ids) }),
      (error) => log.debug('likes not followed', error),
    );
  }, [firestore, uid]);
  return likers !== null && likers.uid === uid ? likers.ids : NOBODY;
}
