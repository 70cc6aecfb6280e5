/**
 * Distances between members and the grid their positions are shown on. The device's distance
 * filter and the server's pruning of a `near` query both measure with `calculateDistance`, and
 * the server keeps every member `isWithinRadius` keeps from where the device stands: that holds
 * by construction, since the pruning is the same test on the same grid with a wider radius.
 */

/** A position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The sphere distances are measured on: diameter 12,742 km (radius 6,371 km). */
export const EARTH_DIAMETER_KM = 12742;
export const EARTH_RADIUS_KM = EARTH_DIAMETER_KM / 2;
/** Kilometres along a meridian per degree of latitude. */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** Degrees to radians. */
const P = Math.PI / 180;

/**
 * Great-circle distance in kilometres between two positions given in degrees (haversine). The
 * haversine term is clamped to [0, 1], so that rounding near antipodal points gives half the
 * circumference rather than NaN.
 */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}

/** Loosely typed positions as documents hold them. */
export interface MaybePosition {
  readonly latitude?: unknown;
  readonly longitude?: unknown;
}

/** The distance between two stored positions; null when either lacks a numeric one. */
export function distanceBetween(
  from: MaybePosition | null | undefined,
  to: MaybePosition | null | undefined,
): number | null {
  if (
    typeof from?.latitude !== 'number' ||
    typeof from.longitude !== 'number' ||
    typeof to?.latitude !== 'number' ||
    typeof to.longitude !== 'number'
  ) {
    return null;
  }
  return calculateDistance(from.latitude, from.longitude, to.latitude, to.longitude);
}

/** Whether a distance is within a radius: the deck's distance filter, the edge included. */
export function withinRadius(distanceKm: number, radiusKm: number): boolean {
  return distanceKm <= radiusKm;
}

/** Whether `to` is within `km` of `from`; a position that cannot be measured is not. */
export function isWithinRadius(from: MaybePosition, to: MaybePosition, km: number): boolean {
  const d = distanceBetween(from, to);
  return d !== null && withinRadius(d, km);
}

/**
 * The grid other members see positions on: two decimals of a degree, 1.1 km north to south,
 * less east to west. A grid point is at most `GRID_HALF_DIAGONAL_KM` from the position.
 */
export const GRID_STEP_DEGREES = 0.01;
const GRID_STEPS_PER_DEGREE = 100;
/** Half a step on both axes, at the equator where a degree of longitude is longest. */
export const GRID_HALF_DIAGONAL_KM = (Math.SQRT2 * KM_PER_DEGREE * GRID_STEP_DEGREES) / 2;

/** One coordinate on the grid (numbers that are not finite stay as they are). */
export function toGrid(degrees: number): number {
  return Number.isFinite(degrees)
    ? Math.round(degrees * GRID_STEPS_PER_DEGREE) / GRID_STEPS_PER_DEGREE
    : degrees;
}

/** A position on the grid. */
export function onGrid({ latitude, longitude }: LatLng): LatLng {
  return { latitude: toGrid(latitude), longitude: toGrid(longitude) };
}

/**
 * Added to a `near` hint's radius before the server leaves anyone out. The device may measure
 * from or to the exact position (its own document, or a backend that shows positions unrounded),
 * which differs from the grid point by at most `GRID_HALF_DIAGONAL_KM` (0.79 km); the rest
 * covers the 32-bit floats of the server's spatial index.
 */
export const NEAR_MARGIN_KM = 2;

/**
 * Whether the server may keep a member at `position` in the result of a `near` hint of `km`
 * around `center`. It keeps at least every member the device's filter keeps, measuring from the
 * same centre to the grid point (what other members see) or to the exact position.
 */
export function mayBeWithinNearHint(center: LatLng, position: LatLng, km: number): boolean {
  return isWithinRadius(center, onGrid(position), km + NEAR_MARGIN_KM);
}

/**
 * The distance from a hint's centre within which an exact position can pass
 * `mayBeWithinNearHint`: what the server's search boxes must cover.
 */
export function nearSearchReachKm(km: number): number {
  return km + NEAR_MARGIN_KM + GRID_HALF_DIAGONAL_KM;
}

/** The point `km` kilometres from `from` towards `bearing` (radians from north, clockwise). */
export function offsetPoint(from: LatLng, km: number, bearing: number): LatLng {
  const lat1 = from.latitude * P;
  const lon1 = from.longitude * P;
  const d = km / EARTH_RADIUS_KM;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { latitude: lat2 / P, longitude: ((lon2 / P + 540) % 360) - 180 };
}
