import type { Geocoding, Place } from '../api.ts';

export interface SeededPlaces {
  latitude: number;
  longitude: number;
  /** What a lookup near this position answers, the describing place first. */
  places: Place[];
}

export interface MemoryGeocoding extends Geocoding {
  /** Makes lookups near the position answer `places` (a later seed of the same position wins). */
  seed(latitude: number, longitude: number, places: Place[]): void;
  /** Makes every lookup fail with `error` until called again with null. */
  failWith(error: Error | null): void;
  /** Every position looked up so far, oldest first. */
  readonly lookups: readonly { latitude: number; longitude: number }[];
}

/** How far from a seeded position a lookup still gets its places: about a kilometre. */
const NEAR_DEGREES = 0.01;

/**
 * Reverse geocoding from seeded positions: a lookup answers the places of the nearest seed
 * within about a kilometre, and nothing elsewhere (as at sea).
 */
export function createMemoryGeocoding(seeds: SeededPlaces[] = []): MemoryGeocoding {
  const known = [...seeds];
  const lookups: { latitude: number; longitude: number }[] = [];
  let failure: Error | null = null;
  return {
    async reverse(latitude, longitude) {
      lookups.push({ latitude, longitude });
      if (failure) throw failure;
      let best: SeededPlaces | null = null;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const seed of known) {
        const dLat = Math.abs(seed.latitude - latitude);
        const dLng = Math.abs(seed.longitude - longitude);
        const distance = Math.max(dLat, dLng);
        if (distance <= NEAR_DEGREES && distance <= bestDistance) {
          best = seed;
          bestDistance = distance;
        }
      }
      return best ? best.places.map((place) => ({ ...place })) : [];
    },
    seed(latitude, longitude, places) {
      known.push({ latitude, longitude, places });
    },
    failWith(error) {
      failure = error;
    },
    get lookups() {
      return lookups;
    },
  };
}
