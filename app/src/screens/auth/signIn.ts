/**
 * The steps that follow a verified phone number, shared by the number screen (a number verified
 * on the device) and the code screen (a typed code): change the signed-in account's number, or
 * sign in, confirm with a card and go on by `navigationCheck`.
 */
import type { AuthCredential, AuthUser, Platform } from '@sparkora/client';
import { createElement, type ReactNode } from 'react';
import { StatusCard } from '../../components/StatusCard.tsx';
import {
  findMemberDocument,
  storePhoneNumber,
  writeFirstMemberDocument,
} from '../../data/members.ts';
import type { Navigator } from '../../navigation/types.ts';
import { errorText, plainErrorText } from '../../util/errorText.ts';
import { log } from '../../util/log.ts';
import { CustomSnackbar, type FrameKey } from '../../util/snackbar.tsx';
import type { LoginActions } from './Login.tsx';

/** How long the confirmation cards stay before the next step. */
export const CARD_MS = 2000;

export interface VerifiedNumber {
  credential: AuthCredential;
  /** true: the number replaces the signed-in account's; false: it signs in. */
  updateNumber: boolean;
  /** The card shown after a sign-in (its size differs between the two screens). */
  signedInCard: ReactNode;
  platform: Platform;
  navigator: Navigator;
  login: LoginActions;
  /** The calling screen's frame, for the refusals. */
  frameKey: FrameKey;
  defaultPictureUrl: string;
  /** Called once signed in, before the card. */
  onSignedIn?: (user: AuthUser) => void;
  /** Called when the service refused the credential, after the message is shown. */
  onRefused?: () => void;
  /** Stores the replaced number (`storeChangedNumber`, under the screen's own name). */
  afterNumberChanged: () => Promise<void>;
}

/** Changes the number or signs in with a verified credential; refusals become messages. */
export async function continueWithVerifiedNumber(args: VerifiedNumber): Promise<void> {
  const { credential, platform, frameKey } = args;
  if (args.updateNumber) {
    try {
      await platform.auth.updatePhoneNumber(credential);
    } catch (error) {
      CustomSnackbar.snackbar(plainErrorText(error), frameKey);
      args.onRefused?.();
      return;
    }
    await args.afterNumberChanged();
    return;
  }
  let user: AuthUser;
  try {
    ({ user } = await platform.auth.signInWithCredential(credential));
  } catch (error) {
    CustomSnackbar.snackbar(plainErrorText(error), frameKey);
    args.onRefused?.();
    return;
  }
  args.onSignedIn?.(user);
  continueAfterPhoneSignIn({ ...args, user });
}

/**
 * After a phone sign-in: the confirmation card, and two seconds later the next screen chosen
 * by `navigationCheck`. Meanwhile a new account gets its first document; the two run
 * independently, and both writes merge into the same document.
 */
function continueAfterPhoneSignIn(args: VerifiedNumber & { user: AuthUser }): void {
  const { user, navigator, platform, login, frameKey } = args;
  const card = navigator.showDialog(args.signedInCard, { dismissible: false });
  void card.closeAfter(CARD_MS).then(() =>
    login.navigationCheck(user, navigator).catch((error: unknown) => {
      CustomSnackbar.snackbar(errorText(error), frameKey);
    }),
  );
  findMemberDocument(platform.firestore, user.uid)
    .then((found) =>
      found
        ? undefined
        : writeFirstMemberDocument(platform.firestore, user, args.defaultPictureUrl),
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
    await storePhoneNumber(platform.firestore, user.uid, user.phoneNumber);
  } catch (error) {
    log.debug('changed number not stored', error);
    return;
  }
  const card = navigator.showDialog(
    createElement(StatusCard, {
      text: 'Phone Number\nChanged\nSuccessfully',
      width: 180,
      height: 200,
      pictureHeight: 100,
    }),
    { dismissible: false },
  );
  await card.closeAfter(CARD_MS);
  navigator.replace('Tabbar', {}, { transition: 'default' });
}
