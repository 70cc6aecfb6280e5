import { FieldValue, type Firestore, type Storage } from '@sparkora/client';
import { userPath } from '@sparkora/domain';
import { nextPictureNumber, profilePictureName } from './pictureNumber.ts';

/**
 * Uploads one profile picture (a JPEG) under a number of its own in the member's folder and
 * resolves when it is stored, with a way to ask for its download address.
 */
export async function uploadProfilePicture(
  storage: Storage,
  userId: string,
  jpeg: Blob,
  pictureNumber: () => number = nextPictureNumber,
): Promise<{ downloadURL: () => Promise<string> }> {
  const ref = storage.ref(profilePictureName(userId, pictureNumber()));
  await ref.put(jpeg);
  return { downloadURL: () => ref.getDownloadURL() };
}

/** Appends a picture's address to the member's `Pictures`, unless the list already holds it. */
export function addPicture(firestore: Firestore, userId: string, url: string): Promise<void> {
  return firestore
    .doc(userPath(userId))
    .set({ Pictures: FieldValue.arrayUnion(url) }, { merge: true });
}
