import { useRef } from 'react';
import { useAppConfig, usePlatform } from '../../backend/PlatformProvider.tsx';
import { AlertDialog } from '../../components/AlertDialog.tsx';
import { deleteMemberDocument } from '../../data/members.ts';
import { answerOrQueued } from '../../data/writeOutcome.ts';
import { useShareSheet } from '../../device/share.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import { CustomSnackbar, type FrameKey } from '../../util/snackbar.tsx';

export const INVITE_SUBJECT = 'Look what I made!';

/** The invitation text: the fixed words and the app's website. */
export function invitationText(websiteUrl: string): string {
  return `check out my website ${websiteUrl}`;
}

export interface AccountActionsProps {
  frameKey: FrameKey;
  /** The screen's changes not yet written: written before logging out, dropped with a deleted
   * account (a write after the deletion would bring its document back). */
  unsaved: { write(): Promise<void>; discard(): void };
}

/**
 * The settings' cards that act at once: inviting friends, logging out and deleting the account.
 * Logging out or deleting ends with a new sign-in screen as the only screen: nothing of the
 * account stays mounted or subscribed, so that the next sign-in starts from nothing.
 */
export function AccountActions({ frameKey, unsaved }: AccountActionsProps) {
  const { auth, firestore } = usePlatform();
  const { websiteUrl } = useAppConfig();
  const navigator = useNavigator();
  const shareSheet = useShareSheet();
  // One "Yes" at a time: a second tap while signing out would replace the new sign-in screen.
  const acting = useRef(false);

  const invite = async () => {
    const outcome = await shareSheet.share({
      text: invitationText(websiteUrl),
      subject: INVITE_SUBJECT,
    });
    if (outcome === 'copied') {
      CustomSnackbar.snackbar('Invitation copied to the clipboard', frameKey);
    } else if (outcome === 'failed') {
      CustomSnackbar.snackbar('This browser cannot share the invitation', frameKey);
    }
  };

  // Every screen of the account goes first, and with them their listeners; then the sign-out.
  const signOutToLogin = async () => {
    navigator.reset('Login', {});
    try {
      await auth.signOut();
    } catch (error) {
      log.debug('sign-out failed', error);
    }
  };

  const logout = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      // Stored, or at least queued as this account's, before the session ends; a server out
      // of reach does not hold the member on this screen.
      await answerOrQueued(unsaved.write());
    } catch (error) {
      log.debug('changes before logout not saved', error);
    }
    await signOutToLogin();
    acting.current = false;
  };

  const _deleteUser = async (uid: string) => deleteMemberDocument(firestore, uid);

  const deleteAccount = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      const account = await auth.currentUser();
      if (!account) throw new Error('no account is signed in');
      await _deleteUser(account.uid);
      unsaved.discard();
    } catch (error) {
      // The dialog stays: nothing was signed out.
      log.debug('account not deleted', error);
      acting.current = false;
      return;
    }
    await signOutToLogin();
    acting.current = false;
  };

  const ask = (title: string, content: string, yes: () => void) => {
    const dialog = navigator.showDialog(
      <AlertDialog
        title={title}
        content={content}
        actions={[
          { label: 'No', onClick: () => dialog.close() },
          { label: 'Yes', onClick: yes },
        ]}
      />,
    );
  };

  return (
    <>
      <button type="button" className="settings-card settings-action" onClick={invite}>
        Invite your friends
      </button>
      <button
        type="button"
        className="settings-card settings-action"
        onClick={() => ask('Logout', 'Do you want to logout your account?', logout)}
      >
        Logout
      </button>
      <button
        type="button"
        className="settings-card settings-action"
        onClick={() => ask('Delete Account', 'Do you want to delete your account?', deleteAccount)}
      >
        Delete Account
      </button>
    </>
  );
}
