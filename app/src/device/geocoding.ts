import { createSelfHostedGeocoding } from '@sparkora/client/selfhosted';
import { createContext, useContext } from 'react';

/** One reverse-geocoded place; a part the geocoder does not know is "". */
export interface Place {
  readonly locality: string;
  readonly subLocality: string;
  readonly subAdministrativeArea: string;
  readonly administrativeArea: string;
  readonly country: string;
  readonly postalCode: string;
  readonly isoCountryCode: string;
}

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
