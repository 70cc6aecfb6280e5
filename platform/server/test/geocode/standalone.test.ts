/** The geocoder deployed alone answers the app's origins across sites, and no other origin. */
import type { Place } from '@sparkora/domain';
import { describe, expect, it } from 'vitest';
import type { Geocoder } from '../../src/geocode/geocoder.ts';
import { geocodeApp } from '../../src/geocode/standalone.ts';

/**
 * Both success cases compare the whole object after a trip through JSON, so the empty subLocality
 * and postalCode must arrive as empty strings, not be dropped.
 */
const HERE: Place = {
  name: 'Lyon',
  locality: 'Lyon',
  subLocality: '',
  subAdministrativeArea: 'Rhône',
  administrativeArea: 'Auvergne-Rhône-Alpes',
  country: 'France',
  postalCode: '',
  isoCountryCode: 'FR',
};
const geocoder: Geocoder = { reverse: () => [HERE] };
const APP = 'https://sparkora.web.app';

describe('the geocoder on its own', () => {
  const app = geocodeApp({ corsOrigins: [APP], geocoder });

  // The origin changes neither status nor body: the other site also gets 200 and the place. A
  // refused grant shows only as an absent header, which headers.get reports as null.
  it.each([
    ['the app', APP, APP],
    ['another site', 'https://elsewhere.example', null],
  ])('answers a page of %s with the CORS grant %s', async (_case, origin, granted) => {
    const response = await app.request('/geocode/reverse?latitude=45.76&longitude=4.83', {
      headers: { Origin: origin },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ places: [HERE] });
    expect(response.headers.get('access-control-allow-origin')).toBe(granted);
  });

  // Latitude ends at 90, so 91 is just out of range, while longitude 0 is valid and cannot cause
  // the 400.
  it('refuses bad coordinates as the full server does', async () => {
    const response = await app.request('/geocode/reverse?latitude=91&longitude=0');
    expect(response.status).toBe(400);
  });
});
