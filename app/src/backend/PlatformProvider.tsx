import type { Platform } from '@sparkora/client';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppConfig } from './appConfig.ts';

const PlatformContext = createContext<{ platform: Platform; config: AppConfig } | null>(null);

export interface PlatformProviderProps {
  platform: Platform;
  config: AppConfig;
  children?: ReactNode;
}

/** Makes the platform (documents, accounts, pictures, push) and the app's settings available. */
export function PlatformProvider({ platform, config, children }: PlatformProviderProps) {
  const value = useMemo(() => ({ platform, config }), [platform, config]);
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function usePlatformContext() {
  const value = useContext(PlatformContext);
  if (!value) throw new Error('usePlatform needs a PlatformProvider above it');
  return value;
}

/** The platform the app was started with. */
export function usePlatform(): Platform {
  return usePlatformContext().platform;
}

/** The app's settings as read at start-up. */
export function useAppConfig(): AppConfig {
  return usePlatformContext().config;
}
