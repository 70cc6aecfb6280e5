/*
 * Collects a first name and carries it to the birthday question. The typed text stays in component
 * state until the button or Enter runs one shared handler, which writes it to a map, logs the map
 * and pushes the next screen with that same object.
 */
import { MAX_NAME_LENGTH } from '@sparkora/domain';
import { useState } from 'react';
import { submitOnEnter } from '../../components/submitOnEnter.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { AnswerField } from './choices.tsx';
import { OnboardingFrame, OnboardingTitle } from './OnboardingFrame.tsx';
import { logProfileMap, type ProfileMap } from './profileMap.ts';

/** The first-name question; it starts the profile map of this pass through onboarding. */
export function UserName() {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  // The initializer runs once per mount and there is no setter, so continuing again overwrites the
  // name on the same object.
  const [userData] = useState<ProfileMap>(() => ({}));
  const [name, setName] = useState('');

  const onContinue = () => {
    // Kept exactly as typed: a name of spaces is a name.
    userData.UserName = name;
    // Logged before the push, and as a clone.
    logProfileMap(userData);
    navigator.push('UserDOB', { userData });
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
        onEnter={submitOnEnter(onContinue, name.length > 0)}
        autoComplete="given-name"
        maxLength={MAX_NAME_LENGTH}
        large
      />
    </OnboardingFrame>
  );
}
