import type { Platform } from '@sparkora/client';
import { useEffect, useState } from 'react';
import { type AppConfig, loadAppConfig } from './backend/appConfig.ts';
import { createAppPlatform } from './backend/createAppPlatform.ts';
import { PlatformProvider } from './backend/PlatformProvider.tsx';
import { MyApp } from './MyApp.tsx';
import { Splash } from './screens/Splash.tsx';
import { log } from './util/log.ts';
import './AppStart.css';

type Start =
  | { state: 'loading'; failures: number }
  | { state: 'ready'; config: AppConfig; platform: Platform }
  | { state: 'failed'; failures: number };

/** Waits between attempts by themselves: doubling from 1 s up to 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/**
 * Reads the app's settings from its server and opens the configured platform, with the logo
 * shown meanwhile; then the app proper. Without settings the app cannot run, so a failure
 * offers to try again, and tries again by itself: when the browser is back online, and after
 * growing waits.
 */
export function AppStart() {
  const [start, setStart] = useState<Start>({ state: 'loading', failures: 0 });
  const failures = start.state === 'ready' ? 0 : start.failures;

  useEffect(() => {
    if (start.state !== 'loading') return;
    let cancelled = false;
    (async () => {
      const config = await loadAppConfig();
      const platform = await createAppPlatform(config);
      if (!cancelled) setStart({ state: 'ready', config, platform });
    })().catch((error: unknown) => {
      log.debug('start failed', error);
      if (!cancelled) setStart({ state: 'failed', failures: failures + 1 });
    });
    return () => {
      cancelled = true;
    };
  }, [start.state, failures]);

  useEffect(() => {
    if (start.state !== 'failed') return;
    const retry = () => setStart({ state: 'loading', failures });
    const timer = setTimeout(retry, retryDelayMs(failures));
    globalThis.addEventListener('online', retry);
    return () => {
      clearTimeout(timer);
      globalThis.removeEventListener('online', retry);
    };
  }, [start.state, failures]);

  if (start.state === 'ready') {
    return (
      <PlatformProvider platform={start.platform} config={start.config}>
        <MyApp />
      </PlatformProvider>
    );
  }
  return (
    <div className="app-frame">
      {/* While it tries again the message stays, rather than the logo flashing in and out. */}
      {start.state === 'loading' && failures === 0 ? (
        <Splash />
      ) : (
        <div className="app-start-failed" role="alert">
          <p>sparkora could not reach its server.</p>
          <button type="button" onClick={() => setStart({ state: 'loading', failures })}>
            Try again
          </button>
        </div>
      )}
    </div>
  );
}
