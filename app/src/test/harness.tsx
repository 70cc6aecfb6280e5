/**
 * The one fixture of the component tests: a screen in a screen stack, on the in-memory platform,
 * with the test settings and a fake position and fake places.
 */
import { type DocumentData, PlatformError } from '@sparkora/client';
import {
  createMemoryBackend,
  createMemoryPlatform,
  type MemoryBackend,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '@sparkora/client/memory';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, vi } from 'vitest';
import type { AppConfig } from '../backend/appConfig.ts';
import { PlatformProvider } from '../backend/PlatformProvider.tsx';
import type { Geocoding, Place } from '../device/geocoding.ts';
import { LocationContext, type LocationService, type Position } from '../device/location.ts';
import { ScreenStack, useNavigator } from '../navigation/ScreenStack.tsx';
import type { Navigator } from '../navigation/types.ts';
import { preloadScreens, routes } from '../routes.tsx';

// Screens are fetched on first use; fetched ahead, a pushed screen is there once its promise
// settles, as the tests' waits expect.
beforeAll(() => preloadScreens());

/** Settings as the server would serve them, Facebook not set up. */
export const testConfig: AppConfig = {
  defaultPictureUrl: 'https://app.test/asset/default-profile.png',
  websiteUrl: 'https://app.test',
  facebookAppId: null,
  backend: 'selfhosted',
};

export const LYON: Position = { latitude: 45.7676, longitude: 4.8345 };

export const LYON_PLACE: Place = {
  name: 'Lyon',
  locality: 'Lyon',
  subLocality: '',
  subAdministrativeArea: 'Rhône',
  administrativeArea: 'Auvergne-Rhône-Alpes',
  country: 'France',
  postalCode: '69001',
  isoCountryCode: 'FR',
};

export interface RenderOptions {
  platform?: MemoryPlatform;
  config?: Partial<AppConfig>;
  /** What the device reports; null as for a refused permission. Lyon by default. */
  position?: Position | null;
  /** What reverse geocoding answers; an Error is thrown. Lyon's place by default. */
  places?: Place[] | Error;
}

export interface Rendered {
  platform: MemoryPlatform;
  /** The stack the screen was rendered in. */
  navigator: Navigator;
  location: LocationService & { currentPosition: ReturnType<typeof vi.fn> };
  geocoding: Geocoding & { reverse: ReturnType<typeof vi.fn> };
}

/** Renders `ui` under the in-memory platform, the test settings and the fake device. */
export function renderWithPlatform(
  ui: ReactElement,
  options: RenderOptions = {},
): Omit<Rendered, 'navigator'> {
  const platform = options.platform ?? createMemoryPlatform();
  const position = options.position === undefined ? LYON : options.position;
  const places = options.places ?? [LYON_PLACE];
  const location = { currentPosition: vi.fn(async () => position) };
  if (places instanceof Error) platform.geocoding.failWith(places);
  else if (position) platform.geocoding.seed(position.latitude, position.longitude, places);
  const geocoding = Object.assign(platform.geocoding, {
    reverse: vi.fn(platform.geocoding.reverse),
  });
  render(
    <PlatformProvider platform={platform} config={{ ...testConfig, ...options.config }}>
      <LocationContext.Provider value={location}>
        <div className="app-frame">{ui}</div>
      </LocationContext.Provider>
    </PlatformProvider>,
  );
  return { platform, location, geocoding };
}

function NavigatorProbe({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  onNavigator(useNavigator());
  return null;
}

/** Renders `screen` as the bottom of a screen stack. */
export function renderScreen(screen: ReactElement, options: RenderOptions = {}): Rendered {
  let navigator: Navigator | null = null;
  const rendered = renderWithPlatform(
    <ScreenStack
      routes={routes}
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
  return { ...rendered, navigator };
}

/** The first document a sign-in leaves, before onboarding. */
export function firstSignInDocument(uid: string, displayName: string | null) {
  return {
    userId: uid,
    UserName: displayName,
    Pictures: ['http://127.0.0.1/ann.jpg'],
    phoneNumber: '+33612345678',
  };
}

export interface OnboardingOptions extends Omit<RenderOptions, 'platform'> {
  /** The signed-in account (Ann by default); its first sign-in document is stored too. */
  account?: { uid: string; displayName: string | null } | null;
  /** The document server (a new, permissive one by default). */
  backend?: MemoryBackend;
}

/** Renders an onboarding screen for a freshly signed-in account. */
export async function renderOnboarding(
  root: ReactElement,
  options: OnboardingOptions = {},
): Promise<Rendered> {
  const account =
    options.account === undefined ? { uid: 'ann', displayName: 'Ann' } : options.account;
  const platform = createMemoryPlatform({
    backend: options.backend,
    auth: account
      ? {
          accounts: [{ uid: account.uid, displayName: account.displayName }],
          signedIn: account.uid,
        }
      : {},
  });
  if (account) {
    await platform.firestore
      .doc(`Users/${account.uid}`)
      .set(firstSignInDocument(account.uid, account.displayName), { merge: true });
  }
  return renderScreen(root, { ...options, platform });
}

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return createMemoryPlatform(options);
}

/** A document server whose answers a test can change while the app runs. */
export interface TestBackend extends MemoryBackend {
  /** From now on, every request is refused as by the access rules (or, with false, served). */
  refuse(refusing: boolean): void;
  /**
   * From now on, writes are kept in the writer's local view and never answered, as on a device
   * without a connection (or, with false, applied as usual).
   */
  holdWrites(holding: boolean): void;
}

export function testBackend(): TestBackend {
  let refusing = false;
  let holding = false;
  const backend = createMemoryBackend({
    authorize() {
      if (refusing) throw new PlatformError('permission-denied', 'refused');
    },
  });
  return {
    ...backend,
    connect() {
      const transport = backend.connect();
      return {
        ...transport,
        commit: (write) => (holding ? new Promise<void>(() => {}) : transport.commit(write)),
      };
    },
    refuse(on) {
      refusing = on;
    },
    holdWrites(on) {
      holding = on;
    },
  };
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
