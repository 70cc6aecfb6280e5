import { useEffect } from 'react';
import type { StackStore } from './stackStore.ts';

const GUARD_STATE = { sparkoraBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'sparkoraBackGuard' in state;
}

/**
 * How many history entries the app holds at the current position: the page's own, and the guard
 * above it while one is there.
 */
export function ownHistoryEntries(): number {
  return isGuard(window.history.state) ? 2 : 1;
}

/**
 * Routes the browser's back action into the stack. While the stack would handle it (more than
 * one entry, or a screen that intercepts it) one extra history entry sits on top of the page's
 * own; the back action consumes it, the stack reacts, and the guard is put back. When nothing
 * in the app takes the action, the browser is sent on back, out of the app.
 */
export function useBrowserBack(store: StackStore): void {
  useEffect(() => {
    let guarded = isGuard(window.history.state);
    const ensureGuard = () => {
      if (guarded || !store.handlesBack()) return;
      window.history.pushState(GUARD_STATE, '');
      guarded = true;
    };
    const onPopState = (event: PopStateEvent) => {
      // Going forward onto a guard left behind re-arms it; it is not a back action.
      if (isGuard(event.state)) {
        guarded = true;
        return;
      }
      guarded = false;
      if (store.back()) ensureGuard();
      else window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = store.subscribe(ensureGuard);
    ensureGuard();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [store]);
}
