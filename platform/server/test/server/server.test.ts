/*
 * Signs members in to one running server through the real client and follows their sessions across
 * documents, pictures and live queries. Each test uses its own phone number, so the shared
 * database does not tie them together. Refusals are compared by error code, through a helper that
 * also fails when the attempt succeeds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Platform, PlatformError } from '@sparkora/client';
import {
  createSelfHostedPlatform,
  memoryTokenStore,
  type TokenStore,
} from '@sparkora/client/selfhosted';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loadSettings } from '../../src/config.ts';
import { createLogger } from '../../src/logger.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import { signInByPhone } from '../phoneSignIn.ts';

// The whole platform in one process, as `npm start` runs it: these cases are about the parts
// working together (sessions reaching documents and pictures, sign-out reaching live queries).
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sparkora-server-'));
  const settings = loadSettings({
    SPARKORA_PORT: '0',
    SPARKORA_DATA_DIR: dataDir,
    SPARKORA_APP_DIR: join(dataDir, 'no-app'),
  });
  server = await startServer({ settings, log: createLogger('silent') });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call is a separate client with its own memory store by default; passing a store lets a test
 * read the token or start from an existing one.
 */
function platform(tokenStore: TokenStore = memoryTokenStore()): Platform {
  return createSelfHostedPlatform({
    baseUrl: server.url,
    tokenStore,
    WebSocket: WebSocket as never,
  });
}

/** Signs in through the development SMS inbox, as a person reading the code would. */
function signIn(app: Platform, phoneNumber: string): Promise<string> {
  return signInByPhone(server.url, app, phoneNumber);
}

/**
 * Gives the code of the error an attempt fails with. An attempt that succeeds yields null, which
 * fails the instance check, so a missing refusal cannot pass.
 */
async function refusal(attempt: Promise<unknown>): Promise<string> {
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return (error as PlatformError).code;
}

describe('the composed server', () => {
  it('tells the app its settings, and nothing secret', async () => {
    const config = await (await fetch(`${server.url}/app-config.json`)).json();
    // `toEqual` compares the whole object, so any further setting with a value that found its way
    // into the public config would fail here. The Facebook id is null because none was configured.
    expect(config).toEqual({
      defaultPictureUrl: `${server.url}/asset/default-profile.png`,
      websiteUrl: server.url,
      facebookAppId: null,
      backend: 'selfhosted',
    });
  });

  it('lets a signed-in member write only their own documents and pictures', async () => {
    const app = platform();
    const uid = await signIn(app, '+919800000001');
    await app.firestore.doc(`Users/${uid}`).set({ userId: uid, phoneNumber: '+919800000001' });
    expect((await app.firestore.doc(`Users/${uid}`).get()).get('phoneNumber')).toBe(
      '+919800000001',
    );
    // The document names the member's own uid in `userId`, yet is refused: ownership goes by the
    // path, not by what the data claims.
    expect(await refusal(app.firestore.doc('Users/someoneelse').set({ userId: uid }))).toBe(
      'permission-denied',
    );

    const own = app.storage.ref(`users/${uid}/1.jpg`);
    await own.put(new Blob([JPEG]));
    const picture = await fetch(await own.getDownloadURL());
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(await refusal(app.storage.ref('users/someoneelse/1.jpg').put(new Blob([JPEG])))).toBe(
      'permission-denied',
    );
  });

  it('ends the live queries of a session that signs out, and refuses its token afterwards', async () => {
    const tokens = memoryTokenStore();
    const app = platform(tokens);
    const uid = await signIn(app, '+919800000002');
    await app.firestore.doc(`Users/${uid}`).set({ userId: uid });
    // Kept from before the sign-out, to be tried again once the session has ended.
    const oldToken = tokens.load();

    // The listener is attached before signing out, so that there is a live query to end; its error
    // callback is what resolves the promise.
    const ended = new Promise<string>((resolve) => {
      app.firestore.doc(`Users/${uid}/CheckedUser/x`).onSnapshot(
        () => undefined,
        (error) => resolve(error.code),
      );
    });
    await app.auth.signOut();
    expect(await ended).toBe('permission-denied');

    // A new client given the old token still sends it, so the refusal shows that the server has
    // ended the session, not merely that the first client forgot its token.
    const stale = platform(memoryTokenStore(oldToken));
    expect(await stale.auth.currentUser()).toBeNull();
    expect(await refusal(stale.firestore.doc(`Users/${uid}`).get())).toBe('permission-denied');
  });
});
