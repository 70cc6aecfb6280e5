import type { DocumentData } from '@sparkora/client';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '@sparkora/client/memory';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { ScreenStack, useNavigator } from '../navigation/ScreenStack.tsx';
import type { Navigator } from '../navigation/types.ts';
import type { AppConfig } from '../platform/appConfig.ts';
import { PlatformProvider } from '../platform/PlatformProvider.tsx';

/** Settings as the server would serve them, Facebook not set up. */
export const testConfig: AppConfig = {
  defaultPictureUrl: 'https://app.test/asset/default-profile.png',
  websiteUrl: 'https://app.test',
  facebookAppId: null,
  backend: 'selfhosted',
};

export interface Rendered {
  platform: MemoryPlatform;
  /** The stack the screen was rendered in. */
  navigator: Navigator;
}

/** Renders `ui` under the in-memory platform and the test settings. */
export function renderWithPlatform(
  ui: ReactElement,
  options: { platform?: MemoryPlatform; config?: Partial<AppConfig> } = {},
): MemoryPlatform {
  const platform = options.platform ?? createMemoryPlatform();
  render(
    <PlatformProvider platform={platform} config={{ ...testConfig, ...options.config }}>
      <div className="app-frame">{ui}</div>
    </PlatformProvider>,
  );
  return platform;
}

function NavigatorProbe({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  onNavigator(useNavigator());
  return null;
}

/** Renders `screen` as the bottom of a screen stack under the in-memory platform. */
export function renderScreen(
  screen: ReactElement,
  options: { platform?: MemoryPlatform; config?: Partial<AppConfig> } = {},
): Rendered {
  let navigator: Navigator | null = null;
  const platform = renderWithPlatform(
    <ScreenStack
      root={
        <>
          <NavigatorProbe
            onNavigator={(found) => {
              navigator = found;
            }}
          />
          {screen}
        </>
      }
    />,
    options,
  );
  if (!navigator) throw new Error('the stack did not render');
  return { platform, navigator };
}

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return createMemoryPlatform(options);
}

/** Stores documents before the test drives the app. */
export async function seed(
  platform: MemoryPlatform,
  documents: Record<string, DocumentData>,
): Promise<void> {
  for (const [path, data] of Object.entries(documents)) {
    await platform.firestore.doc(path).set(data);
  }
}

/** Lets pending promise continuations (service answers, lazy screens) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** Moves fake time on by `ms`, with continuations run along the way. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
