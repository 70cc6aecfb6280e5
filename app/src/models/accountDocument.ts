import type { Firestore, QueryDocumentSnapshot, QuerySnapshot } from '@sparkora/client';

/** The look-up of an account's document: `Users` where `userId` is the uid (a one-time read). */
export function findAccountDocuments(firestore: Firestore, uid: string): Promise<QuerySnapshot> {
  return firestore.collection('Users').where('userId', '==', uid).get();
}

/**
 * The onboarding-complete test: onboarding writes `location` last, so an account whose first
 * document has a non-null `location` (whatever its content) has finished it.
 */
export function hasFinishedOnboarding(document: QueryDocumentSnapshot): boolean {
  const location = document.get('location');
  return location !== undefined && location !== null;
}
