/*
 * Shows the member's stored phone number with a check mark, or a prompt to verify one when it is
 * null, and opens the number entry screen in change mode. It writes nothing itself: the new number
 * is stored by the screens it leads to.
 */
import { Check } from 'lucide-react';
import { useState } from 'react';
import { Scaffold } from '../../components/Scaffold.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { primaryColor } from '../../util/color.ts';
import { useFrameKey } from '../../util/snackbar.tsx';
import './UpdateNumber.css';

export interface UpdateNumberProps {
  /** The signed-in member; only the number it holds now is shown. */
  currentUser: User;
}

/** The phone number settings: the stored number, and the way to change it. */
export function UpdateNumber({ currentUser }: UpdateNumberProps) {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  // Taken once at the first render, so a later change of the prop leaves the shown value as it
  // was. While this screen stays on the stack beneath a finished number change, it still shows the
  // number it opened with.
  const [phoneNumber] = useState(currentUser.phoneNumber);
  return (
    <Scaffold
      frameKey={frameKey}
      background={primaryColor}
      appBar={<TopBar title="Phone number settings" back />}
    >
      <div className="update-number">
        <h2 className="update-number-heading">Phone number</h2>
        <div className="update-number-card">
          {phoneNumber !== null ? (
            <>
              <span className="update-number-value">{phoneNumber}</span>
              <Check color={primaryColor} aria-label="Verified" role="img" />
            </>
          ) : (
            <span className="update-number-value">Verify Phone number</span>
          )}
        </div>
        <p className="update-number-caption">Verified phone number</p>
        <button
          type="button"
          className="update-number-card update-number-action"
          onClick={() => navigator.push('OTP', { updateNumber: true })}
        >
          Update my phone number
        </button>
      </div>
    </Scaffold>
  );
}
