import { useEffect, useRef } from 'react';
import { useCloseEntry } from '../../navigation/ScreenStack.tsx';
import './deckDialogs.css';

export const MATCH_DIALOG_MS = 1700;
export const REFRESH_MS = 2000;

/**
 * Closes the dialog it is shown in after `ms`, unless it was closed before (tapped away):
 * then the timer goes with it and closes nothing else.
 */
function useCloseAfter(ms: number, onClosed?: () => void): void {
  const closeEntry = useCloseEntry();
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useEffect(() => {
    const timer = setTimeout(() => {
      closeEntry();
      closed.current?.();
    }, ms);
    return () => clearTimeout(timer);
  }, [closeEntry, ms]);
}

/** "It's a match" with the liked member's name, at the top centre, for 1.7 seconds. */
export function MatchDialog({ name }: { name: string }) {
  useCloseAfter(MATCH_DIALOG_MS);
  return (
    <div className="match-dialog" role="alertdialog" aria-label="Match">
      {`It's a match\n With ${name}`}
    </div>
  );
}

/** The deck's refresh: a white spinning ring for 2 seconds. */
export function RefreshDialog({ onClosed }: { onClosed: () => void }) {
  useCloseAfter(REFRESH_MS, onClosed);
  return <div className="refresh-spinner" role="progressbar" aria-label="Looking for members" />;
}
