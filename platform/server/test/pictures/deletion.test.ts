/*
 * Tests picture deletion through the storage service mounted in a small app, with real files in a
 * temporary folder and an in-memory database. Pictures are uploaded by request, deleted by calling
 * the service, then looked for again at their addresses. Quota is checked by a further upload,
 * which is accepted or refused depending on whether the deletion freed its bytes. Each test starts
 * with an empty folder and database.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateDatabase } from '../../src/migrations/index.ts';
import { createStorageService, type StorageService } from '../../src/pictures/service.ts';

/**
 * Deleted pictures are gone from disk, from their addresses and from the quota; only a member's
 * own profile pictures are ever deleted, and only by an address that is still theirs.
 */
const PUBLIC_URL = 'https://pics.example.test';

let dataDir: string;
let storage: StorageService;
let app: Hono;

function picture(size: number): Uint8Array<ArrayBuffer> {
  // Only the first six bytes are set and the rest stay zero, so pictures can have any size from
  // six bytes up; a smaller one would make set throw.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  return bytes;
}

async function put(
  uid: string,
  name: string,
  size = 1000,
): Promise<{ status: number; url: string }> {
  const response = await app.request(`/storage/o/${name}`, {
    method: 'PUT',
    body: picture(size),
    headers: { Authorization: `Bearer ${uid}`, 'Content-Length': String(size) },
  });
  // A refused upload has no downloadURL, so its url is the empty string and callers go by the
  // status.
  const body = (await response.json()) as { downloadURL?: string };
  return { status: response.status, url: body.downloadURL ?? '' };
}

/**
 * Cuts the public host off the address, because app.request is given a path within the app; the
 * token in the query stays.
 */
const served = async (url: string) => (await app.request(url.slice(PUBLIC_URL.length))).status;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sparkora-deletion-'));
  const db = new Database(':memory:');
  migrateDatabase(db);
  storage = createStorageService({
    dataDir,
    db,
    quotaBytes: 3000,
    log: pino({ level: 'silent' }),
    publicUrl: () => PUBLIC_URL,
    // Takes the bearer token itself as the member's id, so put('alice', ...) uploads as alice
    // without any sign-in.
    authenticate: (token) => (token ? { uid: token, sessionId: `s-${token}` } : null),
  });
  app = new Hono().route('/storage', storage.routes);
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("deleting a member's pictures", () => {
  it("takes their whole folder off disk and out of the quota, and nobody else's", async () => {
    // Two pictures of the default 1000 bytes use 2000 of the 3000. The upload of 2900 at the end
    // fits only if both were released: even one left over would make 3900.
    const own = [await put('alice', 'users/alice/1.jpg'), await put('alice', 'users/alice/2.jpg')];
    const bobs = await put('bob', 'users/bob/1.jpg');
    expect(await storage.deleteMemberPictures('alice')).toBe(2);
    expect(await Promise.all(own.map((p) => served(p.url)))).toEqual([404, 404]);
    expect(await served(bobs.url)).toBe(200);
    // Alice's folder itself has to go, not only the files in it.
    expect(await readdir(join(dataDir, 'objects', 'users'))).toEqual(['bob']);
    // The whole quota is free again.
    expect((await put('alice', 'users/alice/3.jpg', 2900)).status).toBe(200);
  });

  it.each([
    ['its own address', (url: string) => url, 'alice', true],
    [
      'an address with a wrong token',
      (url: string) => url.replace(/token=\w+/, `token=${'0'.repeat(32)}`),
      'alice',
      false,
    ],
    ["another member's picture", (url: string) => url, 'bob', false],
    [
      'an address of another host and path',
      () => 'https://elsewhere.example/a.jpg',
      'alice',
      false,
    ],
  ])('deletes one profile picture by %s: %s', async (_case, address, asWho, deleted) => {
    const { url } = await put('alice', 'users/alice/1.jpg', 2000);
    // Compares the result with the expected flag: the address must still be valid and the caller
    // must own the picture. Bob is refused even with the correct address.
    expect(await storage.deleteOwnPicture(asWho, address(url))).toBe(deleted);
    expect(await served(url)).toBe(deleted ? 404 : 200);
    // The first picture holds 2000 of 3000 bytes. If it was deleted, another 2000 fits and gives
    // 200; if it was kept, the sum of 4000 exceeds the quota and gives 413.
    expect((await put('alice', 'users/alice/2.jpg', 2000)).status).toBe(deleted ? 200 : 413);
  });
});
