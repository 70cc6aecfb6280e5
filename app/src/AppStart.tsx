import type { Platform } from '@sparkora/client';
import { useEffect, useState } from 'react';
import { MyApp } from './MyApp.tsx';
import { type AppConfig, loadAppConfig } from './platform/appConfig.ts';
import { createAppPlatform } from './platform/createAppPlatform.ts';
import { PlatformProvider } from './platform/PlatformProvider.tsx';
import { Splash } from './screens/Splash.tsx';
import { log } from './util/log.ts';
import './AppStart.css';

type Start =
  | { state: 'loading' }
  | { state: 'ready'; config: AppConfig; platform: Platform }
  | { state: 'failed' };

/**
 * Reads the app's settings from its server and opens the configured platform, with the logo
 * shown meanwhile; then the app proper. Without settings the app cannot run, so a failure
 * offers to try again.
 */
export function AppStart() {
  const [start, setStart] = useState<Start>({ state: 'loading' });

  useEffect(() => {
    if (start.state !== 'loading') return;
    let cancelled = false;
    (async () => {
      const config = await loadAppConfig();
      const platform = await createAppPlatform(config);
      if (!cancelled) setStart({ state: 'ready', config, platform });
    })().catch((error: unknown) => {
      log.debug('start failed', error);
      if (!cancelled) setStart({ state: 'failed' });
    });
    return () => {
      cancelled = true;
    };
  }, [start.state]);

  if (start.state === 'ready') {
    return (
      <PlatformProvider platform={start.platform} config={start.config}>
        <MyApp />
      </PlatformProvider>
    );
  }
  return (
    <div className="app-frame">
      {start.state === 'loading' ? (
        <Splash />
      ) : (
        <div className="app-start-failed" role="alert">
          <p>sparkora could not reach its server.</p>
          <button type="button" onClick={() => setStart({ state: 'loading' })}>
            Try again
          </button>
        </div>
      )}
    </div>
  );
}
