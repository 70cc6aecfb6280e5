/**
 * The self-hosted geocoding asks the server's /geocode/reverse for a position, with the session
 * token when there is one, and reads back place records whose every part is a text. Refusals and
 * an unreachable server come out as PlatformErrors.
 */
import { PlatformError } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import type { Place } from '../api.ts';
import { createSelfHostedGeocoding } from './geocoding.ts';
import { memoryTokenStore, Session } from './session.ts';

/**
 * Has every part of a Place, two of them empty, so the answer must come back exactly as it was
 * sent.
 */
const BENGALURU: Place = {
  name: 'Bengaluru',
  locality: 'Bengaluru',
  subLocality: '',
  subAdministrativeArea: 'Bangalore Urban',
  administrativeArea: 'Karnataka',
  country: 'India',
  postalCode: '',
  isoCountryCode: 'IN',
};

/**
 * Answers every request with the same status and body, and records the address and headers it was
 * asked with. A string body is sent as it stands, which lets a test send something that is not
 * JSON; anything else is serialized. A new Response is built per call because a body can be read
 * only once.
 */
function fakeServer(status: number, body: unknown) {
  const requests: { url: string; headers: Headers }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), headers: new Headers(init?.headers) });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { fetch, requests };
}

describe('reverse', () => {
  it('asks for the position and answers the places', async () => {
    const server = fakeServer(200, { places: [BENGALURU] });
    // The slash at the end of this address must not be doubled before `/geocode/reverse`.
    const geocoding = createSelfHostedGeocoding({
      baseUrl: 'http://127.0.0.1:8080/',
      fetch: server.fetch,
    });
    expect(await geocoding.reverse(12.9716, 77.5946)).toEqual([BENGALURU]);
    const [request] = server.requests;
    expect(request?.url).toBe(
      'http://127.0.0.1:8080/geocode/reverse?latitude=12.9716&longitude=77.5946',
    );
    // Without a session the header is left out altogether, not sent with an empty token.
    expect(request?.headers.get('authorization')).toBeNull();
  });

  it('sends the session token when signed in', async () => {
    const server = fakeServer(200, { places: [] });
    const session = new Session(memoryTokenStore('token-1'));
    const geocoding = createSelfHostedGeocoding({ baseUrl: '', fetch: server.fetch, session });
    // JavaScript writes 1e-7 in exponent form, and the address carries it like that, so the server
    // has to read `1e-7` as a number.
    expect(await geocoding.reverse(1e-7, -30)).toEqual([]);
    const [request] = server.requests;
    expect(request?.url).toBe('/geocode/reverse?latitude=1e-7&longitude=-30');
    expect(request?.headers.get('authorization')).toBe('Bearer token-1');
  });

  it('fills the parts an answer leaves out or gets wrong with empty texts', async () => {
    // The numeric postal code is dropped, not turned into the text "75001". The null entry still
    // yields a place, so the result is as long as the server's list and the positions match.
    const server = fakeServer(200, { places: [{ locality: 'Paris', postalCode: 75001 }, null] });
    const geocoding = createSelfHostedGeocoding({
      baseUrl: 'http://127.0.0.1',
      fetch: server.fetch,
    });
    const [paris, nothing] = await geocoding.reverse(48.8566, 2.3522);
    expect(paris).toEqual({ ...emptyPlace(), locality: 'Paris' });
    expect(nothing).toEqual(emptyPlace());
  });

  // Each row gives the case name, the status, the body, and the expected code and message. The 401
  // row has no code in its body, so its code can come only from the status. The 503 row is not
  // JSON, so its message is built from the status. The last row shows that a successful status
  // alone is not enough.
  it.each([
    [
      'a refusal, with the server message',
      400,
      { error: { code: 'invalid-argument', message: 'latitude must be between -90 and 90' } },
      'invalid-argument',
      'latitude must be between -90 and 90',
    ],
    [
      'a missing sign-in',
      401,
      { error: { message: 'Sign in first.' } },
      'unauthenticated',
      'Sign in first.',
    ],
    ['a server failure', 503, 'busy', 'unavailable', 'The geocoding answered 503.'],
    [
      'an answer without places',
      200,
      { nothing: true },
      'internal',
      'The geocoding gave an answer without places.',
    ],
  ])('turns %s into a PlatformError', async (_, status, body, code, message) => {
    const server = fakeServer(status, body);
    const geocoding = createSelfHostedGeocoding({
      baseUrl: 'http://127.0.0.1',
      fetch: server.fetch,
    });
    // The rejection is turned into a value to inspect. Should the call succeed, `error` would be
    // an array of places and the instance check below would fail.
    const error = await geocoding.reverse(91, 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message });
  });

  it('reports an unreachable server as unavailable', async () => {
    const geocoding = createSelfHostedGeocoding({
      baseUrl: 'http://127.0.0.1',
      // A real fetch also rejects with a TypeError when the network fails; an HTTP error status
      // does not make it reject.
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
    });
    await expect(geocoding.reverse(0, 0)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

function emptyPlace(): Place {
  return {
    name: '',
    locality: '',
    subLocality: '',
    subAdministrativeArea: '',
    administrativeArea: '',
    country: '',
    postalCode: '',
    isoCountryCode: '',
  };
}
