/*
 * The choice and the tick stay in component state while the member decides, and reach the profile
 * map only when continue is tapped. That map is changed in place and the same object goes on to
 * the next screen, so the answers gather in it from page to page. Until a gender is chosen,
 * continue shows a message and leaves the map as it was.
 */
import { useState } from 'react';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { ChoiceButton, TickBox } from './choices.tsx';
import { OnboardingFrame, OnboardingTitle } from './OnboardingFrame.tsx';
import type { OwnGender, ProfileMap } from './profileMap.ts';

export interface GenderProps {
  userData: ProfileMap;
}

const GENDERS: readonly { value: OwnGender; label: string }[] = [
  { value: 'man', label: 'MAN' },
  { value: 'woman', label: 'WOMAN' },
  { value: 'other', label: 'OTHER' },
];

/** The member's own gender, one of three, and whether to show it on the profile. */
export function Gender({ userData }: GenderProps) {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  // Null until the first tap. Tapping the chosen button again sets the same value, so a choice can
  // be changed but not cleared.
  const [gender, setGender] = useState<OwnGender | null>(null);
  const [showOnProfile, setShowOnProfile] = useState(false);

  const onContinue = () => {
    // The bar calls this only with a gender set; the check also narrows the type, so that null
    // cannot reach the map.
    if (!gender) return;
    userData.userGender = gender;
    userData.showOnProfile = showOnProfile;
    navigator.push('SexualOrientation', { userData });
  };

  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={
        <ContinueButton
          enabled={gender !== null}
          onPress={onContinue}
          onDisabledPress={() => CustomSnackbar.snackbar('Please select one', frameKey)}
        />
      }
    >
      <OnboardingTitle>I am a</OnboardingTitle>
      <div className="onboarding-choices">
        {GENDERS.map(({ value, label }) => (
          <ChoiceButton
            key={value}
            label={label}
            selected={gender === value}
            onPress={() => setGender(value)}
          />
        ))}
      </div>
      <div className="onboarding-bottom">
        <TickBox
          label="Show my gender on my profile"
          checked={showOnProfile}
          onToggle={() => setShowOnProfile((shown) => !shown)}
        />
      </div>
    </OnboardingFrame>
  );
}
