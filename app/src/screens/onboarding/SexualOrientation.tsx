/*
 * `pressOrientation` decides what a tap does to the current list, and this screen acts on its
 * answer: it shows a message for a refusal, or takes over the returned list. The list and the tick
 * stay in component state until continue writes them together into the shared profile map, which
 * is then logged and passed to the next screen.
 */
import { MAX_ORIENTATIONS, ORIENTATIONS } from '@sparkora/domain';
import { useState } from 'react';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { ChoiceButton, TickBox } from './choices.tsx';
import { OnboardingFrame, OnboardingTitle } from './OnboardingFrame.tsx';
import { pressOrientation } from './orientationSelection.ts';
import { logProfileMap, type ProfileMap } from './profileMap.ts';

export interface SexualOrientationProps {
  userData: ProfileMap;
}

/** Up to three orientations, kept in the order picked, and whether to show them. */
export function SexualOrientation({ userData }: SexualOrientationProps) {
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [showOnProfile, setShowOnProfile] = useState(false);

  const onPress = (name: string) => {
    const result = pressOrientation(selected, name);
    // At the limit a further name is refused and the list stays as it is; one of the three has to
    // be tapped off first.
    if (result.kind === 'refused') {
      CustomSnackbar.snackbar('select upto 3', frameKey);
      return;
    }
    setSelected(result.selected);
    // `selected` is still the list from before this tap. The third pick therefore sees a length of
    // 2 and logs the list, while a removal from three sees 3 and does not.
    if (result.kind === 'selected') log.debug(name);
    // A deselection at the limit is not logged; every other press logs the whole list.
    if (selected.length < MAX_ORIENTATIONS) log.debug('selected orientations', result.selected);
  };

  const onContinue = () => {
    // There is no check for an empty list here, because the bar calls this only when something is
    // selected. The spread gives the map an array of its own, separate from the readonly state.
    userData.sexualOrientation = { orientation: [...selected], showOnProfile };
    logProfileMap(userData);
    navigator.push('ShowGender', { userData });
  };

  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={
        <ContinueButton
          enabled={selected.length > 0}
          onPress={onContinue}
          onDisabledPress={() => CustomSnackbar.snackbar('Please select one', frameKey)}
        />
      }
    >
      <OnboardingTitle>{'My sexual\norientation is'}</OnboardingTitle>
      <div className="onboarding-choices">
        {ORIENTATIONS.map((name) => (
          <ChoiceButton
            key={name}
            label={name}
            selected={selected.includes(name)}
            onPress={() => onPress(name)}
          />
        ))}
      </div>
      <TickBox
        label="Show my orientation on my profile"
        checked={showOnProfile}
        onToggle={() => setShowOnProfile((shown) => !shown)}
      />
    </OnboardingFrame>
  );
}
