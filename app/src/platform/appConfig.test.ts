/*
 * Feeds `loadAppConfig` canned responses in place of the network and checks that it either returns
 * the parsed settings or rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from './appConfig.ts';

// The settings come from the server that served the app and are checked before use.

const valid = {
  defaultPictureUrl: 'https://app.test/asset/default-profile.png',
  websiteUrl: 'https://app.test',
  facebookAppId: null,
  backend: 'selfhosted',
};

/**
 * `JSON.stringify` drops keys whose value is undefined, so such a setting is absent from the body.
 */
const answering = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('loadAppConfig', () => {
  it('reads the settings from /app-config.json', async () => {
    const fetchImpl = answering(200, valid);
    expect(await loadAppConfig(fetchImpl)).toEqual(valid);
    expect(fetchImpl).toHaveBeenCalledWith('/app-config.json', { cache: 'no-store' });
  });

  // The 503 case carries valid settings, so only the status check can reject it.
  it.each([
    ['an error status', answering(503, valid)],
    ['an unknown backend', answering(200, { ...valid, backend: 'firebase' })],
    ['a missing picture address', answering(200, { ...valid, defaultPictureUrl: undefined })],
  ])('refuses %s', async (_case, fetchImpl) => {
    await expect(loadAppConfig(fetchImpl)).rejects.toThrow();
  });
});
