import { createContext, useContext } from 'react';

/**
 * Closing the app. A browser closes only windows that a script opened; the app root provides
 * an exit that also ends the app where the window stays, so that nothing more is shown.
 */
export const AppExitContext = createContext<() => void>(() => window.close());

/** The app's "close the app" action. */
export function useExitApp(): () => void {
  return useContext(AppExitContext);
}
