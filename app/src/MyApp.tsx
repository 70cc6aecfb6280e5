import type { Platform } from '@sparkora/client';
import { useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from './backend/PlatformProvider.tsx';
import { OfflineNotice } from './components/OfflineNotice.tsx';
import { findMemberDocument, hasFinishedOnboarding } from './data/members.ts';
import { AppExitContext, leaveApp } from './device/exit.ts';
import { ownHistoryEntries } from './navigation/browserBack.ts';
import { ScreenStack } from './navigation/ScreenStack.tsx';
import { Login } from './screens/auth/Login.tsx';
import { Welcome } from './screens/onboarding/Welcome.tsx';
import { Splash } from './screens/Splash.tsx';
import { Tabbar } from './screens/Tabbar.tsx';
import { log } from './util/log.ts';

interface StartFlags {
  isLoading: boolean;
  needsOnboarding: boolean;
  isRegistered: boolean;
}

/**
 * The start-up check: the signed-in account, then its first document in `Users`. A failing
 * request ends the check with the flags as they are, which opens the sign-in screen.
 */
export async function checkAuth(platform: Platform): Promise<StartFlags> {
  const flags: StartFlags = { isLoading: true, needsOnboarding: false, isRegistered: false };
  try {
    const user = await platform.auth.currentUser();
    if (user) {
      const first = await findMemberDocument(platform.firestore, user.uid);
      if (first) {
        if (hasFinishedOnboarding(first)) flags.isRegistered = true;
        else flags.needsOnboarding = true;
        log.debug(`loggedin ${user.uid}`);
      }
    }
  } catch (error) {
    log.debug('start-up check failed', error);
  }
  return { ...flags, isLoading: false };
}

type RootScreen = 'splash' | 'tabbar' | 'welcome' | 'login';

function firstScreen(flags: StartFlags): RootScreen {
  if (flags.isLoading) return 'splash';
  if (flags.isRegistered) return 'tabbar';
  if (flags.needsOnboarding) return 'welcome';
  return 'login';
}

const ROOTS = {
  splash: () => <Splash />,
  tabbar: () => <Tabbar />,
  welcome: () => <Welcome />,
  login: () => <Login />,
} satisfies Record<RootScreen, () => React.ReactElement>;

/**
 * The root of the app: the start-up check runs once, and its outcome becomes the bottom of the
 * screen stack in place of the logo screen, without a transition.
 */
export function MyApp() {
  const platform = usePlatform();
  const [flags, setFlags] = useState<StartFlags>({
    isLoading: true,
    needsOnboarding: false,
    isRegistered: false,
  });
  const checked = useRef(false);

  useEffect(() => {
    // Once per app: a remount of the root (development double effects) does not check again.
    if (checked.current) return;
    checked.current = true;
    void checkAuth(platform).then(setFlags);
  }, [platform]);

  const screen = firstScreen(flags);
  const root = useMemo(() => ROOTS[screen](), [screen]);
  const exit = useMemo(() => () => leaveApp(ownHistoryEntries()), []);

  return (
    <div className="app-frame app-frame-with-notice">
      <OfflineNotice />
      {/* The screens' own frame: a notice above takes its room from them, hiding nothing. */}
      <div className="app-screens">
        <AppExitContext.Provider value={exit}>
          <ScreenStack root={root} />
        </AppExitContext.Provider>
      </div>
    </div>
  );
}
