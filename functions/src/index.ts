// The Cloud Functions of a Firebase deployment: `PublicUsers` keeps what other members may see of
// each member document (the rules let only its owner read `Users/<uid>`), and a block record
// written under the reversed conversation id is moved to the one the app follows. Built into
// lib/ by `npm run build:functions` at the repository's root (firebase deploy runs it first).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { moveReversedBlock } from './blocks.ts';
import { projectMember, SUSPENSIONS } from './projection.ts';

initializeApp();

async function reproject(uid: string): Promise<void> {
  const outcome = await projectMember(getFirestore(), uid);
  logger.debug('member projection', { uid, outcome });
}

export const projectMemberDocument = onDocumentWritten('Users/{uid}', (event) =>
  reproject(event.params.uid),
);

export const projectOnSuspension = onDocumentWritten(`${SUSPENSIONS}/{uid}`, (event) =>
  reproject(event.params.uid),
);

export const canonicalBlockRecord = onDocumentWritten(
  'chats/{chatId}/messages/blocked',
  async (event) => {
    if (!event.data?.after.exists) return;
    const outcome = await moveReversedBlock(getFirestore(), event.params.chatId);
    if (outcome !== 'kept') logger.info('block record under the reversed id', { outcome });
  },
);
