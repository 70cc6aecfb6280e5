import type { Platform } from '@sparkora/client';
import { useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from './backend/PlatformProvider.tsx';
import { OfflineNotice } from './components/OfflineNotice.tsx';
import { findMemberDocument, hasFinishedOnboarding } from './data/members.ts';
import { AppExitContext, leaveApp } from './device/exit.ts';
import { ownHistoryEntries } from './navigation/browserHistory.ts';
import { screensAt } from './navigation/paths.ts';
import { ScreenStack } from './navigation/ScreenStack.tsx';
import type { StackRoot } from './navigation/stackStore.ts';
import { preloadScreens, routes } from './routes.tsx';
import { Splash } from './screens/Splash.tsx';
import { whenIdle } from './util/idle.ts';
import { log } from './util/log.ts';

/** How long after the first screen the other screens are fetched. */
const PRELOAD_AFTER_MS = 1000;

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

/**
 * The root of the app: the start-up check runs once, and its outcome becomes the bottom of the
 * screen stack in place of the logo screen, without a transition. A member who has finished
 * onboarding gets the screens of the address the app was opened at (a reload, a link, a tapped
 * notification) over the main screen; anyone else starts at the start.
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

  // Once the first screen is up, the others are fetched while the member looks at it, so that
  // none shows blank when first opened.
  const decided = !flags.isLoading;
  useEffect(() => {
    if (!decided) return;
    // Each when the page is idle, so that fetching them never delays what the member is doing.
    const timer = setTimeout(() => {
      preloadScreens(whenIdle).catch((error: unknown) =>
        log.debug('screens not fetched ahead', error),
      );
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [decided]);

  // Read before the stack first writes the history, which rewrites the address.
  const [openedAt] = useState(() => screensAt(window.location.pathname));
  const screen = firstScreen(flags);
  const root = useMemo((): StackRoot => {
    switch (screen) {
      case 'splash':
        return <Splash />;
      case 'tabbar':
        return { name: 'Tabbar', params: { tab: openedAt?.tab } };
      case 'welcome':
        return { name: 'Welcome', params: {} };
      case 'login':
        return { name: 'Login', params: {} };
    }
  }, [screen, openedAt]);
  const above = screen === 'tabbar' ? openedAt?.above : undefined;
  const exit = useMemo(() => () => leaveApp(ownHistoryEntries()), []);

  return (
    <div className="app-frame app-frame-with-notice">
      <OfflineNotice />
      {/* The screens' own frame: a notice above takes its room from them, hiding nothing. */}
      <div className="app-screens">
        <AppExitContext.Provider value={exit}>
          <ScreenStack root={root} above={above} routes={routes} onLeave={exit} />
        </AppExitContext.Provider>
      </div>
    </div>
  );
}
