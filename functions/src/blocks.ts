import { blockRecordPath, conversationMembers, isCanonicalChatId } from '@sparkora/domain';
import type { Firestore } from 'firebase-admin/firestore';

/**
 * Moves a block record written under the reversed order of a conversation id to the order the
 * conversation id rule gives, the only one the app follows: otherwise the blocked member's
 * messages would be refused with no notice and the block could not be lifted. The rules refuse
 * a block while the other member's stands under either order, so the moved record never
 * overrides theirs; should it meet one all the same, the other member's block is kept.
 */
export async function moveReversedBlock(
  db: Firestore,
  chatId: string,
): Promise<'kept' | 'moved' | 'dropped'> {
  const members = conversationMembers(chatId);
  if (!members || isCanonicalChatId(chatId)) return 'kept';
  const reversed = db.doc(blockRecordPath(chatId));
  const canonical = db.doc(blockRecordPath(`${members[1]}-${members[0]}`));
  return db.runTransaction(async (transaction) => {
    const [written, standing] = await transaction.getAll(reversed, canonical);
    const data = written?.data();
    if (!data) return 'kept';
    transaction.delete(reversed);
    const other = standing?.data();
    if (other?.isBlocked === true && other.blockedBy !== data.blockedBy) return 'dropped';
    transaction.set(canonical, data);
    return 'moved';
  });
}
