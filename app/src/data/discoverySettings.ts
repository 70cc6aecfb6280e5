import type { Firestore } from '@sparkora/client';
import { userPath } from '@sparkora/domain';

/** The discovery preferences changed on the settings screen, under their field names. */
export interface DiscoveryChanges {
  showGender?: string;
  maximum_distance?: number;
  age_range?: { min: string; max: string };
}

/** Merges the changed discovery preferences into the member's document; others stay. */
export function saveDiscoverySettings(
  firestore: Firestore,
  userId: string,
  changes: DiscoveryChanges,
): Promise<void> {
  return firestore.doc(userPath(userId)).set({ ...changes }, { merge: true });
}
