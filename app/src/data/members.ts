/**
 * Members' documents in `Users`: looking a member's document up, the first document of a new
 * account, the onboarding answers, a changed phone number, and following one document live.
 */
import {
  type AuthUser,
  type DocumentData,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
} from '@sparkora/client';
import { USER_ID_FIELD, USERS } from '@sparkora/domain';
import { useEffect, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import { log } from '../util/log.ts';

/**
 * The account's document: the first of `Users` whose `userId` is the uid, in result order (a
 * one-time read; the document is found by this field, not by its id). Null when there is none.
 */
export async function findMemberDocument(
  firestore: Firestore,
  uid: string,
): Promise<QueryDocumentSnapshot | null> {
  const result = await firestore.collection(USERS).where(USER_ID_FIELD, '==', uid).get();
  return result.docs[0] ?? null;
}

/**
 * The onboarding-complete test: onboarding writes `location` last, so an account whose first
 * document has a non-null `location` (whatever its content) has finished it.
 */
export function hasFinishedOnboarding(document: DocumentSnapshot): boolean {
  const location = document.get('location');
  return location !== undefined && location !== null;
}

/**
 * The first document of a newly signed-in account, whichever way it signed in: its uid, number,
 * picture and (an account that has one, as every Facebook account does) its name, merged so that
 * nothing already there is lost. An account without a photo (every phone account) gets the
 * generic profile picture, so that every member has one.
 */
export async function writeFirstMemberDocument(
  firestore: Firestore,
  user: AuthUser,
  defaultPictureUrl: string,
): Promise<void> {
  const document: DocumentData = {
    userId: user.uid,
    Pictures: FieldValue.arrayUnion(user.photoURL ?? defaultPictureUrl),
    phoneNumber: user.phoneNumber,
  };
  if (user.displayName !== null) document.UserName = user.displayName;
  await firestore.collection(USERS).doc(user.uid).set(document, { merge: true });
}

/** The answers of onboarding, merged into the member's document (created if missing). */
export async function saveOnboardingAnswers(
  firestore: Firestore,
  uid: string,
  answers: DocumentData,
): Promise<void> {
  await firestore.collection(USERS).doc(uid).set(answers, { merge: true });
}

/** The account's phone number, after a change, into its document. */
export async function storePhoneNumber(
  firestore: Firestore,
  uid: string,
  phoneNumber: string | null,
): Promise<void> {
  await firestore.collection(USERS).doc(uid).set({ phoneNumber }, { merge: true });
}

/**
 * Follows the document `Users/<uid>` live: null until the first snapshot (and while `uid` is
 * null), then every snapshot as it comes. The listener ends with the component, or when `uid`
 * changes.
 */
export function useMemberDocument(uid: string | null): DocumentSnapshot | null {
  const { firestore } = usePlatform();
  const [snapshot, setSnapshot] = useState<{ uid: string; doc: DocumentSnapshot } | null>(null);
  useEffect(() => {
    if (uid === null) return;
    return firestore
      .collection(USERS)
      .doc(uid)
      .onSnapshot(
        (doc) => setSnapshot({ uid, doc }),
        // A refused read (the account signed out meanwhile) ends the listener; nothing to show.
        (error) => log.debug(`member ${uid} not followed`, error),
      );
  }, [firestore, uid]);
  // A snapshot of the previous uid is not this member's.
  return snapshot !== null && snapshot.uid === uid ? snapshot.doc : null;
}

/** A member's stored location: position and address text. */
export interface StoredLocation {
  latitude: number;
  longitude: number;
  address: string;
}

/** Replaces the member's whole `location` map (an update: the document must exist). */
export async function replaceLocation(
  firestore: Firestore,
  uid: string,
  location: StoredLocation,
): Promise<void> {
  await firestore
    .collection(USERS)
    .doc(uid)
    .update({ location: { ...location } });
}

/**
 * Deletes the member's document, and only it: their swipe, like and match records, their
 * conversations and their pictures stay where they are.
 */
export async function deleteMemberDocument(firestore: Firestore, uid: string): Promise<void> {
  await firestore.collection(USERS).doc(uid).delete();
}
