/*
 * Drives the picture storage routes in-process through Hono, from upload to download, resizing,
 * metadata and refusals. Before each test a new temporary folder and an app over an in-memory
 * database are made; tests about limits replace `app` with one built with smaller limits, still on
 * the same folder. Uploads go through `upload`, and the address in the answer goes through `local`
 * back into the app. Several refusals are checked by status and also by the files on disk, since a
 * refused body must leave none behind.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { pino } from 'pino';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateDatabase } from '../../src/migrations/index.ts';
import { createObjectStore } from '../../src/pictures/objectStore.ts';
import { createStorageService } from '../../src/pictures/service.ts';

/**
 * Picture storage promises: only the two name shapes, only into the writer's own folders, only
 * pictures (by content), only up to the size limit; downloads need the object's own token.
 */

const PUBLIC_URL = 'https://pics.example.test';
/**
 * Session tokens mapped to the member they belong to; a token not listed here, such as
 * session-mallory, does not authenticate.
 */
const SESSIONS: Record<string, string> = { 'session-alice': 'alice', 'session-bob': 'bob' };
/**
 * Twelve bytes that pass for a JPEG by their start but cannot be decoded, so no card or thumbnail
 * can be made from them. The PNG below is of the same kind.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let dataDir: string;
let app: Hono;

/**
 * Reads `dataDir` when called, so it has to run after the folder is made. An argument left
 * undefined leaves that limit to the service.
 */
function makeApp(maxBytes?: number, quotaBytes?: number, uploadsPerAccount?: number): Hono {
  const db = new Database(':memory:');
  migrateDatabase(db);
  const storage = createStorageService({
    dataDir,
    db,
    quotaBytes,
    uploadsPerAccount,
    log: pino({ level: 'silent' }),
    publicUrl: () => PUBLIC_URL,
    authenticate: (token) => {
      const uid = token ? SESSIONS[token] : undefined;
      return uid ? { uid, sessionId: `s-${uid}` } : null;
    },
    maxBytes,
  });
  return new Hono().route('/storage', storage.routes);
}

/**
 * Passing null for the session sends no Authorization header; leaving it out means Alice, because
 * a default applies to undefined and not to null.
 */
function upload(path: string, body: RequestInit['body'], session: string | null = 'session-alice') {
  const headers: Record<string, string> = session ? { Authorization: `Bearer ${session}` } : {};
  // Declared as an HTTP client declares a body of known size.
  if (body instanceof Uint8Array) headers['Content-Length'] = String(body.byteLength);
  return app.request(`/storage/o/${path}`, { method: 'PUT', body, headers });
}

/** The path and query of a download address, to request it in-process. */
function local(downloadURL: string): string {
  expect(downloadURL.startsWith(PUBLIC_URL)).toBe(true);
  return downloadURL.slice(PUBLIC_URL.length);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length));
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sparkora-storage-'));
  app = makeApp();
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('upload and download', () => {
  it('answers an address that serves the picture with its sniffed type and caching headers', async () => {
    const put = await upload('users/alice/1.jpg', PNG);
    expect(put.status).toBe(200);
    const { downloadURL } = (await put.json()) as { downloadURL: string };
    expect(downloadURL).toMatch(
      /^https:\/\/pics\.example\.test\/storage\/o\/users\/alice\/1\.jpg\?token=[0-9a-f]{32}$/,
    );

    const got = await app.request(local(downloadURL));
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(PNG);
    expect(got.headers.get('content-type')).toBe('image/png');
    // A year of immutable caching is workable because new content gets a new token and so a new
    // address.
    expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a wrong token as it answers a missing picture, so that names cannot be told apart', async () => {
    const { downloadURL } = (await (await upload('users/alice/1.jpg', JPEG)).json()) as {
      downloadURL: string;
    };
    // Cutting at the question mark gives the address with no token at all, the first of the four
    // failing requests below.
    const path = local(downloadURL).split('?')[0];
    const forged = `${path}?token=${'0'.repeat(32)}`;
    const unknown = '/storage/o/users/alice/2.jpg?token=x';
    const answers = [];
    for (const url of [path, forged, `${path}?token=`, unknown]) {
      const response = await app.request(url as string);
      answers.push({ status: response.status, body: await response.text() });
    }
    // Equal answers serialise to the same string, so a set of size 1 proves all four alike, and
    // checking the status of the first covers the rest.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]?.status).toBe(404);
  });

  it('gives a new token to new content, so the old address no longer opens it', async () => {
    const first = (await (await upload('users/alice/1.jpg', JPEG)).json()) as {
      downloadURL: string;
    };
    const second = (await (await upload('users/alice/1.jpg', PNG)).json()) as {
      downloadURL: string;
    };
    expect(second.downloadURL).not.toBe(first.downloadURL);
    // The name still exists at this point, so this 404 comes from the old token and not from a
    // missing picture.
    expect((await app.request(local(first.downloadURL))).status).toBe(404);
    const fresh = await app.request(local(second.downloadURL));
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(PNG);
  });

  it('stores a conversation picture for either member of the conversation', async () => {
    expect((await upload('chats/alice-bob/img_1700000000000.jpg', JPEG)).status).toBe(200);
    expect(
      (await upload('chats/alice-bob/img_1700000000001.jpg', JPEG, 'session-bob')).status,
    ).toBe(200);
  });

  it('never replaces a conversation picture, by either member', async () => {
    const name = 'chats/alice-bob/img_1700000000000.jpg';
    const { downloadURL } = (await (await upload(name, JPEG)).json()) as { downloadURL: string };
    // Bob and then Alice herself: having written the picture gives no right to replace it. The
    // download afterwards shows that the refused bytes did not overwrite anything.
    for (const session of ['session-bob', 'session-alice']) {
      const again = await upload(name, PNG, session);
      expect(again.status).toBe(409);
      expect(await again.json()).toMatchObject({ error: { code: 'already-exists' } });
    }
    const kept = await app.request(local(downloadURL));
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(JPEG);
  });

  it('answers the address again to the writer through the metadata route', async () => {
    const { downloadURL } = (await (await upload('users/alice/7.jpg', JPEG)).json()) as {
      downloadURL: string;
    };
    const meta = (path: string, session: string) =>
      app.request(`/storage/meta/${path}`, { headers: { Authorization: `Bearer ${session}` } });
    const own = await meta('users/alice/7.jpg', 'session-alice');
    expect(await own.json()).toEqual({ downloadURL, contentType: 'image/jpeg', size: JPEG.length });
    expect((await meta('users/alice/7.jpg', 'session-bob')).status).toBe(403);
    expect((await meta('users/alice/8.jpg', 'session-alice')).status).toBe(404);
  });
});

describe('picture sizes', () => {
  /** A real JPEG of the given pixel size, as a phone's crop would give. */
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 60 } } })
      .jpeg()
      .toBuffer();
  const sizeOf = async (response: Response) => {
    const { width, height, format } = await sharp(
      Buffer.from(await response.arrayBuffer()),
    ).metadata();
    return { width, height, format };
  };

  it('keeps a profile picture as stored and serves the card and thumbnail sizes made from it', async () => {
    // Larger than both boxes, so both sizes have to be scaled down. A square covers a box once its
    // side reaches the longer edge: 1950 for the card, 507 for the thumbnail.
    const original = await photo(2016, 2016);
    const { downloadURL } = (await (await upload('users/alice/1.jpg', original)).json()) as {
      downloadURL: string;
    };
    const stored = await app.request(local(downloadURL));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(original));
    // Each the smallest that covers its box: the card's 1104 x 1950, the thumbnail's 363 x 507.
    expect(await sizeOf(await app.request(`${local(downloadURL)}&size=card`))).toEqual({
      width: 1950,
      height: 1950,
      format: 'jpeg',
    });
    const thumb = await app.request(`${local(downloadURL)}&size=thumb`);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    expect(thumb.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await sizeOf(thumb)).toEqual({ width: 507, height: 507, format: 'jpeg' });
  });

  it('never enlarges a small picture, and needs the token for every size', async () => {
    const { downloadURL } = (await (
      await upload('users/alice/2.jpg', await photo(300, 400))
    ).json()) as {
      downloadURL: string;
    };
    // 300 x 400 is smaller than the card box, so covering it would mean enlarging; the picture
    // keeps its own size instead.
    expect(await sizeOf(await app.request(`${local(downloadURL)}&size=card`))).toMatchObject({
      width: 300,
      height: 400,
    });
    const wrong = local(downloadURL).replace(/token=[0-9a-f]+/, `token=${'0'.repeat(32)}`);
    expect((await app.request(`${wrong}&size=thumb`)).status).toBe(404);
  });

  it('forgets the sizes of a replaced picture when the new one has none', async () => {
    // The first upload can be decoded and gets its sizes; the PNG that replaces it cannot. A card
    // left over from the 800 x 800 photo would show the old picture under the new token.
    await upload('users/alice/4.jpg', await photo(800, 800));
    const { downloadURL } = (await (await upload('users/alice/4.jpg', PNG)).json()) as {
      downloadURL: string;
    };
    const got = await app.request(`${local(downloadURL)}&size=card`);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(PNG);
  });

  it('serves the picture itself for a size it has not, or for a picture it could not decode', async () => {
    const { downloadURL } = (await (await upload('users/alice/3.jpg', JPEG)).json()) as {
      downloadURL: string;
    };
    // `card` is a real size that this picture lacks, `huge` is not a size the other tests use;
    // both fall back to the stored bytes with 200.
    for (const size of ['card', 'huge']) {
      const got = await app.request(`${local(downloadURL)}&size=${size}`);
      expect(got.status).toBe(200);
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG);
    }
  });
});

describe('refused uploads', () => {
  // Badly shaped names give 400, well-shaped names in somebody else's folder 403, and a missing or
  // unknown session 401. URL parsing already treats `%2e%2e` as a parent step, so that row arrives
  // as users/1.jpg, which is one folder short; `%2F` is left encoded inside its segment.
  it.each([
    ['traversal with encoded slashes', 'users/alice/..%2F..%2Fx.jpg', 'session-alice', 400],
    ['an encoded slash', 'users%2Falice%2F1.jpg', 'session-alice', 400],
    ['encoded dots', 'users/alice/%2e%2e/1.jpg', 'session-alice', 400],
    ['another folder', 'avatars/alice/1.jpg', 'session-alice', 400],
    ['a nested folder', 'users/alice/x/1.jpg', 'session-alice', 400],
    ['a number that is not decimal', 'users/alice/1e3.jpg', 'session-alice', 400],
    ['another extension', 'users/alice/1.png', 'session-alice', 400],
    ['a conversation id of one member', 'chats/alice/img_1.jpg', 'session-alice', 400],
    [
      'a conversation of a member with herself',
      'chats/alice-alice/img_1.jpg',
      'session-alice',
      400,
    ],
    ["another member's folder", 'users/bob/1.jpg', 'session-alice', 403],
    ["someone else's conversation", 'chats/bob-carol/img_1.jpg', 'session-alice', 403],
    ['no session', 'users/alice/1.jpg', null, 401],
    ['an unknown session', 'users/alice/1.jpg', 'session-mallory', 401],
  ])('refuses %s', async (_case, path, session, status) => {
    const response = await upload(path, JPEG, session);
    expect(response.status).toBe(status);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    expect(error.message).not.toBe('');
    // The database is in memory, so a file found here would be left by the upload, a temporary one
    // included.
    expect(await filesUnder(dataDir)).toEqual([]);
  });

  // Name and session are fine in each row, so 415 can come from the bytes alone. The third row
  // shares its first four with WebP.
  it.each([
    ['text named .jpg', new TextEncoder().encode('not a picture at all')],
    ['an SVG document', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF file that is not WebP', new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ')],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s by its content', async (_case, bytes) => {
    const response = await upload('users/alice/1.jpg', bytes);
    expect(response.status).toBe(415);
    expect(await filesUnder(dataDir)).toEqual([]);
  });

  it('refuses a picture over the size limit, declared or streamed', async () => {
    app = makeApp(1024);
    const big = new Uint8Array(2048);
    // The rest stays zero: with a valid start, the size is the reason left for refusing it.
    big.set(JPEG);
    const declared = await upload('users/alice/1.jpg', big);
    expect(declared.status).toBe(413);
    expect(await declared.json()).toEqual({
      error: { code: 'resource-exhausted', message: expect.stringContaining('1 KiB') },
    });

    // A stream has no known length and no Content-Length is sent, so the limit has to be enforced
    // while the body is read. Fetch requires `duplex: 'half'` for a stream body.
    const streamed = await app.request('/storage/o/users/alice/2.jpg', {
      method: 'PUT',
      headers: { Authorization: 'Bearer session-alice' },
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    expect(await filesUnder(dataDir)).toEqual([]);
    // Exactly 1024 bytes still pass: the limit is inclusive.
    expect((await upload('users/alice/3.jpg', big.slice(0, 1024))).status).toBe(200);
  });

  it('refuses what would take an account over its quota, counting a replaced picture once', async () => {
    app = makeApp(undefined, 3000);
    const picture = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(JPEG);
      return bytes;
    };
    expect((await upload('users/alice/1.jpg', picture(2000))).status).toBe(200);
    // 2000 + 1500 = 3500 is over 3000. The message rounds the quota down: 3000 / 1024 is about
    // 2.9, shown as 2 KiB.
    const over = await upload('users/alice/2.jpg', picture(1500));
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({
      error: { code: 'resource-exhausted', message: expect.stringContaining('2 KiB') },
    });
    // Added to the old 2000 this would be 4900 and refused; it replaces them, so 2900 counts.
    expect((await upload('users/alice/1.jpg', picture(2900))).status).toBe(200);
    expect((await upload('users/bob/1.jpg', picture(2900), 'session-bob')).status).toBe(200);
  });

  it('lets uploads running side by side take the quota only once', async () => {
    // Eight places, so the limit on simultaneous uploads does not refuse first. Of eight times
    // 1000 bytes, three fill the 3000 and five get 413.
    app = makeApp(undefined, 3000, 8);
    const bytes = new Uint8Array(1000);
    bytes.set(JPEG);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) => upload(`users/alice/${n}.jpg`, bytes)),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(3);
    expect(answers.filter((r) => r.status === 413)).toHaveLength(5);
  });

  it('keeps every stored file inside its folder even when handed a name that climbs out', async () => {
    // Calls the store directly, past the name checks of the routes. Its root sits one level below
    // `dataDir`, so both names would land at dataDir/escaped.jpg, where `filesUnder` would see the
    // file.
    const store = createObjectStore(join(dataDir, 'objects'));
    await expect(store.put('../escaped.jpg', JPEG, 'image/jpeg')).rejects.toThrow(/escapes/);
    await expect(store.put('users/../../escaped.jpg', JPEG, 'image/jpeg')).rejects.toThrow();
    expect(await filesUnder(dataDir)).toEqual([]);
  });
});
