import {
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type Timestamp,
} from '@sparkora/client';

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
  return firestore
    .doc(`Users/${owner}/Matches/${other}`)
    .set({ Matches: other, isRead: false, timestamp: FieldValue.serverTimestamp() });
}

/** Marks `owner`'s match with `other` as opened. */
export function markMatchRead(firestore: Firestore, owner: string, other: string): Promise<void> {
  return firestore.doc(`Users/${owner}/Matches/${other}`).update({ isRead: true });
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
    .collection(`Users/${uid}/Matches`)
    .orderBy('timestamp', 'desc')
    .onSnapshot((snapshot) => {
      const matches: MatchRecord[] = [];
      for (const doc of snapshot.docs) {
        const other = doc.get('Matches');
        if (typeof other !== 'string') continue;
        const time = doc.get('timestamp');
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
  return firestore.doc(`Users/${uid}`).get();
}
