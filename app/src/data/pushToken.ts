import type { Firestore } from '@sparkora/client';
import { userPath } from '@sparkora/domain';

/** Stores the device's push token in the member's (existing) document. */
export function storePushToken(firestore: Firestore, uid: string, token: string): Promise<void> {
  return firestore.doc(userPath(uid)).update({ pushToken: token });
}
