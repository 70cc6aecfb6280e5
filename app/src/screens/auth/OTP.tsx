/*
 * Collects a dial code and a phone number, asks the auth service to send an SMS code, and opens
 * the code screen once the service reports it sent. The service answers through callbacks: a sent
 * code shows a card and then pushes the next screen, a failure shows a message, and a verification
 * that completes without typing goes straight to the shared sign-in or number-change steps. The
 * updateNumber flag chooses between those two outcomes and is handed on to the code screen. Refs
 * hold what the timed steps read later, since their closures belong to an older render.
 */
import type { AuthCredential, PlatformError } from '@sparkora/client';
import type { CountryCode } from 'libphonenumber-js';
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppConfig, usePlatform } from '../../backend/PlatformProvider.tsx';
import { PrimaryButton } from '../../components/PrimaryButton.tsx';
import { Scaffold } from '../../components/Scaffold.tsx';
import { StatusCard } from '../../components/StatusCard.tsx';
import { WaitingIndicator } from '../../components/WaitingIndicator.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { assetUrl } from '../../util/assets.ts';
import { errorText } from '../../util/errorText.ts';
import { log } from '../../util/log.ts';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { CountryCodePicker } from './CountryCodePicker.tsx';
import { useLogin } from './Login.tsx';
import { CARD_MS, continueWithVerifiedNumber, storeChangedNumber } from './signIn.ts';
import './OTP.css';
import { submitOnEnter } from '../../components/submitOnEnter.ts';

/** How long the waiting indicator of CONTINUE stays. */
export const REQUEST_WAIT_MS = 1000;
/** Seconds the service waits for the device to read the code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_S = 30;

export interface OTPProps {
  /** false: sign in with the number; true: change the signed-in account's number. */
  updateNumber: boolean;
}

/** The phone number screen: dial code and number, then a code is sent by SMS. */
export function OTP({ updateNumber }: OTPProps) {
  const platform = usePlatform();
  const config = useAppConfig();
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  const login = useLogin();
  // The picker displays this ISO code while the request uses the dial code below, so the two must
  // change together; they start as the matching pair IN and +91.
  const [country, setCountry] = useState<CountryCode>('IN');
  const [countryCode, setCountryCode] = useState('+91');
  const [number, setNumber] = useState('');
  // Turns true on the first edit and is not set back, so an emptied field can still be submitted
  // and the service judges the number.
  const [continueEnabled, setContinueEnabled] = useState(false);
  // A ref rather than state, because service callbacks write it and nothing drawn depends on it.
  const verificationId = useRef<string | null>(null);
  // Timers read the number as it is when they fire.
  const current = useRef({ countryCode, number });
  // Without a dependency list this runs after each render is committed, so a timer firing later
  // finds the latest input, not the input of the render that started it.
  useLayoutEffect(() => {
    current.current = { countryCode, number };
  });

  const _smsCodeSent = (id: string, _resendToken: number | null) => {
    verificationId.current = id;
    const card = navigator.showDialog(
      <StatusCard text={'OTP\nSent'} width={100} height={120} pictureHeight={60} tinted />,
      { dismissible: false },
    );
    // The push waits for the card to close. With +91 and "98765 43210" the code screen receives
    // "+9198765 43210", and it gets the newest verification id, which a timeout report may have
    // replaced meanwhile.
    void card.closeAfter(CARD_MS).then(() => {
      navigator.push('Verification', {
        updateNumber,
        phoneNumber: current.current.countryCode + current.current.number,
        smsVerificationCode: verificationId.current ?? id,
      });
    });
  };

  const _verificationFailed = (error: PlatformError) => {
    CustomSnackbar.snackbar(`Exception!! message:${error.message}`, frameKey);
  };

  // Keeps the id from the timeout report; it reaches the code screen only if it arrives before the
  // card closes.
  const _codeAutoRetrievalTimeout = (id: string) => {
    verificationId.current = id;
    log.debug(`timeout ${id}`);
  };

  const updatePhoneNumber = async () => {
    log.debug('here');
    await storeChangedNumber(platform, navigator);
  };

  // Runs when the service supplies the credential itself; the code screen calls the same function
  // with a credential built from typed digits.
  const _verificationComplete = (credential: AuthCredential) =>
    continueWithVerifiedNumber({
      credential,
      updateNumber,
      signedInCard: (
        <StatusCard
          text={'Verified\n Successfully'}
          width={150}
          height={160}
          pictureHeight={60}
          tinted
        />
      ),
      platform,
      navigator,
      login,
      frameKey,
      defaultPictureUrl: config.defaultPictureUrl,
      onSignedIn: (user) => log.debug(user.uid),
      afterNumberChanged: updatePhoneNumber,
    });

  // Joins the dial code and the text exactly as typed, spaces and hyphens included.
  const _verifyPhoneNumber = async (typed: string) => {
    const phoneNumber = countryCode + typed;
    try {
      await platform.auth.verifyPhoneNumber({
        phoneNumber,
        timeout: AUTO_RETRIEVAL_TIMEOUT_S,
        verificationCompleted: (credential) => void _verificationComplete(credential),
        verificationFailed: _verificationFailed,
        codeSent: _smsCodeSent,
        codeAutoRetrievalTimeout: _codeAutoRetrievalTimeout,
      });
    } catch (error) {
      // Covers a request that throws; refusals reported through the callback show their own
      // message in the same frame.
      CustomSnackbar.snackbar(errorText(error), frameKey);
    }
  };

  // The indicator's timer is not awaited, so the request starts at once and the indicator closes
  // after one second whether or not the service has answered.
  const onContinue = async () => {
    void navigator
      .showDialog(<WaitingIndicator />, { dismissible: false })
      .closeAfter(REQUEST_WAIT_MS);
    await _verifyPhoneNumber(number);
  };

  return (
    <Scaffold frameKey={frameKey}>
      <div className="otp">
        <img className="otp-picture" src={assetUrl('asset/auth/MobileNumber.png')} alt="" />
        <div className="otp-texts">
          <h1 className="otp-title">Verify Your Number</h1>
          <p className="otp-subtitle">
            {
              'Please enter Your mobile Number to\nreceive a verification code. Message and data \nrates may apply.'
            }
          </p>
        </div>
        <div className="otp-number-row">
          <CountryCodePicker
            country={country}
            onChange={(picked) => {
              setCountry(picked.iso);
              setCountryCode(picked.dialCode);
            }}
          />
          <input
            className="otp-number"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            aria-label="Phone number"
            placeholder="Enter your number"
            value={number}
            onChange={(event) => {
              setNumber(event.target.value);
              setContinueEnabled(true);
            }}
            onKeyDown={submitOnEnter(() => void onContinue(), continueEnabled)}
          />
        </div>
        <div className="otp-continue">
          <PrimaryButton disabled={!continueEnabled} onClick={() => void onContinue()}>
            CONTINUE
          </PrimaryButton>
        </div>
      </div>
    </Scaffold>
  );
}
