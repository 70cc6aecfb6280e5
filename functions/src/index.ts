// The Cloud Functions of a Firebase deployment: `PublicUsers` keeps what other members may see of
// each member document (the rules let only its owner read `Users/<uid>`), a block record written
// under the reversed conversation id is moved to the one the app follows, and a new message or
// match is pushed to the member it is for, as the self-hosted server does; once a day every
// stored age is brought up to date with the birthday; a stored profile picture gets its card and
// thumbnail sizes beside it, which go with it, and a deleted account's pictures go with the
// account. Built into lib/ by
// `npm run build:functions` at the repository's root (firebase deploy runs it first).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import {
  onDocumentCreated,
  onDocumentCreatedWithAuthContext,
  onDocumentDeleted,
  onDocumentWritten,
} from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/v2/storage';
import { updateAges } from './ages.ts';
import { moveReversedBlock } from './blocks.ts';
import { deleteMemberPictures, deriveSizes, removeSizes } from './pictures.ts';
import { projectMember, SUSPENSIONS } from './projection.ts';
import { matchMaker, pushCreated } from './push.ts';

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

export const pushNewMessage = onDocumentCreated('chats/{chatId}/messages/{messageId}', (event) =>
  event.data ? pushCreated(getFirestore(), event.document, event.data.data(), null) : undefined,
);

// A member who makes a match sees it on screen: their own record tells them nothing. The event
// names the writing member only for some kinds of account (the emulator names a made-up one),
// so the likes tell who made it otherwise.
export const pushNewMatch = onDocumentCreatedWithAuthContext(
  'Users/{uid}/Matches/{other}',
  async (event) => {
    if (!event.data) return;
    const db = getFirestore();
    const { uid, other } = event.params;
    const named = event.authId === uid || event.authId === other ? event.authId : null;
    const writer = named ?? (await matchMaker(db, uid, other));
    await pushCreated(db, event.document, event.data.data(), writer);
  },
);

// Just after midnight in the functions' time zone, where the age rule reads the birthdays' local
// dates; the time the run was scheduled for, not when it started, so that a retry gives the same
// ages. Reading every member is one read each a day.
export const keepAgesCurrent = onSchedule(
  { schedule: 'every day 00:05', timeZone: 'UTC', timeoutSeconds: 1800 },
  async (event) => {
    const outcome = await updateAges(getFirestore(), new Date(event.scheduleTime));
    logger.info('ages brought up to date', outcome);
  },
);

// A function that follows a bucket runs where the bucket is (a function in us-central1 follows
// only buckets there or in the US multi-region), as functions/.env names it.
const picturesRegion = defineString('PICTURES_REGION', {
  default: 'us-central1',
  description: "The region of the project's default Cloud Storage bucket",
});

// Every object of the default bucket wakes it, its own outputs too (they are ignored at once);
// decoding a phone photo takes more than the default memory.
export const makePictureSizes = onObjectFinalized(
  { memory: '1GiB', region: picturesRegion },
  async (event) => {
    const outcome = await deriveSizes(getStorage().bucket(event.data.bucket), event.data);
    if (outcome === 'derived' || outcome === 'ignored' || outcome === 'superseded') {
      logger.debug('picture sizes', { objectName: event.data.name, outcome });
    } else logger.warn('picture left without sizes', { objectName: event.data.name, outcome });
  },
);

export const removePictureSizes = onObjectDeleted({ region: picturesRegion }, async (event) => {
  const outcome = await removeSizes(getStorage().bucket(event.data.bucket), event.data.name);
  logger.debug('picture sizes', { objectName: event.data.name, outcome });
});

// On the Functions emulator without the Storage emulator beside it there is no bucket to clean:
// the Admin SDK would reach for the real service.
const noBucket =
  process.env.FUNCTIONS_EMULATOR === 'true' && !process.env.FIREBASE_STORAGE_EMULATOR_HOST;

export const deleteAccountPictures = onDocumentDeleted('Users/{uid}', async (event) => {
  const { uid } = event.params;
  if (noBucket) return;
  const outcome = await deleteMemberPictures(getStorage().bucket(), uid, async () => {
    const member = await getFirestore().doc(`Users/${uid}`).get();
    return member.exists;
  });
  logger.info('account pictures', { uid, outcome });
});
