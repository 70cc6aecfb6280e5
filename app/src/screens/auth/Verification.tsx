import { PhoneAuthProvider } from '@sparkora/client';
import { useState } from 'react';
import { useAppConfig, usePlatform } from '../../backend/PlatformProvider.tsx';
import { PrimaryButton } from '../../components/PrimaryButton.tsx';
import { Scaffold } from '../../components/Scaffold.tsx';
import { StatusCard } from '../../components/StatusCard.tsx';
import { submitOnEnter } from '../../components/submitOnEnter.ts';
import { WaitingIndicator } from '../../components/WaitingIndicator.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { assetUrl } from '../../util/assets.ts';
import { useFrameKey } from '../../util/snackbar.tsx';
import { CodeField } from './CodeField.tsx';
import { useLogin } from './Login.tsx';
import { continueWithVerifiedNumber, storeChangedNumber } from './signIn.ts';
import './Verification.css';

/** How long the waiting indicator of VERIFY stays. */
export const VERIFY_WAIT_MS = 2000;

export interface VerificationProps {
  /** false: sign in with the code; true: change the signed-in account's number. */
  updateNumber: boolean;
  /** The full number the SMS went to. */
  phoneNumber: string;
  /** The verification id given with the SMS-sent report. */
  smsVerificationCode: string;
}

/** The code screen: the six digits of the SMS, then VERIFY. */
export function Verification({
  updateNumber,
  phoneNumber,
  smsVerificationCode,
}: VerificationProps) {
  const platform = usePlatform();
  const config = useAppConfig();
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  const login = useLogin();
  const [smsCode, setSmsCode] = useState('');

  const onVerify = () => {
    const waiting = navigator.showDialog(<WaitingIndicator />, { dismissible: false });
    void waiting.closeAfter(VERIFY_WAIT_MS);
    // Whatever the field holds goes to the service, which refuses short or empty codes.
    return continueWithVerifiedNumber({
      credential: PhoneAuthProvider.credential(smsVerificationCode, smsCode),
      updateNumber,
      signedInCard: (
        <StatusCard text={'Verified\n Successfully'} width={180} height={200} pictureHeight={100} />
      ),
      platform,
      navigator,
      login,
      frameKey,
      defaultPictureUrl: config.defaultPictureUrl,
      afterNumberChanged: () => storeChangedNumber(platform, navigator),
      // The refusal is read at once, with the wrong digits gone for the next try.
      onRefused: () => {
        waiting.close();
        setSmsCode('');
      },
    });
  };

  return (
    <Scaffold frameKey={frameKey}>
      <div className="verification">
        <img className="verification-picture" src={assetUrl('asset/auth/verifyOtp.svg')} alt="" />
        <p className="verification-sent-to">{`Enter the code sent to ${phoneNumber}`}</p>
        <div>
          <CodeField
            label="SMS code"
            value={smsCode}
            onChange={setSmsCode}
            onEnter={submitOnEnter(() => void onVerify())}
          />
          <p className="verification-resend">
            {"Didn't receive the code? "}
            <button
              type="button"
              className="verification-resend-link"
              onClick={() => navigator.pop()}
            >
              {' RESEND'}
            </button>
          </p>
        </div>
        <div className="verification-verify">
          <PrimaryButton onClick={() => void onVerify()}>VERIFY</PrimaryButton>
        </div>
      </div>
    </Scaffold>
  );
}
