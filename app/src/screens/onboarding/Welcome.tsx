/*
 * Shows the house rules and decides where onboarding starts. Pressing the button looks up the
 * signed-in account and pushes either the name question or, with the name already filled in, the
 * birthday question. Back is handled in two places, the frame's button and the registered handler,
 * and both use the same depth test to choose between the exit dialog and the screen beneath.
 */
import type { AuthUser } from '@sparkora/client';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { useExitDialog } from '../../components/ExitDialog.tsx';
import { useBackHandler, useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import { useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { OnboardingFrame } from './OnboardingFrame.tsx';
import './Welcome.css';

/**
 * Titles double as React keys below, so they must stay unique.
 */
const HOUSE_RULES: readonly { title: string; text: string }[] = [
  {
    title: 'Be yourself.',
    text: 'Make sure your photos, age, and bio are true to who you are.',
  },
  {
    title: 'Play it cool.',
    text: 'Respect other and treat them as you would like to be treated',
  },
  { title: 'Stay safe.', text: "Don't be too quick to give out personal information." },
  { title: 'Be proactive.', text: 'Always report bad behavior.' },
];

/** The house rules, which open onboarding. */
export function Welcome() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const frameKey = useFrameKey();

  const gotIt = async () => {
    let account: AuthUser | null;
    try {
      account = await platform.auth.currentUser();
    } catch (error) {
      log.debug('no current account', error);
      return;
    }
    // With no account, or after a failed lookup, the screen simply stays and the button can be
    // pressed again.
    if (!account) return;
    if (!account.displayName) {
      navigator.push('UserName', {});
    } else {
      // A fresh map is built on this path because the name screen, which otherwise creates it, is
      // skipped.
      navigator.push('UserDOB', { userData: { UserName: account.displayName } });
    }
  };

  // As the first screen of the app there is nothing to go back to: going back means leaving,
  // and the app asks first, as it does on its other first screens.
  const isRoot = () => navigator.depth === 1;
  const askToExit = useExitDialog();
  const onBack = () => (isRoot() ? askToExit() : navigator.pop());
  // Returns true only when it has opened the dialog; at a greater depth it does nothing itself and
  // returns false.
  useBackHandler(() => {
    if (!isRoot()) return false;
    askToExit();
    return true;
  });

  return (
    <OnboardingFrame
      frameKey={frameKey}
      onBack={onBack}
      footer={<ContinueButton label="GOT IT" enabled onPress={gotIt} />}
    >
      <p className="welcome-app-name">sparkora</p>
      <p className="welcome-greeting">{'Welcome to sparkora.\nPlease follow these House Rules.'}</p>
      <ul className="welcome-rules">
        {HOUSE_RULES.map(({ title, text }) => (
          <li key={title} className="welcome-rule">
            <h2 className="welcome-rule-title">{title}</h2>
            <p className="welcome-rule-text">{text}</p>
          </li>
        ))}
      </ul>
    </OnboardingFrame>
  );
}
