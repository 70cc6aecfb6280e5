export type { Place } from '@sparkora/domain';
export {
  createGeocoder,
  DEFAULT_LIMIT,
  type Geocoder,
  MAX_LIMIT,
  type ReverseOptions,
} from './geocoder.ts';
export { type GeocodeRoutesOptions, geocodeRoutes } from './routes.ts';
export {
  type GeocodeAppOptions,
  type GeocodeServer,
  geocodeApp,
  startGeocodeServer,
} from './standalone.ts';
