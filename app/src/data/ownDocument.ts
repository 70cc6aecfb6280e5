import type { DocumentSnapshot, Firestore } from '@sparkora/client';

/** Follows the signed-in member's own document. Returns the function that ends the listener. */
export function followOwnDocument(
  firestore: Firestore,
  uid: string,
  next: (snapshot: DocumentSnapshot) => void,
  onError: (error: Error) => void,
): () => void {
  return firestore.doc(`Users/${uid}`).onSnapshot(next, onError);
}
