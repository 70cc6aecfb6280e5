// The Cloud Functions of a Firebase deployment. `PublicUsers` keeps what other members may see of
// each member document (the rules let only its owner read `Users/<uid>`); the push functions
// stand where the self-hosted server's push after a write stands. Built into lib/ by
// `npm run build:functions` at the repository's root (firebase deploy runs it first).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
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
