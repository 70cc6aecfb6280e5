import type { Connection } from '@sparkora/client';
import { useEffect, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';

/**
 * How long the connection must stay down before the app says so: a reconnection (after a
 * server restart, a switch of network) usually takes less, and a notice that flashes for a
 * moment says nothing useful.
 */
export const OFFLINE_NOTICE_AFTER_MS = 2000;

/** The browser's own idea of the network, for a platform that cannot tell more. */
export function browserConnection(): Connection {
  return {
    get online() {
      return globalThis.navigator?.onLine !== false;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      globalThis.addEventListener?.('online', online);
      globalThis.addEventListener?.('offline', offline);
      return () => {
        globalThis.removeEventListener?.('online', online);
        globalThis.removeEventListener?.('offline', offline);
      };
    },
  };
}

/**
 * Whether the app is to say that it is offline: the browser knows it has no network, or the
 * platform's connection has been down for `OFFLINE_NOTICE_AFTER_MS`.
 */
export function useOffline(delayMs = OFFLINE_NOTICE_AFTER_MS): boolean {
  const platform = usePlatform();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const connection = platform.connection ?? browserConnection();
    const network = browserConnection();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      clearTimeout(timer);
      if (!network.online) setOffline(true);
      else if (connection.online) setOffline(false);
      else timer = setTimeout(() => setOffline(!connection.online), delayMs);
    };
    const stops = [connection.onChange(update), network.onChange(update)];
    update();
    return () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
    };
  }, [platform, delayMs]);
  return offline;
}
