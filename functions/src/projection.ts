import { PUBLIC_MEMBERS, publicMemberView } from '@sparkora/domain';
import type { Firestore } from 'firebase-admin/firestore';

/** Written only by the Admin SDK (the rules deny every client): a suspended member is shown to
 * nobody while it exists. */
export const SUSPENSIONS = 'Suspensions';

/**
 * Brings `PublicUsers/<uid>` in line with what is stored now: the public view of `Users/<uid>`,
 * or nothing while that document is absent or the member is suspended. It reads the current
 * documents in one transaction instead of trusting the event that woke it, so that events that
 * arrive late or out of order, or twice, still leave the latest state.
 */
export async function projectMember(db: Firestore, uid: string): Promise<'projected' | 'removed'> {
  const member = db.doc(`Users/${uid}`);
  const suspension = db.doc(`${SUSPENSIONS}/${uid}`);
  const projection = db.doc(`${PUBLIC_MEMBERS}/${uid}`);
  return db.runTransaction(async (transaction) => {
    const [stored, suspended] = await transaction.getAll(member, suspension);
    const data = stored?.data();
    if (!data || suspended?.exists) {
      transaction.delete(projection);
      return 'removed';
    }
    transaction.set(projection, publicMemberView(data));
    return 'projected';
  });
}
