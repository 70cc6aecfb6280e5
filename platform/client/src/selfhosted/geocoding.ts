/*
 * Sends a position to the server as a GET query and rebuilds the answer as clean Place records. A
 * failed fetch, a refused status and a body without a places array each throw a PlatformError;
 * flaws inside a single place are smoothed over with empty texts instead.
 */
import { type ErrorCode, PlatformError } from '@sparkora/core';
import { PLACE_FIELDS, type Place } from '@sparkora/domain';
import type { Geocoding } from '../api.ts';
import type { Session } from './session.ts';

export interface SelfHostedGeocodingOptions {
  /** The server's address (`''` for the app's own origin). */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Sends the signed-in account's session token, for a server that asks for one. */
  session?: Session;
}

/**
 * Other statuses are sorted in `refusal`: 500 and above become `unavailable`, the rest `internal`,
 * so a 404 is `internal`.
 */
const CODE_BY_STATUS: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  429: 'resource-exhausted',
};

/**
 * Reverse geocoding by the self-hosted server (`GET /geocode/reverse`), which works from place
 * data of its own and needs no outside service. Failures come out as PlatformErrors.
 */
export function createSelfHostedGeocoding(options: SelfHostedGeocodingOptions): Geocoding {
  const root = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  return {
    async reverse(latitude, longitude) {
      const query = new URLSearchParams({
        latitude: String(latitude),
        longitude: String(longitude),
      });
      const headers = new Headers();
      // Read on every call, so signing in or out after creation takes effect with the next
      // request.
      const token = options.session?.current;
      if (token) headers.set('Authorization', `Bearer ${token}`);
      let response: Response;
      try {
        response = await fetchFn(`${root}/geocode/reverse?${query}`, { headers });
      } catch {
        throw new PlatformError('unavailable', 'The server could not be reached. Try again later.');
      }
      // An unreadable body becomes null, which `refusal` and `readPlaces` both accept, so the
      // status can still be reported.
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) throw refusal(response.status, body);
      return readPlaces(body);
    },
  };
}

function refusal(status: number, body: unknown): PlatformError {
  // Only the message is taken from the body; the code comes from the status alone.
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  const code = CODE_BY_STATUS[status] ?? (status >= 500 ? 'unavailable' : 'internal');
  return new PlatformError(
    code,
    typeof message === 'string' ? message : `The geocoding answered ${status}.`,
  );
}

function readPlaces(body: unknown): Place[] {
  const places = (body as { places?: unknown } | null)?.places;
  if (!Array.isArray(places)) {
    throw new PlatformError('internal', 'The geocoding gave an answer without places.');
  }
  return places.map((value: unknown) => {
    // An entry that is not an object is read as an empty record, so it yields a place of empty
    // texts and the list keeps its length.
    const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
      string,
      unknown
    >;
    const place = {} as Place;
    // Going through PLACE_FIELDS fills every listed part and leaves out whatever else the server
    // sent.
    for (const field of PLACE_FIELDS) {
      const text = record[field];
      place[field] = typeof text === 'string' ? text : '';
    }
    return place;
  });
}
