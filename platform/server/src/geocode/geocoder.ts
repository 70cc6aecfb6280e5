/**
 * Offline reverse geocoding: from a position to the places around it, nearest first, out of the
 * place data that npm packages ship (GeoNames gazetteer, country borders, postal code centres).
 *
 * @example
 * const geocoder = createGeocoder();
 * const [place] = geocoder.reverse(12.9716, 77.5946);
 * // place.locality === 'Bengaluru', place.administrativeArea === 'Karnataka'
 */

import type { Place } from '@sparkora/domain';
import { type CountryBorders, loadCountryBorders } from './countryBorders.ts';
import { LARGE_PLACE_POPULATION, loadPlaceData, type PlaceData } from './placeData.ts';

export interface ReverseOptions {
  /** How many places at most, 1 to `MAX_LIMIT`; `DEFAULT_LIMIT` when absent. */
  limit?: number;
}

export interface Geocoder {
  /**
   * The places around the position, the one that describes it first. Empty far from any
   * populated place (the open sea). Throws a RangeError for a position or limit out of range.
   */
  reverse(latitude: number, longitude: number, options?: ReverseOptions): Place[];
}

export const DEFAULT_LIMIT = 5;
export const MAX_LIMIT = 50;

/** Beyond this a populated place no longer names the position. */
const LOCALITY_REACH_KM = 50;
/**
 * Country borders reach far over the sea, so a position inside them yet away from every locality
 * is taken for land only when a place of that country lies within this distance.
 */
const REMOTE_REACH_KM = 200;
/** How far from the position a neighbourhood may lie and still be where it is. */
const SUB_LOCALITY_REACH_KM = 3;
/** Postal code areas are known by their centres; rural ones are large. */
const POSTAL_REACH_KM = 50;
/** A built-up area grows with the square root of its population: 5 m per root inhabitant puts
 * Paris (2.1 million) at about 7 km from its centre to its edge. */
const URBAN_RADIUS_KM_PER_ROOT_INHABITANT = 0.005;
/** The radius of every place up to `LARGE_PLACE_POPULATION` inhabitants, 2 km: around its
 * centre a village or a town is where one is. That all of them share it is what lets the ranking
 * look only at large cities beyond the nearest places. */
const MIN_URBAN_RADIUS_KM = URBAN_RADIUS_KM_PER_ROOT_INHABITANT * Math.sqrt(LARGE_PLACE_POPULATION);

interface Loaded {
  readonly places: PlaceData;
  readonly borders: CountryBorders;
}

/** A geocoder that reads its data on the first lookup and keeps it for every later one. */
export function createGeocoder(): Geocoder {
  let loaded: Loaded | undefined;
  return {
    reverse(latitude, longitude, options = {}) {
      const limit = options.limit ?? DEFAULT_LIMIT;
      checkArguments(latitude, longitude, limit);
      loaded ??= { places: loadPlaceData(), borders: loadCountryBorders() };
      return placesAround(loaded, latitude, longitude, limit);
    },
  };
}

function checkArguments(latitude: number, longitude: number, limit: number): void {
  if (!(latitude >= -90 && latitude <= 90)) {
    throw new RangeError(`latitude must be between -90 and 90, got ${latitude}`);
  }
  if (!(longitude >= -180 && longitude <= 180)) {
    throw new RangeError(`longitude must be between -180 and 180, got ${longitude}`);
  }
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    throw new RangeError(`limit must be a whole number from 1 to ${MAX_LIMIT}, got ${limit}`);
  }
}

function placesAround(loaded: Loaded, latitude: number, longitude: number, limit: number): Place[] {
  const { places, borders } = loaded;
  const { populated } = places;
  const borderCountry = borders.codeAt(latitude, longitude);
  const localities = rankLocalities(places, latitude, longitude, limit, borderCountry);
  if (localities.length > 0) {
    return localities.map((locality, rank) => {
      // The first place describes the position itself; the others describe themselves.
      if (rank === 0) {
        const subLocality = subLocalityOf(places, locality, latitude, longitude);
        return localityPlace(loaded, locality, subLocality, latitude, longitude);
      }
      const lat = populated.latitude[locality] as number;
      const lon = populated.longitude[locality] as number;
      return localityPlace(loaded, locality, undefined, lat, lon);
    });
  }
  if (borderCountry === null) return [];
  const remote = remotePlace(loaded, borderCountry, latitude, longitude);
  return remote ? [remote] : [];
}

function urbanRadiusKm(population: number): number {
  return Math.max(MIN_URBAN_RADIUS_KM, URBAN_RADIUS_KM_PER_ROOT_INHABITANT * Math.sqrt(population));
}

/**
 * Localities by how deep inside their built-up area the position lies (distance over urban
 * radius), so that a point in a city's outskirts is the city's, not that of the nearest hamlet.
 * Only localities of the country whose borders hold the point count, unless it has none within
 * reach: where borders and place data disagree (a disputed area, a territory the data files under
 * its parent country), the place data's country stands.
 */
function rankLocalities(
  { populated }: PlaceData,
  latitude: number,
  longitude: number,
  limit: number,
  borderCountry: string | null,
): number[] {
  const { index, largeIndex, neighbourhood, countryCode, population } = populated;
  const isLocality = (i: number) => neighbourhood[i] === 0;
  const inBorderCountry = (i: number) => isLocality(i) && countryCode[i] === borderCountry;

  let accept = borderCountry === null ? isLocality : inBorderCountry;
  let nearest = index.nearest(latitude, longitude, limit, LOCALITY_REACH_KM, accept);
  if (nearest.length === 0 && borderCountry !== null) {
    accept = isLocality;
    nearest = index.nearest(latitude, longitude, limit, LOCALITY_REACH_KM, accept);
  }
  if (nearest.length === 0) return [];

  const score = (i: number) =>
    index.distanceKm(i, latitude, longitude) / urbanRadiusKm(population[i] as number);
  // The `limit` nearest set a score to beat. A place of minimum urban radius farther away cannot
  // beat it, so only large cities need a second look, and only as far as the largest one could.
  const worstScore = Math.max(...nearest.map(score));
  const reach = Math.min(
    LOCALITY_REACH_KM,
    worstScore * urbanRadiusKm(populated.largestPopulation),
  );
  const largeNear = largeIndex.nearest(latitude, longitude, Infinity, reach, accept);
  return [...new Set([...nearest, ...largeNear])]
    .map((i) => ({ i, score: score(i) }))
    .sort((a, b) => a.score - b.score)
    .slice(0, limit)
    .map(({ i }) => i);
}

/**
 * The nearest part of the locality close to the position: a neighbourhood inside the locality's
 * urban radius or, in a large city, a smaller place inside it (the data files many districts of
 * large cities as places of their own).
 */
function subLocalityOf(
  { populated }: PlaceData,
  locality: number,
  latitude: number,
  longitude: number,
): number | undefined {
  const { index, name, countryCode, population, neighbourhood } = populated;
  const localityLat = populated.latitude[locality] as number;
  const localityLon = populated.longitude[locality] as number;
  const localityPopulation = population[locality] as number;
  const radius = urbanRadiusKm(localityPopulation);
  const isLargeCity = localityPopulation > LARGE_PLACE_POPULATION;
  const [found] = index.nearest(
    latitude,
    longitude,
    1,
    SUB_LOCALITY_REACH_KM,
    (i) =>
      i !== locality &&
      countryCode[i] === countryCode[locality] &&
      name[i] !== name[locality] &&
      (neighbourhood[i] === 1 || (isLargeCity && (population[i] as number) < localityPopulation)) &&
      index.distanceKm(i, localityLat, localityLon) <= radius,
  );
  return found;
}

/** A locality's place record; `latitude`, `longitude` locate its district and postal code. */
function localityPlace(
  { places, borders }: Loaded,
  locality: number,
  subLocality: number | undefined,
  latitude: number,
  longitude: number,
): Place {
  const { populated, administrative } = places;
  const code = populated.countryCode[locality] as string;
  const state = stateOf(
    places,
    code,
    populated.latitude[locality] as number,
    populated.longitude[locality] as number,
  );
  return placeRecord({
    locality: populated.name[locality] as string,
    subLocality: subLocality === undefined ? '' : (populated.name[subLocality] as string),
    subAdministrativeArea:
      state === undefined ? '' : districtNear(places, state, latitude, longitude),
    administrativeArea: state === undefined ? '' : (administrative.stateNames.get(state) ?? ''),
    country: borders.nameOf(code),
    postalCode: postalCodeNear(places, code, latitude, longitude),
    isoCountryCode: code,
  });
}

/** A position inside a country's borders but away from its localities: the country and areas. */
function remotePlace(
  { places, borders }: Loaded,
  code: string,
  latitude: number,
  longitude: number,
): Place | undefined {
  const { administrative } = places;
  const [nearest] = administrative.index.nearest(
    latitude,
    longitude,
    1,
    REMOTE_REACH_KM,
    (i) => administrative.countryCode[i] === code,
  );
  if (nearest === undefined) return undefined;
  return placeRecord({
    locality: '',
    subLocality: '',
    subAdministrativeArea: administrative.districtName[nearest] as string,
    administrativeArea:
      administrative.stateNames.get(administrative.stateKey[nearest] as string) ?? '',
    country: borders.nameOf(code),
    postalCode: postalCodeNear(places, code, latitude, longitude),
    isoCountryCode: code,
  });
}

/** The first-level division of a locality, from its own entry in the administrative data (or the
 * nearest entry that names one). */
function stateOf(
  { administrative }: PlaceData,
  code: string,
  latitude: number,
  longitude: number,
): string | undefined {
  const [twin] = administrative.index.nearest(
    latitude,
    longitude,
    1,
    LOCALITY_REACH_KM,
    (i) => administrative.countryCode[i] === code && administrative.stateKey[i] !== '',
  );
  return twin === undefined ? undefined : administrative.stateKey[twin];
}

/** The second-level division of the nearest place that has one, within the same state. */
function districtNear(
  { administrative }: PlaceData,
  state: string,
  latitude: number,
  longitude: number,
): string {
  const { stateKey, districtName } = administrative;
  const [nearest] = administrative.index.nearest(
    latitude,
    longitude,
    1,
    LOCALITY_REACH_KM,
    (i) => stateKey[i] === state && districtName[i] !== '',
  );
  return nearest === undefined ? '' : (districtName[nearest] as string);
}

function postalCodeNear(
  { postal }: PlaceData,
  code: string,
  latitude: number,
  longitude: number,
): string {
  if (!postal.countries.has(code)) return '';
  const [nearest] = postal.index.nearest(
    latitude,
    longitude,
    1,
    POSTAL_REACH_KM,
    (i) => postal.countryCode[i] === code,
  );
  return nearest === undefined ? '' : (postal.code[nearest] as string);
}

function placeRecord(parts: Omit<Place, 'name'>): Place {
  const name =
    parts.subLocality ||
    parts.locality ||
    parts.subAdministrativeArea ||
    parts.administrativeArea ||
    parts.country;
  return { name, ...parts };
}
