/**
 * GET /geocode/reverse hands well-formed coordinates to the geocoder and answers its places;
 * anything else is refused with 400 and a message naming the parameter, before any lookup. An
 * `authenticate` guard, when given, decides first.
 */

import type { Place } from '@sparkora/domain';
import { Hono, type MiddlewareHandler } from 'hono';
import { describe, expect, it } from 'vitest';
import { createGeocoder, type Geocoder, type ReverseOptions } from '../../src/geocode/geocoder.ts';
import { type GeocodeRoutesOptions, geocodeRoutes } from '../../src/geocode/routes.ts';

/**
 * A fixed answer with some empty fields, which lets the tests check that empty strings reach the
 * JSON unchanged.
 */
const PARIS: Place = {
  name: 'Paris',
  locality: 'Paris',
  subLocality: '',
  subAdministrativeArea: 'Paris',
  administrativeArea: 'Île-de-France',
  country: 'France',
  postalCode: '',
  isoCountryCode: 'FR',
};

/**
 * Stands in for the geocoder and notes the arguments of each call. Tests can thus see what the
 * route parsed out of the query, and an empty calls list shows that a request was turned away
 * before the lookup.
 */
function recordingGeocoder() {
  const calls: [number, number, ReverseOptions | undefined][] = [];
  const geocoder: Geocoder = {
    reverse(latitude, longitude, options) {
      calls.push([latitude, longitude, options]);
      // The answer does not depend on the coordinates, so a response with Paris says nothing about
      // them; the recorded call does.
      return [PARIS];
    },
  };
  return { geocoder, calls };
}

/** Mounted as the server mounts it. */
function served(geocoder: Geocoder, options?: GeocodeRoutesOptions): Hono {
  return new Hono().route('/geocode', geocodeRoutes(geocoder, options));
}

describe('GET /geocode/reverse', () => {
  // The rows cover the inclusive bounds -90 and 180, exponent notation, and a leading plus sign
  // without a digit before the point. The plus is written %2B because a bare + in a query string
  // decodes to a space. When no limit is given the options carry none, which leaves the default to
  // the geocoder.
  it.each([
    ['latitude=48.8566&longitude=2.3522', [48.8566, 2.3522, {}]],
    ['latitude=-90&longitude=180', [-90, 180, {}]],
    ['latitude=1e-7&longitude=%2B.5', [1e-7, 0.5, {}]],
    ['latitude=0&longitude=0&limit=3', [0, 0, { limit: 3 }]],
  ])('passes %s on and answers the places', async (query, expectedCall) => {
    const { geocoder, calls } = recordingGeocoder();
    const response = await served(geocoder).request(`/geocode/reverse?${query}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ places: [PARIS] });
    // The whole list is compared, so the lookup must have happened exactly once and with numbers,
    // not the query's text.
    expect(calls).toEqual([expectedCall]);
  });

  // Several of these would pass a plain Number conversion: an empty string becomes 0, a leading
  // space is skipped, 0x10 becomes 16 and Infinity stays Infinity. The text itself therefore has
  // to look like a decimal number before the range is checked. A missing parameter and an empty
  // one get different messages.
  it.each([
    ['longitude=2', 'latitude is required'],
    ['latitude=48', 'longitude is required'],
    ['latitude=&longitude=2', 'latitude must be a decimal number'],
    ['latitude=%2048&longitude=2', 'latitude must be a decimal number'],
    ['latitude=abc&longitude=2', 'latitude must be a decimal number'],
    ['latitude=0x10&longitude=2', 'latitude must be a decimal number'],
    ['latitude=Infinity&longitude=2', 'latitude must be a decimal number'],
    ['latitude=90.01&longitude=2', 'latitude must be between -90 and 90'],
    ['latitude=48&longitude=-180.5', 'longitude must be between -180 and 180'],
    ['latitude=48&longitude=2&limit=0', 'limit must be from 1 to 50'],
    ['latitude=48&longitude=2&limit=51', 'limit must be from 1 to 50'],
    ['latitude=48&longitude=2&limit=2.5', 'limit must be a whole number'],
  ])('refuses %s', async (query, message) => {
    const { geocoder, calls } = recordingGeocoder();
    const response = await served(geocoder).request(`/geocode/reverse?${query}`);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe('invalid-argument');
    // Only part of the message is compared, so its wording around this text may change; the code
    // above must match exactly.
    expect(body.error.message).toContain(message);
    expect(calls).toEqual([]);
  });

  it("answers the real geocoder's places, and an empty list at sea", async () => {
    // This geocoder is separate from the recording ones and reads the place data on its first
    // lookup, hence the long timeout on the test.
    const app = served(createGeocoder());
    const bengaluru = await app.request('/geocode/reverse?latitude=12.9716&longitude=77.5946');
    const { places } = (await bengaluru.json()) as { places: Place[] };
    expect(places[0]).toMatchObject({ locality: 'Bengaluru', isoCountryCode: 'IN' });
    const atlantic = await app.request('/geocode/reverse?latitude=0&longitude=-30');
    // A position without places is a successful answer with an empty list, not a 404.
    expect(atlantic.status).toBe(200);
    expect(await atlantic.json()).toEqual({ places: [] });
  }, 60_000);

  it('lets the guard refuse before any lookup, and pass when it calls on', async () => {
    // This guard answers without calling next, which ends the request there; the other one adds
    // nothing and hands over to the route.
    const refuse: MiddlewareHandler = async (c) =>
      c.json({ error: { code: 'unauthenticated', message: 'Sign in first.' } }, 401);
    const pass: MiddlewareHandler = async (_, next) => next();
    const query = '/geocode/reverse?latitude=48.8566&longitude=2.3522';

    const refused = recordingGeocoder();
    const refusedResponse = await served(refused.geocoder, { authenticate: refuse }).request(query);
    expect(refusedResponse.status).toBe(401);
    // The query is well formed, so the guard is the one thing that kept the geocoder from being
    // called.
    expect(refused.calls).toEqual([]);

    const passed = recordingGeocoder();
    const passedResponse = await served(passed.geocoder, { authenticate: pass }).request(query);
    expect(passedResponse.status).toBe(200);
    // The same query with a guard that calls on reaches the geocoder once, so the refusal above
    // was not due to the request itself.
    expect(passed.calls).toHaveLength(1);
  });
});
