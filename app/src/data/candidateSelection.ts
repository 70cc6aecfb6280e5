import type { QueryDocumentSnapshot } from '@sparkora/client';
import { distanceBetween, withinRadius } from '@sparkora/domain';
import { roundHalfAwayFromZero } from '../models/distance.ts';
import { User } from '../models/User.ts';
import { log } from '../util/log.ts';

/**
 * The device's part of the candidate load, for one member looking: of the query's documents,
 * in order, keeps those not yet swiped, within the radius (the unrounded distance decides) and
 * not the member themselves, each with `distanceBW` set.
 */
export interface CandidateSelection {
  select(docs: readonly QueryDocumentSnapshot[]): User[];
}

/**
 * Throws when `currentUser`'s own record cannot be compared with anyone (no id, position or
 * radius): then no one is a candidate. A candidate document that cannot become a record, or has
 * no position, is left out and logged, and the rest are still looked at: one member's broken
 * document must not hide everyone after it.
 */
export function candidateSelection(
  currentUser: User,
  checkedUser: Iterable<string>,
  now: () => Date = () => new Date(),
): CandidateSelection {
  const { id, maxDistance, coordinates } = currentUser;
  if (id === null) throw new Error('the member record has no id');
  if (typeof maxDistance !== 'number') throw new Error('maximum_distance is not a number');
  if (typeof coordinates?.latitude !== 'number' || typeof coordinates.longitude !== 'number') {
    throw new Error('the member has no position to measure from');
  }
  const swiped = new Set(checkedUser);
  return {
    select(docs) {
      const users: User[] = [];
      for (const doc of docs) {
        let candidate: User;
        try {
          candidate = User.fromDocument(doc, now());
        } catch (error) {
          log.debug(`candidate Users/${doc.id} skipped: not a complete member`, error);
          continue;
        }
        const d = distanceBetween(coordinates, candidate.coordinates);
        if (d === null) {
          log.debug(`candidate Users/${doc.id} skipped: no position`);
          continue;
        }
        candidate.distanceBW = roundHalfAwayFromZero(d);
        if (candidate.id !== null && swiped.has(candidate.id)) continue;
        if (withinRadius(d, maxDistance) && candidate.id !== id) users.push(candidate);
      }
      return users;
    },
  };
}
