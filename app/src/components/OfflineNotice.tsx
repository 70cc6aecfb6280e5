import { useOffline } from '../data/connection.ts';
import './OfflineNotice.css';

export const OFFLINE_TEXT = "Offline: your changes are sent once you're back online.";

/** A small strip over the top of the screen while the app cannot reach its server. */
export function OfflineNotice() {
  const offline = useOffline();
  // The live region stays in the page, so that screen readers announce the text as it comes.
  return (
    <div className="offline-notice" aria-live="polite">
      {offline && <p className="offline-notice-text">{OFFLINE_TEXT}</p>}
    </div>
  );
}
