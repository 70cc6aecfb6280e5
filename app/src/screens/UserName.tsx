/*
 * Holds the typed name in state and, on Continue, writes it into a map that it passes to
 * `UserDOB`. Continue stays disabled while the field is empty.
 */
import { useState } from 'react';
import { ContinueButton } from '../components/onboarding/ContinueButton.tsx';
import { AnswerField } from '../components/onboarding/choices.tsx';
import { OnboardingFrame, OnboardingTitle } from '../components/onboarding/OnboardingFrame.tsx';
import { logProfileMap, type ProfileMap } from '../components/onboarding/profileMap.ts';
import { useNavigator } from '../navigation/ScreenStack.tsx';
import { useFrameKey } from '../util/snackbar.tsx';
import { UserDOB } from './UserDOB.tsx';

/** The first-name question; it starts the profile map of this pass through onboarding. */
export function UserName() {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  // Created once per mount and kept without a setter: `onContinue` changes the object itself,
  // which causes no re-render. The next screen gets this same object, so coming back and
  // continuing again overwrites `UserName` in it rather than starting a new map.
  const [userData] = useState<ProfileMap>(() => ({}));
  const [name, setName] = useState('');

  const onContinue = () => {
    // Kept exactly as typed: a name of spaces is a name.
    userData.UserName = name;
    logProfileMap(userData);
    navigator.push(<UserDOB userData={userData} />);
  };

  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={<ContinueButton enabled={name.length > 0} onPress={onContinue} />}
    >
      <OnboardingTitle>{'My first\nname is'}</OnboardingTitle>
      <AnswerField
        hint="Enter your first name"
        note="This is how it will appear in App."
        value={name}
        onChange={setName}
        autoComplete="given-name"
        large
      />
    </OnboardingFrame>
  );
}
