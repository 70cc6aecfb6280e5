import { createSelfHostedGeocoding, type Place } from '@sparkora/client/selfhosted';
import { createContext, useContext } from 'react';

export type { Place };

/** Reverse geocoding: from a position to the places there. */
export interface Geocoding {
  /** The places at the position, the one that describes it first; empty where none is known. */
  reverse(latitude: number, longitude: number): Promise<Place[]>;
}

/** The server the app was loaded from names the places, from place data of its own. */
export const GeocodingContext = createContext<Geocoding>(
  createSelfHostedGeocoding({ baseUrl: '' }),
);

/** The geocoding of the app; tests provide a fake through `GeocodingContext`. */
export function useGeocoding(): Geocoding {
  return useContext(GeocodingContext);
}
