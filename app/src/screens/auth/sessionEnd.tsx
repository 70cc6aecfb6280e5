import { useEffect } from 'react';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { usePlatform } from '../../platform/PlatformProvider.tsx';

/**
 * While the main screen is up: when the server ends the session (an operator suspended the
 * account, or it was revoked), the sign-in screen becomes the only screen, as after logging out.
 */
export function useSignInAgainOnSessionEnd(): void {
  const { auth } = usePlatform();
  const navigator = useNavigator();
  useEffect(() => auth.onSessionEnded(() => navigator.reset('Login', {})), [auth, navigator]);
}
