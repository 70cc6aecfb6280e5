import { type AuthUser, FieldValue, type Firestore, type Platform } from '@sparkora/client';
import type { ReactNode } from 'react';
import { StatusCard } from '../../components/StatusCard.tsx';
import { findAccountDocuments } from '../../models/accountDocument.ts';
import type { Navigator } from '../../navigation/types.ts';
import { log } from '../../util/log.ts';
import { Tabbar } from '../Tabbar.tsx';
import type { LoginActions } from './Login.tsx';

/** How long the confirmation cards stay before the next step. */
export const CARD_MS = 2000;

/**
 * The first document of an account signed in by phone (merged, so nothing else is lost): its
 * number and the generic profile picture.
 */
export async function setDataUser(
  user: AuthUser,
  firestore: Firestore,
  defaultPictureUrl: string,
): Promise<void> {
  await firestore
    .collection('Users')
    .doc(user.uid)
    .set(
      {
        userId: user.uid,
        phoneNumber: user.phoneNumber,
        Pictures: FieldValue.arrayUnion(defaultPictureUrl),
      },
      { merge: true },
    );
}

/**
 * After a phone sign-in: the confirmation card, and two seconds later the next screen chosen
 * by `navigationCheck`. Meanwhile a new account gets its first document; the two run
 * independently, and both writes merge into the same document.
 */
export function continueAfterPhoneSignIn(args: {
  user: AuthUser;
  card: ReactNode;
  navigator: Navigator;
  platform: Platform;
  login: LoginActions;
  defaultPictureUrl: string;
}): void {
  const { user, navigator, platform, login } = args;
  navigator.showDialog(args.card, { dismissible: false });
  setTimeout(() => {
    navigator.pop();
    void login.navigationCheck(user, navigator);
  }, CARD_MS);
  findAccountDocuments(platform.firestore, user.uid)
    .then((result) =>
      result.empty ? setDataUser(user, platform.firestore, args.defaultPictureUrl) : undefined,
    )
    .catch((error: unknown) => log.debug('first document not written', error));
}

/**
 * After the account's number was replaced: the number goes into the member's document, the
 * card confirms it, and two seconds later a new main screen takes the top screen's place (the
 * screens beneath stay). A failing write shows nothing.
 */
export async function storeChangedNumber(platform: Platform, navigator: Navigator): Promise<void> {
  try {
    const user = await platform.auth.currentUser();
    if (!user) throw new Error('No account is signed in');
    await platform.firestore
      .collection('Users')
      .doc(user.uid)
      .set({ phoneNumber: user.phoneNumber }, { merge: true });
  } catch (error) {
    log.debug('changed number not stored', error);
    return;
  }
  navigator.showDialog(
    <StatusCard
      text={'Phone Number\nChanged\nSuccessfully'}
      width={180}
      height={200}
      pictureHeight={100}
    />,
    { dismissible: false },
  );
  setTimeout(() => {
    navigator.pop();
    navigator.replace(<Tabbar />, { transition: 'default' });
  }, CARD_MS);
}
