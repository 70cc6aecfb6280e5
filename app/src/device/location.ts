import { createContext, useContext } from 'react';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position. */
export interface LocationService {
  /**
   * The current position at the best accuracy the device has; asks for permission first when it
   * has not been granted. Null when permission is refused, location is off or no fix comes.
   */
  currentPosition(): Promise<Position | null>;
}

// Long enough for a satellite fix outdoors; the clock starts only once permission is given.
const POSITION_TIMEOUT_MS = 30_000;

/** The browser's geolocation; null on a browser without it. */
export function createBrowserLocation(
  geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
): LocationService {
  return {
    currentPosition() {
      if (!geolocation) return Promise.resolve(null);
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
            }),
          () => resolve(null),
          { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
        );
      });
    },
  };
}

export const LocationContext = createContext<LocationService>(createBrowserLocation());

/** The location service of the app; tests provide a fake through `LocationContext`. */
export function useLocation(): LocationService {
  return useContext(LocationContext);
}
