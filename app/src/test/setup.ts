import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);

// findBy and waitFor wait on the platform's asynchronous deliveries; a busy machine needs more
// than the default second for them.
configure({ asyncUtilTimeout: 5_000 });

// Browser APIs jsdom lacks that the picture carousel needs: no media query matches, and
// observers that never report (jsdom lays nothing out). Tests that run in Node have no window.
if (typeof window !== 'undefined') installBrowserStandIns();

function installBrowserStandIns(): void {
  if (typeof window.matchMedia !== 'function') {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  class SilentObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  window.ResizeObserver ??= SilentObserver as unknown as typeof ResizeObserver;
  window.IntersectionObserver ??= SilentObserver as unknown as typeof IntersectionObserver;
}
