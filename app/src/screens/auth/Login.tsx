import { type AuthUser, FacebookAuthProvider, type Platform } from '@sparkora/client';
import { useEffect, useState } from 'react';
import { useAppConfig, usePlatform } from '../../backend/PlatformProvider.tsx';
import { useExitDialog } from '../../components/ExitDialog.tsx';
import { OutlinedButton } from '../../components/OutlinedButton.tsx';
import { PrimaryButton } from '../../components/PrimaryButton.tsx';
import { Scaffold } from '../../components/Scaffold.tsx';
import { WaitingIndicator } from '../../components/WaitingIndicator.tsx';
import {
  findMemberDocument,
  hasFinishedOnboarding,
  writeFirstMemberDocument,
} from '../../data/members.ts';
import { createFacebookLogin, type FacebookLogin } from '../../device/facebook.ts';
import { useBackHandler, useNavigator } from '../../navigation/ScreenStack.tsx';
import type { Navigator } from '../../navigation/types.ts';
import { assetUrl } from '../../util/assets.ts';
import { errorText } from '../../util/errorText.ts';
import { log } from '../../util/log.ts';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { WaveHeader } from './WaveHeader.tsx';
import './Login.css';

/** The sign-in steps of the sign-in screen, also used by the phone screens after a sign-in. */
export class LoginActions {
  constructor(
    private readonly platform: Platform,
    private readonly defaultPictureUrl: string,
    private readonly facebook: FacebookLogin,
  ) {}

  /** Gets the Facebook log-in ready ahead of the tap. */
  prepareFacebook(): void {
    this.facebook.prepare?.();
  }

  /** Logs in with Facebook and signs in with its token; yields the account, or throws. */
  async _handleFacebookSignIn(): Promise<AuthUser> {
    const result = await this.facebook.logIn(['email']);
    switch (result.status) {
      case 'loggedIn': {
        const credential = FacebookAuthProvider.credential(result.accessToken ?? '');
        const { user } = await this.platform.auth.signInWithCredential(credential);
        log.debug(`signed in as ${user.displayName}`);
        return user;
      }
      case 'cancelledByUser':
        log.debug('Facebook Canceled by user');
        throw new Error(result.errorMessage);
      case 'error':
        log.debug('Error Occurred while logging with facebook');
        throw new Error(result.errorMessage);
    }
  }

  /**
   * After a sign-in: a new account gets its first document and onboarding; a known one goes to
   * onboarding or the main screen by the onboarding-complete test. Resolves once the next
   * screen is pushed; a failing read or write pushes nothing and rejects, for the caller to say.
   */
  async navigationCheck(user: AuthUser, navigator: Navigator): Promise<void> {
    const { firestore } = this.platform;
    try {
      const first = await findMemberDocument(firestore, user.uid);
      if (!first) {
        await writeFirstMemberDocument(firestore, user, this.defaultPictureUrl);
        navigator.push('Welcome', {});
      } else {
        navigator.push(hasFinishedOnboarding(first) ? 'Tabbar' : 'Welcome', {});
      }
    } catch (error) {
      log.debug('navigationCheck failed', error);
      throw error;
    }
  }
}

/** A sign-in object for the calling screen, made once with it. */
export function useLogin(facebook?: FacebookLogin): LoginActions {
  const platform = usePlatform();
  const config = useAppConfig();
  const [login] = useState(
    () =>
      new LoginActions(
        platform,
        config.defaultPictureUrl,
        facebook ?? createFacebookLogin(config.facebookAppId),
      ),
  );
  return login;
}

export interface LoginProps {
  /** The Facebook client; by default the one for the configured Facebook app. */
  facebook?: FacebookLogin;
}

const AGREEMENT =
  'By tapping "Log in", you agree with our\nTerms.Learn how we process your data in\nour Privacy Policy and Cookies Policy.';

/** The sign-in screen: Facebook, or phone number. */
export function Login({ facebook }: LoginProps) {
  const navigator = useNavigator();
  const login = useLogin(facebook);
  const askToExit = useExitDialog();
  const frameKey = useFrameKey();

  useEffect(() => {
    login.prepareFacebook();
  }, [login]);

  useBackHandler(() => {
    askToExit();
    return true;
  });

  const signInWithFacebook = async () => {
    const indicator = navigator.showDialog(<WaitingIndicator />);
    let user: AuthUser;
    try {
      user = await login._handleFacebookSignIn();
    } catch (error) {
      indicator.close();
      CustomSnackbar.snackbar(errorText(error), frameKey);
      return;
    }
    const checked = login.navigationCheck(user, navigator);
    indicator.close();
    await checked.catch((error: unknown) => CustomSnackbar.snackbar(errorText(error), frameKey));
  };

  return (
    <Scaffold frameKey={frameKey}>
      <div className="login">
        <div className="login-bar" />
        <div className="login-sheet">
          <WaveHeader logoSrc={assetUrl('asset/sparkora-Logo-BW.svg')} logoAlt="sparkora" />
          <div className="login-gap" />
          <p className="login-agreement">{AGREEMENT}</p>
          <div className="login-actions">
            <PrimaryButton widthPercent={80} raised onClick={() => void signInWithFacebook()}>
              LOG IN WITH FACEBOOK
            </PrimaryButton>
            <OutlinedButton onClick={() => navigator.push('OTP', { updateNumber: false })}>
              LOG IN WITH PHONE NUMBER
            </OutlinedButton>
          </div>
          <p className="login-trouble">Trouble logging in?</p>
        </div>
      </div>
    </Scaffold>
  );
}
