/**
 * What Firebase Hosting sends for the app, from the repository's firebase.json, on the Hosting
 * emulator: the self-hosted server's security headers and cache policy for the page of every
 * screen address, the hashed build files, the settings and the service worker, and every screen
 * address answered with the app's page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  locateFirebaseCli,
  type RunningHostingEmulator,
  startHostingEmulator,
} from '@sparkora/firebase/emulators';
import { CHECKED_CACHE, HASHED_CACHE } from '@sparkora/server/appFiles';
import {
  contentSecurityPolicy,
  FACEBOOK_SOURCES,
  FIXED_SECURITY_HEADERS,
} from '@sparkora/server/securityHeaders';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The hosted services the app talks to on Firebase, beside Facebook's: the SDK's endpoints
 * (Firestore, Authentication, Storage, Messaging) and the invisible reCAPTCHA of phone sign-in. */
const FIREBASE_SOURCES = {
  script: [
    'https://www.google.com/recaptcha/',
    'https://www.gstatic.com/recaptcha/',
    'https://apis.google.com',
  ],
  connect: ['https://*.googleapis.com', 'https://www.google.com'],
  frame: [
    'https://www.google.com/recaptcha/',
    'https://recaptcha.google.com',
    'https://*.firebaseapp.com',
  ],
};

/** What the self-hosted server sends for `path`: its settings never cached (their route), the
 * hashed build files for good, every other file and screen address checked on each use. */
function serverCacheControl(path: string): string {
  if (path === '/app-config.json') return 'no-store';
  return path.startsWith('/assets/') ? HASHED_CACHE : CHECKED_CACHE;
}

const cli = locateFirebaseCli();

describe.skipIf(typeof cli !== 'string')('the app on the Hosting emulator', () => {
  it('answers a missing build file with 404, never with the page kept for good', async () => {
    const response = await fetch(`${hosting.url}/assets/index-00000000.js`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<title>sparkora</title>');
  });

  let site: string;
  let hosting: RunningHostingEmulator;

  beforeAll(async () => {
    // A build's files, small: the page, a hashed asset, the worker, the manifest, the settings.
    site = mkdtempSync(join(tmpdir(), 'sparkora-hosting-'));
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>sparkora</title>');
    writeFileSync(join(site, 'assets', 'index-3f2a91c4.js'), 'export {};');
    writeFileSync(join(site, 'sw.js'), '// worker');
    writeFileSync(join(site, 'manifest.webmanifest'), '{}');
    writeFileSync(join(site, 'app-config.json'), '{"backend":"firebase"}');
    hosting = await startHostingEmulator({
      firebaseCli: cli as string,
      projectId: 'demo-sparkora-hosting',
      publicDir: site,
    });
  }, 90_000);
  afterAll(async () => {
    await hosting?.stop();
    if (site) rmSync(site, { recursive: true, force: true });
  });

  it.each([
    ['/', 'the page'],
    ['/deck', 'the page'],
    ['/messages/bob-alice', 'the page'],
    ['/index.html', 'the page'],
    ['/assets/index-3f2a91c4.js', 'export {};'],
    ['/sw.js', '// worker'],
    ['/manifest.webmanifest', '{}'],
    ['/app-config.json', '{"backend":"firebase"}'],
  ])('%s: the server’s headers and cache policy', async (path, body) => {
    const response = await fetch(`${hosting.url}${path}`);
    expect(response.status).toBe(200);
    const text = await response.text();
    if (body === 'the page') expect(text).toContain('<title>sparkora</title>');
    else expect(text).toBe(body);
    expect(response.headers.get('Cache-Control')).toBe(serverCacheControl(path));
    for (const [name, value] of Object.entries(FIXED_SECURITY_HEADERS)) {
      expect(response.headers.get(name)).toBe(value);
    }
    expect(response.headers.get('Content-Security-Policy')).toBe(
      contentSecurityPolicy(FIREBASE_SOURCES, FACEBOOK_SOURCES),
    );
  });
});
