/*
 * Checks that the location service turns the callback-style geolocation call into a promise of
 * bare coordinates. A fake geolocation notes the options of a request and answers at once through
 * whichever callback the test picks, so no permission prompt takes part.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocation } from './location.ts';

// The position comes at best accuracy; any failure of the browser's geolocation reads as null.
function fakeGeolocation(
  answer: (success: PositionCallback, failure: PositionErrorCallback) => void,
  seenOptions: PositionOptions[] = [],
): Geolocation {
  return {
    getCurrentPosition(success, failure, options) {
      // The caller's own array is filled in place, so a test that passed one can read the options
      // after the call.
      seenOptions.push(options ?? {});
      answer(success, failure ?? (() => {}));
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  };
}

const deniedError = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;

describe('createBrowserLocation', () => {
  it('asks for a fresh, high-accuracy position and returns its coordinates', async () => {
    const options: PositionOptions[] = [];
    const geolocation = fakeGeolocation(
      (success) =>
        success({
          coords: { latitude: 45.77, longitude: 4.83, accuracy: 5 },
          timestamp: 0,
        } as GeolocationPosition),
      options,
    );
    // The fake's accuracy of 5 must not be passed on: toEqual would fail on the extra key.
    await expect(createBrowserLocation(geolocation).currentPosition()).resolves.toEqual({
      latitude: 45.77,
      longitude: 4.83,
    });
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('gives null when permission is refused', async () => {
    const geolocation = fakeGeolocation((_, failure) => failure(deniedError));
    await expect(createBrowserLocation(geolocation).currentPosition()).resolves.toBeNull();
  });

  it('gives null on a browser without geolocation', async () => {
    // An explicit null is needed, since undefined would bring in the default from
    // globalThis.navigator.
    await expect(createBrowserLocation(null).currentPosition()).resolves.toBeNull();
  });
});
