/**
 * Test fixture for the onboarding screens: a screen stack on the in-memory platform with a fake
 * position and fake places.
 */
import { createMemoryPlatform, type MemoryPlatform } from '@sparkora/client/memory';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { Geocoding, Place } from '../../device/geocoding.ts';
import { LocationContext, type LocationService, type Position } from '../../device/location.ts';
import { ScreenStack } from '../../navigation/ScreenStack.tsx';
import type { AppConfig } from '../../platform/appConfig.ts';
import { PlatformProvider } from '../../platform/PlatformProvider.tsx';

export const TEST_CONFIG: AppConfig = {
  defaultPictureUrl: 'http://127.0.0.1/default.jpg',
  websiteUrl: 'http://127.0.0.1/',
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

export interface HarnessOptions {
  /** The signed-in account; its first sign-in document is stored too. */
  account?: { uid: string; displayName: string | null } | null;
  /** What the device reports; null as for a refused permission. */
  position?: Position | null;
  /** What reverse geocoding answers; an Error is thrown. */
  places?: Place[] | Error;
}

/**
 * The handles a test keeps after rendering; they are the same objects the rendered tree was given,
 * so a change made through them reaches the screens.
 */
export interface Harness {
  platform: MemoryPlatform;
  location: LocationService & { currentPosition: ReturnType<typeof vi.fn> };
  geocoding: Geocoding & { reverse: ReturnType<typeof vi.fn> };
}

/** The first document a sign-in leaves, before onboarding. */
export function firstSignInDocument(uid: string, displayName: string | null) {
  // Only the id and name vary; a null name is stored as null, not left out.
  return {
    userId: uid,
    UserName: displayName,
    Pictures: ['http://127.0.0.1/ann.jpg'],
    phoneNumber: '+33612345678',
  };
}

export async function renderOnboarding(
  root: ReactElement,
  options: HarnessOptions = {},
): Promise<Harness> {
  // Only a missing account falls back to Ann. An explicit null stays null and gives a signed-out
  // platform, which `??` would not allow.
  const account =
    options.account === undefined ? { uid: 'ann', displayName: 'Ann' } : options.account;
  const platform = createMemoryPlatform({
    auth: account
      ? {
          accounts: [{ uid: account.uid, displayName: account.displayName }],
          signedIn: account.uid,
        }
      : {},
  });
  if (account) {
    // Awaited before the render below, so the document is already stored when the screens first
    // read.
    await platform.firestore
      .doc(`Users/${account.uid}`)
      .set(firstSignInDocument(account.uid, account.displayName), { merge: true });
  }
  // As with the account, null is kept: it means no position, while leaving the option out means
  // Lyon.
  const position = options.position === undefined ? LYON : options.position;
  const places = options.places ?? [LYON_PLACE];
  const location = { currentPosition: vi.fn(async () => position) };
  // An Error applies even without a position. Places are stored under the position's own
  // coordinates, so with a null position none are seeded.
  if (places instanceof Error) platform.geocoding.failWith(places);
  else if (position) platform.geocoding.seed(position.latitude, position.longitude, places);
  // Assigns onto the platform's own object, so code that takes geocoding from the platform meets
  // the spy too. The spy is built before the assignment and therefore wraps the original
  // `reverse`, not itself.
  const geocoding = Object.assign(platform.geocoding, {
    reverse: vi.fn(platform.geocoding.reverse),
  });
  render(
    <PlatformProvider platform={platform} config={TEST_CONFIG}>
      <LocationContext.Provider value={location}>
        <ScreenStack root={root} />
      </LocationContext.Provider>
    </PlatformProvider>,
  );
  return { platform, location, geocoding };
}
