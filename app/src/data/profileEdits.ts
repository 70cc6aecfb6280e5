import type { Firestore } from '@sparkora/client';
import { userPath } from '@sparkora/domain';

/** The member's own document. */
const ownDocument = (firestore: Firestore, userId: string) => firestore.doc(userPath(userId));

/**
 * Saves the profile edits of one visit to the editor: the changed `editInfo` keys, merged key by
 * key into the stored map, and the age in whole years, which the candidate query filters on.
 */
export function saveProfileEdits(
  firestore: Firestore,
  userId: string,
  editInfo: Record<string, string | boolean>,
  age: number | null,
): Promise<void> {
  const data: Record<string, unknown> = { editInfo };
  if (age !== null) data.age = age;
  return ownDocument(firestore, userId).set(data, { merge: true });
}

/** Stores the member's pictures as this whole list, in its order (after a removal). */
export function savePictures(
  firestore: Firestore,
  userId: string,
  pictures: readonly string[],
): Promise<void> {
  return ownDocument(firestore, userId).set({ Pictures: [...pictures] }, { merge: true });
}
