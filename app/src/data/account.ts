import type { Firestore } from '@sparkora/client';

/** A member's stored location: position and address text. */
export interface StoredLocation {
  latitude: number;
  longitude: number;
  address: string;
}

/** Replaces the member's whole `location` map; the document must exist. */
export function replaceLocation(
  firestore: Firestore,
  userId: string,
  location: StoredLocation,
): Promise<void> {
  return firestore
    .collection('Users')
    .doc(userId)
    .update({ location: { ...location } });
}

/**
 * Deletes the member's document, and only it: their swipe, like and match records, their
 * conversations and their pictures stay where they are.
 */
export function deleteMemberDocument(firestore: Firestore, userId: string): Promise<void> {
  return firestore.collection('Users').doc(userId).delete();
}
