import { useEffect, useRef } from 'react';

/**
 * Calls `onHidden` whenever the page goes out of sight: the member switches to another app or
 * tab, locks the phone, or closes the tab. The last moment a page is sure to run is then, so a
 * screen that writes its changes when it is left writes them here too.
 */
export function usePageHidden(onHidden: () => void): void {
  const latest = useRef(onHidden);
  latest.current = onHidden;
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') latest.current();
    };
    // pagehide as well: a page closed while already out of sight gets no visibilitychange.
    const pagehide = () => latest.current();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', pagehide);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', pagehide);
    };
  }, []);
}
