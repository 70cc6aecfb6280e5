/*
 * The typed text stays in component state until continue, by the bar or by the Enter key, passes
 * it with the profile map to `foldGenderIntoEditInfo`. The updated map is then logged and handed
 * to the location screen, which later writes it to the member's document.
 */
import { MAX_PROFILE_TEXT_LENGTH } from '@sparkora/domain';
import { useState } from 'react';
import { submitOnEnter } from '../../components/submitOnEnter.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { AnswerField } from './choices.tsx';
import { OnboardingFrame, OnboardingTitle } from './OnboardingFrame.tsx';
import { foldGenderIntoEditInfo, logProfileMap, type ProfileMap } from './profileMap.ts';

export interface UniversityProps {
  userData: ProfileMap;
}

/** The university question; it also folds the gender answers into `editInfo`. */
export function University({ userData }: UniversityProps) {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  const [university, setUniversity] = useState('');

  // This has no check of its own: the bar and the Enter handler are both given the condition that
  // the text is not empty. The length is taken untrimmed, so a single space is enough.
  const onContinue = () => {
    foldGenderIntoEditInfo(userData, university);
    logProfileMap(userData);
    navigator.push('AllowLocation', { userData });
  };

  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={<ContinueButton enabled={university.length > 0} onPress={onContinue} />}
    >
      <OnboardingTitle>{'My\nuniversity is'}</OnboardingTitle>
      <AnswerField
        hint="Enter your university name"
        note="This is how it will appear in App."
        value={university}
        onChange={setUniversity}
        onEnter={submitOnEnter(onContinue, university.length > 0)}
        autoComplete="organization"
        maxLength={MAX_PROFILE_TEXT_LENGTH}
      />
    </OnboardingFrame>
  );
}
