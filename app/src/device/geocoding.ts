import type { Geocoding, Place } from '@sparkora/client';
import { usePlatform } from '../backend/PlatformProvider.tsx';

export type { Geocoding, Place };

/** Reverse geocoding of the platform the app runs on: from a position to the places there. */
export function useGeocoding(): Geocoding {
  return usePlatform().geocoding;
}
