/*
 * One choice is held in component state and copied into the shared profile map on continue, after
 * which the map is logged and handed to the university screen. The buttons show the label but work
 * with the stored value, so the text on screen can differ from what is saved. Continuing without a
 * choice only brings up a message.
 */
import { useState } from 'react';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { ChoiceButton } from './choices.tsx';
import { OnboardingFrame, OnboardingTitle } from './OnboardingFrame.tsx';
import { logProfileMap, type ProfileMap, type ShownGender } from './profileMap.ts';

export interface ShowGenderProps {
  userData: ProfileMap;
}

// Stored values are singular: MEN is "man", not "men".
const SHOWN: readonly { value: ShownGender; label: string }[] = [
  { value: 'man', label: 'MEN' },
  { value: 'woman', label: 'WOMEN' },
  { value: 'everyone', label: 'EVERYONE' },
];

/** Whom the member wants to be shown. */
export function ShowGender({ userData }: ShowGenderProps) {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  // Null means nothing is chosen yet, and it is what keeps the continue bar disabled.
  const [shown, setShown] = useState<ShownGender | null>(null);

  const onContinue = () => {
    if (!shown) return;
    userData.showGender = shown;
    // Logged after the assignment, so that the entry includes this answer.
    logProfileMap(userData);
    navigator.push('University', { userData });
  };

  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={
        <ContinueButton
          enabled={shown !== null}
          onPress={onContinue}
          onDisabledPress={() => CustomSnackbar.snackbar('Please select one', frameKey)}
        />
      }
    >
      <OnboardingTitle>Show me</OnboardingTitle>
      <div className="onboarding-choices">
        {SHOWN.map(({ value, label }) => (
          <ChoiceButton
            key={value}
            label={label}
            selected={shown === value}
            onPress={() => setShown(value)}
          />
        ))}
      </div>
    </OnboardingFrame>
  );
}
