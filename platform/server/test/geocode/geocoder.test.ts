/**
 * The geocoder names a position from the shipped place data: the locality it lies in (a city
 * reaches over its outskirts, a neighbouring town stays itself), a neighbourhood where the data
 * has one, the two administrative levels, the country by its borders and a postal code where a
 * dataset has them. Far from every populated place it answers nothing.
 */

import { PLACE_FIELDS, type Place } from '@sparkora/domain';
import { beforeAll, describe, expect, it } from 'vitest';
import { createGeocoder, DEFAULT_LIMIT } from '../../src/geocode/geocoder.ts';

/**
 * One instance serves all the tests here, so the place data is read once.
 */
const geocoder = createGeocoder();

// The first lookup reads the data (about a second and a half); later ones take microseconds.
beforeAll(() => {
  // The result is ignored; the call just gets the loading done under a timeout of its own, so that
  // the first real test is not charged for it.
  geocoder.reverse(0, 0);
}, 60_000);

describe('the first place of a known position', () => {
  // The expectations are partial: a row lists the fields that matter for its case, and fields left
  // out are not compared. An empty string in a row is a real expectation, namely that the data has
  // no value there.
  it.each<[string, number, number, Partial<Place>]>([
    [
      'central Bengaluru',
      12.9716,
      77.5946,
      {
        locality: 'Bengaluru',
        subLocality: '',
        subAdministrativeArea: 'Bangalore Urban',
        administrativeArea: 'Karnataka',
        country: 'India',
        postalCode: '',
        isoCountryCode: 'IN',
      },
    ],
    [
      'Andheri, in the suburbs of Mumbai',
      19.1197,
      72.8468,
      {
        locality: 'Mumbai',
        subAdministrativeArea: 'Mumbai Suburban',
        administrativeArea: 'Maharashtra',
        country: 'India',
        isoCountryCode: 'IN',
      },
    ],
    [
      'Thane, a city of its own beside Mumbai',
      19.2183,
      72.9781,
      { locality: 'Thāne', administrativeArea: 'Maharashtra', isoCountryCode: 'IN' },
    ],
    [
      'central Paris',
      48.8566,
      2.3522,
      {
        locality: 'Paris',
        subAdministrativeArea: 'Paris',
        administrativeArea: 'Île-de-France',
        country: 'France',
        postalCode: '',
        isoCountryCode: 'FR',
      },
    ],
    [
      'Montrouge, a town next to Paris, with no neighbour taken for its district',
      48.8163,
      2.3166,
      { locality: 'Montrouge', subLocality: '', subAdministrativeArea: 'Hauts-de-Seine' },
    ],
    [
      'lower Manhattan, with a neighbourhood and a ZIP code',
      40.7128,
      -74.006,
      {
        name: 'Financial District',
        locality: 'New York City',
        subLocality: 'Financial District',
        subAdministrativeArea: 'New York County',
        administrativeArea: 'New York',
        country: 'United States of America',
        postalCode: '10279',
        isoCountryCode: 'US',
      },
    ],
    [
      'Brooklyn, whose districts the data files as places of their own',
      40.6782,
      -73.9442,
      { locality: 'Brooklyn', subLocality: 'Bushwick', subAdministrativeArea: 'Kings County' },
    ],
    [
      'central Sydney, with a street postcode rather than a box one',
      -33.8688,
      151.2093,
      {
        locality: 'Sydney',
        subLocality: 'Sydney Central Business District',
        administrativeArea: 'New South Wales',
        country: 'Australia',
        postalCode: '2000',
        isoCountryCode: 'AU',
      },
    ],
    [
      'Toronto, with a forward sortation area',
      43.6532,
      -79.3832,
      { locality: 'Toronto', administrativeArea: 'Ontario', country: 'Canada', postalCode: 'M5H' },
    ],
    [
      'Old San Juan, a territory with US ZIP codes',
      18.4655,
      -66.1057,
      { locality: 'San Juan', country: 'Puerto Rico', isoCountryCode: 'PR', postalCode: '00901' },
    ],
    [
      'Ceuta, whose borders code it apart from the country the place data files it under',
      35.8894,
      -5.3213,
      { locality: 'Ceuta', country: 'Spain', isoCountryCode: 'ES' },
    ],
    [
      'the Australian outback, inside the borders but far from any town',
      -25,
      132,
      {
        name: 'Northern Territory',
        locality: '',
        subLocality: '',
        administrativeArea: 'Northern Territory',
        country: 'Australia',
        isoCountryCode: 'AU',
      },
    ],
  ])('%s', (_, latitude, longitude, expected) => {
    // Only the first place is examined, the one the position is taken to lie in; neighbours that
    // follow it do not affect these rows.
    const [first] = geocoder.reverse(latitude, longitude);
    expect(first).toMatchObject(expected);
    // A place has all its fields as strings, with an empty string for what is unknown. The loop
    // covers the fields a row does not mention, and it would also fail if no place had been
    // returned, since typeof gives undefined then.
    for (const field of PLACE_FIELDS) expect(typeof first?.[field]).toBe('string');
  });
});

describe('positions far from every place', () => {
  // Two positions at sea and one on land: being inside a country's borders is not enough for the
  // Sahara point, which is too far from any place.
  it.each([
    ['the equatorial Atlantic', 0, -30],
    ['the South Pacific', -30, -140],
    ['the middle of the Sahara', 23, 12],
  ])('%s gives no place', (_, latitude, longitude) => {
    // Nothing found is an empty list, neither null nor an exception, so callers can take the first
    // element and test it for undefined.
    expect(geocoder.reverse(latitude, longitude)).toEqual([]);
  });
});

describe('the list of places', () => {
  it('holds distinct localities up to the limit, the one around the position first', () => {
    // Three different localities are expected. Neighbourhoods of Bengaluru must not fill the list
    // as further entries with the same locality.
    const places = geocoder.reverse(12.9716, 77.5946, { limit: 3 });
    expect(places.map((place) => place.locality)).toEqual(['Bengaluru', 'Yelahanka', 'Hoskote']);
    // A neighbouring town is listed as a whole. A neighbourhood would make sense only for the
    // place around the position itself.
    expect(places[1]?.subLocality).toBe('');
    // Without options the default limit applies, and this area has enough localities to fill it.
    expect(geocoder.reverse(12.9716, 77.5946)).toHaveLength(DEFAULT_LIMIT);
  });

  it('stops at the places within reach', () => {
    // The limit is an upper bound and not a promise. At this outback position ten are asked for
    // and one comes back: the entry for the territory, which has no locality.
    expect(geocoder.reverse(-25, 132, { limit: 10 })).toHaveLength(1);
  });
});

describe('arguments out of range', () => {
  // Each row breaks one rule and keeps the other arguments valid. NaN needs a row of its own
  // because every comparison with it is false, so a test for below -90 or above 90 would let it
  // pass. The highest accepted limit is 50, hence 51.
  it.each([
    ['latitude above 90', 90.5, 0, {}],
    ['latitude not a number', Number.NaN, 0, {}],
    ['longitude below -180', 0, -180.1, {}],
    ['limit of 0', 0, 0, { limit: 0 }],
    ['limit not whole', 0, 0, { limit: 1.5 }],
    ['limit above the maximum', 0, 0, { limit: 51 }],
  ])('%s throws a RangeError', (_, latitude, longitude, options) => {
    // The call is wrapped in a function so that expect can catch the exception. Bad arguments
    // throw, unlike a valid position with no place near it, which gives an empty list.
    expect(() => geocoder.reverse(latitude, longitude, options)).toThrow(RangeError);
  });
});
