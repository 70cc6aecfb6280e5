/*
 * Starts one server over a small built app and a fresh data folder, then inspects from outside
 * what protects them. Pages are fetched over HTTP to check their security and cache headers, and
 * the data folder is read directly for its file modes. The cases change nothing, so they share the
 * server and can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.ts';
import { createLogger } from '../../src/logger.ts';
import { type RunningServer, startServer } from '../../src/server.ts';

let server: RunningServer;
let root: string;
let dataDir: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sparkora-hardening-'));
  dataDir = join(root, 'data');
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-3f2a91c4.js'), 'export {};');
  writeFileSync(join(appDir, 'sw.js'), '// worker');
  // With Facebook sign-in configured, the content policy has to admit Facebook's script and
  // connections, which the header cases look for.
  const settings = loadSettings({
    SPARKORA_PORT: '0',
    SPARKORA_DATA_DIR: dataDir,
    SPARKORA_APP_DIR: appDir,
    SPARKORA_FACEBOOK_APP_ID: '1234',
    SPARKORA_FACEBOOK_APP_SECRET: 'secret',
  });
  server = await startServer({ settings, log: createLogger('silent') });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app as served', () => {
  it.each(['/', '/index.html', '/some/screen', '/app-config.json'])(
    '%s comes with the page-protecting headers',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      // A missing header becomes an empty string, so the checks below fail on the policy text and
      // not on a null.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self' https://connect.facebook.net;");
      // `[^;]*` keeps the match inside the connect-src directive; a mention of facebook in a later
      // directive does not count.
      expect(policy).toMatch(/connect-src 'self' [^;]*facebook/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );
});

describe('the app as cached', () => {
  it.each([
    ['/', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-3f2a91c4.js', 'public, max-age=31536000, immutable'],
    ['/app-config.json', 'no-store'],
  ])('%s: %s', async (path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // An old page may ask for a build file that is gone. Answering with the HTML page under the
  // immutable header would leave the browser holding a wrong file for a year.
  it('answers a missing build file with 404, never with the page kept for good', async () => {
    const response = await fetch(`${server.url}/assets/index-00000000.js`);
    expect(response.status).toBe(404);
    expect(response.headers.get('cache-control') ?? '').not.toContain('immutable');
  });
});

describe('the data folder', () => {
  it('and the database file are for the server user only', () => {
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // The -wal file exists while the database is in use, so this has to run before the server
    // closes. It holds recent writes and needs the same protection as the main file.
    for (const file of ['sparkora.sqlite', 'sparkora.sqlite-wal']) {
      expect(statSync(join(dataDir, file)).mode & 0o777, file).toBe(0o600);
    }
  });
});
