/*
 * Runs `loadAppConfig` against a fake fetch, covering where the settings are read from and which
 * ones are refused. Refusals show up as rejected promises, whether the status or the schema caused
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from './appConfig.ts';

// The settings come from the server that served the app, or from the build, and are checked
// before use.

const valid = {
  defaultPictureUrl: 'https://app.test/asset/default-profile.png',
  websiteUrl: 'https://app.test',
  facebookAppId: null,
  backend: 'selfhosted',
};

const firebase = {
  apiKey: 'AIzaSyTest',
  authDomain: 'sparkora-test.firebaseapp.com',
  projectId: 'sparkora-test',
  storageBucket: 'sparkora-test.firebasestorage.app',
  appId: '1:1234:web:abcd',
  messagingSenderId: '1234',
  vapidKey: 'BExampleKey',
  geocodingUrl: 'https://geocode.app.test',
};

/**
 * Builds a new Response on each call, since a body can be read only once. `JSON.stringify` drops
 * undefined fields, which is how a case leaves a setting out.
 */
const answering = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('loadAppConfig', () => {
  it('reads the settings from /app-config.json', async () => {
    const fetchImpl = answering(200, valid);
    // Passing `undefined` selects the parameter's default, the build's own settings, so fetch is
    // reached only when the build has none.
    expect(await loadAppConfig(fetchImpl, undefined)).toEqual(valid);
    expect(fetchImpl).toHaveBeenCalledWith('/app-config.json', { cache: 'no-store' });
  });

  it('takes settings built into the app without asking the server', async () => {
    // A 500 answer would make any request reject, so success already shows that the built-in text
    // was used.
    const fetchImpl = answering(500, {});
    const builtIn = { ...valid, backend: 'firebase', firebase };
    expect(await loadAppConfig(fetchImpl, JSON.stringify(builtIn))).toEqual(builtIn);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The 503 case carries a valid body, so the status alone must cause the refusal.
  it.each([
    ['an error status', answering(503, valid)],
    ['an unknown backend', answering(200, { ...valid, backend: 'elsewhere' })],
    ['firebase without its settings', answering(200, { ...valid, backend: 'firebase' })],
    [
      'firebase settings without the VAPID key',
      answering(200, { ...valid, backend: 'firebase', firebase: { ...firebase, vapidKey: '' } }),
    ],
    ['a missing picture address', answering(200, { ...valid, defaultPictureUrl: undefined })],
  ])('refuses %s', async (_case, fetchImpl) => {
    await expect(loadAppConfig(fetchImpl, undefined)).rejects.toThrow();
  });
});
