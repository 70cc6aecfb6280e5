import { useEffect } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';

/**
 * While the main screen is up: when the server ends the session (an operator suspended the
 * account, or it was revoked), the sign-in screen becomes the only screen, as after logging out.
 */
export function useSignInAgainOnSessionEnd(): void {
  const { auth } = usePlatform();
  const navigator = useNavigator();
  useEffect(() => auth.onSessionEnded(() => navigator.reset('Login', {})), [auth, navigator]);
}
