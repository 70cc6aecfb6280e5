/*
 * Passes plain objects to `loadSettings` in place of the environment, so no server or process
 * variables are involved. Values arrive as strings and come out as numbers or lists, and a bad one
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.ts';
import { DEFAULT_CACHE_BYTES } from '../../src/documents/documentTable.ts';

describe('settings', () => {
  it('all have working defaults', () => {
    const settings = loadSettings({});
    expect(settings.SPARKORA_PORT).toBe(8080);
    expect(settings.SPARKORA_DOCUMENT_CACHE_BYTES).toBe(DEFAULT_CACHE_BYTES);
  });

  it.each([
    ['SPARKORA_PORT', '70000'],
    ['SPARKORA_MODE', 'staging'],
    ['SPARKORA_DOCUMENT_CACHE_BYTES', '1000'],
    ['SPARKORA_DOCUMENT_CACHE_BYTES', 'lots'],
    ['SPARKORA_WRITES_PER_SECOND', '-1'],
    ['SPARKORA_SIGN_IN_ORIGINS', 'https://app.example, not an origin'],
    ['SPARKORA_MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error must name the setting
    // at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('take the sign-in origins as a comma-separated list, each reduced to its origin', () => {
    // The path /sparkora/ is cut off, spaces are trimmed and the empty entry after the last comma
    // is dropped, leaving two origins.
    const settings = loadSettings({
      SPARKORA_SIGN_IN_ORIGINS: 'https://app.example, https://www.example.org/sparkora/ ,',
    });
    expect(settings.SPARKORA_SIGN_IN_ORIGINS).toEqual([
      'https://app.example',
      'https://www.example.org',
    ]);
    expect(loadSettings({}).SPARKORA_SIGN_IN_ORIGINS).toEqual([]);
  });

  it('take a document cache size in bytes', () => {
    // 256 × 1024 × 1024 is 268,435,456, given as a string as an environment variable would be.
    const settings = loadSettings({ SPARKORA_DOCUMENT_CACHE_BYTES: String(256 * 1024 * 1024) });
    expect(settings.SPARKORA_DOCUMENT_CACHE_BYTES).toBe(268_435_456);
  });
});
