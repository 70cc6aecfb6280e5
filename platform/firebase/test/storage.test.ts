/**
 * The Cloud Storage adapter through the real web SDK, against a stand-in of the storage JSON API
 * on loopback (no offline Storage emulator runs here): object names as given, the content type
 * sent with the upload, download addresses built from the stored token, refusals as our codes.
 */
import { PlatformError } from '@sparkora/core';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseStorage, sizedDownloadURL } from '../src/storage.ts';
import { type FakeStorageServer, startFakeStorageServer } from './fakeStorageServer.ts';

const BUCKET = 'demo-sparkora.appspot.com';

/**
 * One server serves the whole file and keeps its objects between tests, so each upload uses a name
 * of its own and `users/ann/99.jpg` must stay unused.
 */
let server: FakeStorageServer;
let app: FirebaseApp;

beforeAll(async () => {
  server = await startFakeStorageServer();
  app = initializeApp({ projectId: 'demo-sparkora', storageBucket: BUCKET }, 'storage-test');
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

/**
 * A function, because `app` and `server` are only set in `beforeAll`; each call also builds a new
 * adapter, so nothing kept in an earlier one can help a later read.
 */
const storage = () =>
  createFirebaseStorage({ app, emulator: { host: server.host, port: server.port } });

describe('pictures on Cloud Storage', () => {
  it.each([
    ['a profile picture', 'users/ann/3.jpg', 'image/jpeg'],
    ['a chat picture', 'chats/ann-bob/img_1718000000123.jpg', 'image/png'],
  ])('stores %s under its name and gives its download address', async (_case, name, type) => {
    // Bytes that are not valid UTF-8 (0xff) and a line break (0x0d 0x0a) would come back changed
    // if the upload were handled as text anywhere on the way.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x42]);
    const reference = storage().ref(name);
    expect(reference.fullPath).toBe(name);
    await reference.put(new Blob([bytes], { type }));

    const stored = server.objects.get(name);
    expect(stored?.bucket).toBe(BUCKET);
    // The second case sends `image/png` under a `.jpg` name: the type of the blob wins over the
    // extension.
    expect(stored?.contentType).toBe(type);
    expect([...(stored?.bytes ?? [])]).toEqual([...bytes]);

    // Another reference to the same name, as after a reload, reads the stored token.
    const url = new URL(await storage().ref(name).getDownloadURL());
    // The object name is one path segment, its slashes encoded: `users/ann/3.jpg` becomes
    // `users%2Fann%2F3.jpg`.
    expect(url.pathname).toBe(`/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`);
    expect(url.searchParams.get('alt')).toBe('media');
    expect(url.searchParams.get('token')).toBe(stored?.token);
  });

  it('sends a file without a type as JPEG, as its name says', async () => {
    await storage()
      .ref('users/ann/4.jpg')
      .put(new Blob([new Uint8Array([1, 2, 3])]));
    expect(server.objects.get('users/ann/4.jpg')?.contentType).toBe('image/jpeg');
  });

  it.each([
    [
      'an upload the rules refuse',
      async () => {
        // The refusal stays on the shared server for the rest of the file, so no other test may
        // upload to this name.
        server.refuse.add('users/bob/1.jpg');
        await storage()
          .ref('users/bob/1.jpg')
          .put(new Blob([new Uint8Array([1])]));
      },
      'permission-denied',
    ],
    [
      'the address of a missing picture',
      () => storage().ref('users/ann/99.jpg').getDownloadURL(),
      'not-found',
    ],
  ])('reports %s with our code', async (_case, action, code) => {
    // Turns the rejection into a value; an action that unexpectedly succeeds gives null and fails
    // the next check.
    const error = await action().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(code);
    // The SDK's own messages carry codes such as `storage/object-not-found`, which must not reach
    // callers.
    expect((error as PlatformError).message).not.toMatch(/storage\//);
  });
});

describe('the address of a picture in a size', () => {
  it('names the derived object beside the stored one, under the same token', async () => {
    await storage()
      .ref('users/ann/7.jpg')
      .put(new Blob([new Uint8Array([1])]));
    const stored = await storage().ref('users/ann/7.jpg').getDownloadURL();
    const token = server.objects.get('users/ann/7.jpg')?.token;
    // Neither sized object was uploaded: the address is worked out from the stored one at once,
    // without asking whether the object exists. For `card`, `users/ann/7.jpg` gives
    // `users/ann/7_card.jpg`.
    for (const size of ['card', 'thumb'] as const) {
      const url = new URL(storage().sizedPictureURL(stored, size));
      expect(url.origin).toBe(new URL(stored).origin);
      expect(url.pathname).toBe(
        `/v0/b/${BUCKET}/o/${encodeURIComponent(`users/ann/7_${size}.jpg`)}`,
      );
      expect(url.searchParams.get('alt')).toBe('media');
      expect(url.searchParams.get('token')).toBe(token);
    }
  });

  const hosted = 'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o';
  // Each address misses something the rewrite needs. A derived size must not be derived again,
  // into `7_card_card.jpg`, and `%E0` alone is no complete UTF-8 sequence, so `decodeURIComponent`
  // throws on it; the caller must still get its address back.
  it.each([
    ['a conversation picture', `${hosted}/chats%2Fann-bob%2Fimg_17.jpg?alt=media&token=t`],
    ['a derived size itself', `${hosted}/users%2Fann%2F7_card.jpg?alt=media&token=t`],
    ['an address without a token', `${hosted}/users%2Fann%2F7.jpg?alt=media`],
    ['another name', `${hosted}/users%2Fann%2Fnotes.txt?alt=media&token=t`],
    ['a name whose slashes are not encoded', `${hosted}/users/ann/7.jpg?alt=media&token=t`],
    ['a broken escape', `${hosted}/users%2Fann%2F7.jpg%E0?alt=media&token=t`],
    ["another host's picture", 'https://pictures.test/users/ann/7.jpg?token=t'],
    ['no address at all', 'not a url'],
  ])('leaves %s as it is', (_case, url) => {
    expect(sizedDownloadURL(url, 'card')).toBe(url);
  });
});
