/** Degrees to radians. */
const P = 0.017453292519943295;

/**
 * Great-circle distance in kilometres between two positions given in degrees (haversine on a
 * sphere of diameter 12742 km).
 */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** The nearest whole number, halves rounded away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The distance between two members' stored positions; null when either lacks one. */
export function distanceBetween(
  from: { latitude?: number; longitude?: number } | null,
  to: { latitude?: number; longitude?: number } | null,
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
