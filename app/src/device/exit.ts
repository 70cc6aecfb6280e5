import { createContext, useContext } from 'react';

/**
 * Leaves the app. An installed app's window closes; a browser tab, which a script may not close
 * (browsers close only windows that a script opened), goes back past the app's own
 * `ownEntries` history entries, to the page the member came from. With nothing before the
 * app, the browser stays on the app's first entry and the app stays shown.
 */
export function leaveApp(ownEntries: number): void {
  window.close();
  if (!window.closed) window.history.go(-ownEntries);
}

/** The app root provides the exit; by default, leave with the one entry of the page itself. */
export const AppExitContext = createContext<() => void>(() => leaveApp(1));

/** The app's "close the app" action. */
export function useExitApp(): () => void {
  return useContext(AppExitContext);
}
