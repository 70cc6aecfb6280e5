/**
 * Reverse geocoding: the one-time load of the place data (time, memory kept) and lookups per
 * second in cities, across the whole globe (mostly sea) and with a longer list of places.
 *
 *   node --import tsx bench/src/geocode.ts
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createGeocoder, type Geocoder } from '@sparkora/server/geocode';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function memoryInUse(): number {
  collectGarbage();
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** The same positions on every run (a linear congruential generator). */
function positions(count: number, around: (next: () => number) => [number, number]) {
  let seed = 42;
  const next = () => {
    seed = (seed * 1_664_525 + 1_013_904_223) % 2 ** 32;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, () => around(next));
}

const CITY_CENTRES: [number, number][] = [
  [12.9716, 77.5946],
  [19.076, 72.8777],
  [28.6139, 77.209],
  [48.8566, 2.3522],
  [51.5074, -0.1278],
  [40.7128, -74.006],
  [34.0522, -118.2437],
  [-33.8688, 151.2093],
  [35.6762, 139.6503],
  [-23.5505, -46.6333],
];

const inCities = positions(20_000, (next) => {
  const [latitude, longitude] = CITY_CENTRES[Math.floor(next() * CITY_CENTRES.length)] ?? [0, 0];
  // Within about 15 km of the centre.
  return [latitude + (next() - 0.5) * 0.27, longitude + (next() - 0.5) * 0.27];
});
const acrossTheGlobe = positions(20_000, (next) => [next() * 140 - 60, next() * 360 - 180]);

function lookupsPerSecond(geocoder: Geocoder, points: [number, number][], limit: number) {
  const started = performance.now();
  for (const [latitude, longitude] of points) geocoder.reverse(latitude, longitude, { limit });
  return Math.round(points.length / ((performance.now() - started) / 1000));
}

const memoryBefore = memoryInUse();
const geocoder = createGeocoder();
const loadStarted = performance.now();
geocoder.reverse(0, 0);
const loadMs = performance.now() - loadStarted;
const rssAfterLoad = process.memoryUsage().rss;
const kept = memoryInUse() - memoryBefore;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log(`load on first lookup     ${loadMs.toFixed(0)} ms`);
console.log(`memory kept after load   ${mb(kept)} (heap and array buffers)`);
console.log(`process RSS after load   ${mb(rssAfterLoad)}`);
console.log(`lookups/s, in cities     ${lookupsPerSecond(geocoder, inCities, 1)} (limit 1)`);
console.log(`lookups/s, in cities     ${lookupsPerSecond(geocoder, inCities, 5)} (limit 5)`);
console.log(`lookups/s, whole globe   ${lookupsPerSecond(geocoder, acrossTheGlobe, 1)} (limit 1)`);
