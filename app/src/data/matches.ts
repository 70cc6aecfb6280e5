import type { DocumentSnapshot, Firestore, Timestamp } from '@sparkora/client';
import {
  MATCH_TIME,
  MATCHED_MEMBER,
  matchesCollection,
  matchPath,
  newMatchRecord,
  userPath,
} from '@sparkora/domain';

/** One document of a member's `Matches` collection, as the lists need it. */
export interface MatchRecord {
  /** The matched member's id, from the record's `Matches` field. */
  other: string;
  /** Null until the server has confirmed the timestamp of a fresh match. */
  time: Timestamp | null;
  isRead: boolean;
}

/** Writes the match record of `owner` naming `other`, unread, stamped by the server. */
export function writeMatch(firestore: Firestore, owner: string, other: string): Promise<void> {
  return firestore.doc(matchPath(owner, other)).set(newMatchRecord(other));
}

/** Marks `owner`'s match with `other` as opened. */
export function markMatchRead(firestore: Firestore, owner: string, other: string): Promise<void> {
  return firestore.doc(matchPath(owner, other)).update({ isRead: true });
}

function isTimestamp(value: unknown): value is Timestamp {
  return typeof value === 'object' && value !== null && 'toMicros' in value;
}

/**
 * Follows `uid`'s matches, newest first. Records without a matched member's id are left out.
 * Returns the function that ends the listener.
 */
export function followMatches(
  firestore: Firestore,
  uid: string,
  next: (matches: MatchRecord[]) => void,
  onError: (error: Error) => void,
): () => void {
  return firestore
    .collection(matchesCollection(uid))
    .orderBy(MATCH_TIME, 'desc')
    .onSnapshot((snapshot) => {
      const matches: MatchRecord[] = [];
      for (const doc of snapshot.docs) {
        const other = doc.get(MATCHED_MEMBER);
        if (typeof other !== 'string') continue;
        const time = doc.get(MATCH_TIME);
        matches.push({
          other,
          time: isTimestamp(time) ? time : null,
          isRead: doc.get('isRead') === true,
        });
      }
      next(matches);
    }, onError);
}

/** Reads one member's document once (it may no longer exist). */
export function readMember(firestore: Firestore, uid: string): Promise<DocumentSnapshot> {
  return firestore.doc(userPath(uid)).get();
}
