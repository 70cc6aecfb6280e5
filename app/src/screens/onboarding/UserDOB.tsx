/*
 * The read-only field opens a popup of wheels, and each wheel change updates both the picked date
 * and the text in the field. Closing the popup only hides it, because the date has already been
 * taken over by then. Continue turns the picked date into the stored birthday text and the age,
 * puts both into the shared profile map and opens the gender screen.
 */
import { ageInYears, birthdayText } from '@sparkora/domain';
import { CalendarDays } from 'lucide-react';
import { useRef, useState } from 'react';
import { useFocusTrap } from '../../components/useFocusTrap.ts';
import { useBackHandler, useNavigator } from '../../navigation/ScreenStack.tsx';
import { primaryColor } from '../../util/color.ts';
import { log } from '../../util/log.ts';
import { useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { OnboardingFrame, OnboardingTitle } from './OnboardingFrame.tsx';
import { logProfileMap, type ProfileMap } from './profileMap.ts';
import { WheelDatePicker } from './WheelDatePicker.tsx';
import {
  dateFieldText,
  lastPickableDate,
  toLocalDate,
  WHEEL_START,
  type WheelDate,
} from './wheelDates.ts';
import './UserDOB.css';

export interface UserDOBProps {
  userData: ProfileMap;
}

/** The birthday question: a date picked on wheels gives the stored birthday and the age. */
export function UserDOB({ userData }: UserDOBProps) {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  const [fieldText, setFieldText] = useState('');
  // Set together with the field text and null until a wheel first moves, so opening the popup
  // alone does not count as an answer.
  const [picked, setPicked] = useState<WheelDate | null>(null);
  const [popupOpen, setPopupOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  // The wheels take the focus as they open; closed, it goes back to the field.
  useFocusTrap(popup, popupOpen, undefined, () => field.current);

  // Returning true uses up the back action, so the first one closes the popup; with the popup
  // closed, false leaves it to the navigator.
  useBackHandler(() => {
    if (!popupOpen) return false;
    setPopupOpen(false);
    return true;
  });

  const onWheelsChange = (date: WheelDate) => {
    setPicked(date);
    setFieldText(dateFieldText(date));
  };

  const closePopup = () => {
    setPopupOpen(false);
    field.current?.focus({ preventScroll: true });
  };

  const onPickerTap = () => {
    closePopup();
    // Logs the text as last rendered, which is empty if no wheel has ever been moved.
    log.debug(fieldText);
  };

  const onContinue = () => {
    if (!picked) return;
    // For 5 March 1990 this gives "1990-03-05 00:00:00.000".
    userData.user_DOB = birthdayText(picked.year, picked.month, picked.day);
    // The age is worked out at the moment of the tap and stored as a number beside the birthday.
    userData.age = ageInYears(toLocalDate(picked), new Date());
    logProfileMap(userData);
    navigator.push('Gender', { userData });
  };

  // The picker is mounted only while the popup is open, so every opening starts at `WHEEL_START`
  // even when the field shows an earlier pick.
  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={<ContinueButton enabled={fieldText !== ''} onPress={onContinue} />}
      overlay={
        popupOpen && (
          <div className="dob-popup-layer">
            <div className="dob-popup-barrier" onClick={closePopup} aria-hidden="true" />
            <div
              ref={popup}
              tabIndex={-1}
              className="dob-popup"
              role="dialog"
              aria-modal="true"
              aria-label="Choose a date"
              onKeyDown={(event) => {
                // Key events bubble, so Escape works from whichever wheel has the focus.
                if (event.key === 'Escape') closePopup();
              }}
            >
              <WheelDatePicker
                initial={WHEEL_START}
                last={lastPickableDate(new Date())}
                onChange={onWheelsChange}
                onTap={onPickerTap}
              />
            </div>
          </div>
        )
      }
    >
      <OnboardingTitle>{'My\nbirthday is'}</OnboardingTitle>
      <div className="dob-field">
        <CalendarDays className="dob-icon" size={26} color={primaryColor} aria-hidden="true" />
        <input
          ref={field}
          className="onboarding-input dob-input"
          readOnly
          placeholder="DD/MM/YYYY"
          aria-label="Birthday"
          aria-haspopup="dialog"
          value={fieldText}
          onClick={() => setPopupOpen(true)}
          onKeyDown={(event) => {
            // Unlike a button, an input gets no click from Enter or Space, so the keyboard needs
            // its own way to open the wheels.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              setPopupOpen(true);
            }
          }}
        />
      </div>
      <p className="onboarding-note"> Your age will be public</p>
    </OnboardingFrame>
  );
}
