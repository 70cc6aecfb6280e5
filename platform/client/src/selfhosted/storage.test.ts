import { PlatformError } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { memoryTokenStore, Session } from './session.ts';
import { createSelfHostedStorage } from './storage.ts';

/**
 * The storage client uploads with the session token, answers the address the server gave, and
 * turns every refusal into a PlatformError with the matching code.
 */

const URL_OF_1 = 'http://server.test/storage/o/users/alice/1.jpg?token=abc';

/**
 * `answer` is a function rather than a ready `Response` because a response body can be read only
 * once. A request is recorded before `answer` runs, so one that ends in a rejection is still in
 * `requests`.
 */
function fakeServer(answer: (request: Request) => Response | Promise<Response>) {
  const requests: Request[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    requests.push(request);
    return answer(request);
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

/**
 * Pass `null` for a signed-out client; `undefined` would fall back to the default token.
 */
function storageWith(server: ReturnType<typeof fakeServer>, token: string | null = 'session-1') {
  return createSelfHostedStorage({
    baseUrl: 'http://server.test',
    session: new Session(memoryTokenStore(token)),
    fetch: server.fetch,
  });
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('createSelfHostedStorage', () => {
  it('uploads the file with the session token and answers the address from the upload', async () => {
    const server = fakeServer(() => json({ downloadURL: URL_OF_1 }));
    const ref = storageWith(server).ref('users/alice/1.jpg');
    expect(ref.fullPath).toBe('users/alice/1.jpg');

    await ref.put(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    expect(await ref.getDownloadURL()).toBe(URL_OF_1);

    // Counted after `getDownloadURL`, so a single request proves that the address came from the
    // upload's answer.
    expect(server.requests).toHaveLength(1);
    const upload = server.requests[0] as Request;
    expect(upload.method).toBe('PUT');
    expect(upload.url).toBe('http://server.test/storage/o/users/alice/1.jpg');
    expect(upload.headers.get('authorization')).toBe('Bearer session-1');
    expect(new Uint8Array(await upload.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('asks the server for the address of an object uploaded through another reference', async () => {
    const server = fakeServer(() =>
      json({ downloadURL: URL_OF_1, contentType: 'image/jpeg', size: 3 }),
    );
    // This reference never uploaded, so it holds no address and has to ask the server.
    expect(await storageWith(server).ref('users/alice/1.jpg').getDownloadURL()).toBe(URL_OF_1);
    const [meta] = server.requests;
    expect([meta?.method, meta?.url, meta?.headers.get('authorization')]).toEqual([
      'GET',
      'http://server.test/storage/meta/users/alice/1.jpg',
      'Bearer session-1',
    ]);
  });

  // 503 has no entry in the status table: it reaches `unavailable` through the rule for 500 and
  // above.
  it.each([
    [400, 'invalid-argument'],
    [401, 'unauthenticated'],
    [403, 'permission-denied'],
    [404, 'not-found'],
    [413, 'resource-exhausted'],
    [415, 'invalid-argument'],
    [503, 'unavailable'],
  ])('turns an answer %i into %s, keeping the server message', async (status, code) => {
    // The code `x` in the body must not surface: the status alone picks the code, and only the
    // message is taken over.
    const server = fakeServer(() =>
      json({ error: { code: 'x', message: 'Told by the server.' } }, status),
    );
    const upload = storageWith(server)
      .ref('users/alice/1.jpg')
      .put(new Blob(['x']));
    await expect(upload).rejects.toBeInstanceOf(PlatformError);
    await expect(upload).rejects.toMatchObject({ code, message: 'Told by the server.' });
  });

  it('sends no token without a session, and reports an unreachable server as unavailable', async () => {
    const refused = fakeServer(() => json({}, 401));
    await expect(
      storageWith(refused, null)
        .ref('users/a/1.jpg')
        .put(new Blob(['x'])),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(refused.requests[0]?.headers.has('authorization')).toBe(false);

    // Here `fetch` itself rejects, so there is no status to map, unlike the 503 case above.
    const down = fakeServer(() => Promise.reject(new TypeError('fetch failed')));
    await expect(
      storageWith(down)
        .ref('users/a/1.jpg')
        .put(new Blob(['x'])),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  // Only the first row has both a profile picture path and a token. The last is no absolute URL,
  // so parsing fails and it comes back unchanged.
  it.each([
    [
      'a profile picture of the server',
      'https://pics.test/storage/o/users/u1/17.jpg?token=abc',
      'https://pics.test/storage/o/users/u1/17.jpg?token=abc&size=card',
    ],
    [
      'a conversation picture',
      'https://pics.test/storage/o/chats/a-b/img_1.jpg?token=abc',
      'https://pics.test/storage/o/chats/a-b/img_1.jpg?token=abc',
    ],
    ["another host's picture", 'https://cdn.test/people/1.jpg', 'https://cdn.test/people/1.jpg'],
    ['an asset of the app', '/asset/default-profile.png', '/asset/default-profile.png'],
  ])('asks for the card size of %s where there is one', (_name, url, expected) => {
    const storage = createSelfHostedStorage({
      baseUrl: '',
      session: new Session(memoryTokenStore()),
    });
    expect(storage.sizedPictureURL(url, 'card')).toBe(expected);
  });
});
