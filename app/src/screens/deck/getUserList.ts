import type { QueryDocumentSnapshot } from '@sparkora/client';
import { distanceBetween, isWithinRadius } from '@sparkora/domain';
import { roundHalfAwayFromZero } from '../../models/distance.ts';
import { User } from '../../models/User.ts';

export interface Selection {
  /** The candidates to show, in result order, each with `distanceBW` set. */
  users: User[];
  /** False when a document or the member's own record stopped the selection part-way. */
  complete: boolean;
  /** Why it stopped, for the debug log. */
  error?: unknown;
}

/**
 * The device's part of the candidate load: of the query's documents, in order, keeps those not
 * yet swiped, within `currentUser`'s radius (the unrounded distance decides) and not the member
 * themselves. A document that cannot become a record, or a radius or position that cannot be
 * compared, stops the selection there; what was kept before stays.
 */
export function selectCandidates(
  currentUser: User,
  docs: readonly QueryDocumentSnapshot[],
  checkedUser: readonly string[],
  now: Date = new Date(),
): Selection {
  const swiped = new Set(checkedUser);
  const users: User[] = [];
  for (const doc of docs) {
    try {
      const candidate = User.fromDocument(doc, now);
      const d = distanceBetween(currentUser.coordinates, candidate.coordinates);
      if (d === null) throw new Error(`Users/${doc.id}: no position to measure from or to`);
      candidate.distanceBW = roundHalfAwayFromZero(d);
      if (candidate.id !== null && swiped.has(candidate.id)) continue;
      if (typeof currentUser.maxDistance !== 'number') {
        throw new Error('maximum_distance is not a number');
      }
      const near = isWithinRadius(
        currentUser.coordinates ?? {},
        candidate.coordinates ?? {},
        currentUser.maxDistance,
      );
      if (near && candidate.id !== currentUser.id) users.push(candidate);
    } catch (error) {
      return { users, complete: false, error };
    }
  }
  return { users, complete: true };
}
