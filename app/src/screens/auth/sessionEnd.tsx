import { lazy, useEffect } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';

const Login = lazy(() => import('./Login.tsx').then((module) => ({ default: module.Login })));

/**
 * While the main screen is up: when the server ends the session (an operator suspended the
 * account, or it was revoked), the sign-in screen takes the top of the stack, as after logging out.
 */
export function useSignInAgainOnSessionEnd(): void {
  const { auth } = usePlatform();
  const navigator = useNavigator();
  useEffect(() => auth.onSessionEnded(() => navigator.replace(<Login />)), [auth, navigator]);
}
