import type { Firestore } from '@sparkora/client';
import { readCandidates, readSwipedIds } from '../../data/candidates.ts';
import type { User } from '../../models/User.ts';
import { log } from '../../util/log.ts';
import type { CandidateList } from './candidateList.ts';
import { selectCandidates } from './getUserList.ts';

/**
 * The candidate load (`getUserList`) for one candidate list: reads the member's swipes, then the
 * candidates, and refills the list with those the device keeps. Loads may overlap when the
 * member's document changes quickly; only the newest one's result is put in the list, so an
 * older load that finishes late never overwrites a newer one.
 */
export function createCandidateLoader(
  firestore: Firestore,
  list: CandidateList,
): (currentUser: User) => Promise<void> {
  let newest = 0;
  return async (currentUser) => {
    const load = ++newest;
    try {
      if (currentUser.id === null) throw new Error('the member record has no id');
      const checkedUser = await readSwipedIds(firestore, currentUser.id);
      const docs = await readCandidates(firestore, currentUser);
      if (load !== newest) return;
      if (docs.length === 0) {
        log.debug('no more data');
        return;
      }
      const selection = selectCandidates(currentUser, docs, checkedUser);
      if (!selection.complete) log.debug('candidate load stopped', selection.error);
      list.fill(selection.users);
    } catch (error) {
      log.debug('candidate load failed', error);
    }
  };
}
