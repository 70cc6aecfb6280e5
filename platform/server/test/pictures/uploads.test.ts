/*
 * Tests uploads while their bodies are still arriving. `trickle` gives a stream the test feeds by
 * hand, and `put` starts a request without waiting for its answer, so a test can look at quota,
 * temporary files and upload places in the middle and then finish or break the body. Each test has
 * to call `makeApp` first, because it sets the shared `app` and reads the `dataDir` made before
 * the test. A trickled body that was accepted must be ended or failed, or its answer does not
 * come.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateDatabase } from '../../src/migrations/index.ts';
import { createStorageService } from '../../src/pictures/service.ts';

/**
 * Uploads in progress: each takes its quota before its body is read, goes to disk as it arrives
 * rather than into memory, and one account runs only a few at once.
 */

const JPEG_HEAD = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1,
]);

let dataDir: string;
let app: Hono;

function makeApp(options: { quotaBytes?: number; uploadsPerAccount?: number } = {}) {
  const db = new Database(':memory:');
  migrateDatabase(db);
  const storage = createStorageService({
    dataDir,
    db,
    log: pino({ level: 'silent' }),
    publicUrl: () => 'https://pics.example.test',
    // Whatever token is sent becomes the member id, so `put` can act as anyone by naming them.
    authenticate: (token) => (token ? { uid: token, sessionId: `s-${token}` } : null),
    ...options,
  });
  app = new Hono().route('/storage', storage.routes);
}

/** A body the test feeds piece by piece, as a slow or stalled client sends it. */
function trickle() {
  // `start` runs inside the stream's constructor, so the controller is set before `push`, `end` or
  // `fail` can be called; the `!` tells the compiler so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  return {
    stream,
    push: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    fail: () => controller.error(new Error('connection reset')),
  };
}

/** Starts an upload by `uid`; its answer comes once the body has ended. */
function put(
  uid: string,
  name: string,
  body: ReadableStream<Uint8Array> | Uint8Array,
  declared?: number,
) {
  const headers: Record<string, string> = { Authorization: `Bearer ${uid}` };
  // Left out when not given, so the service sees a body of unknown length.
  if (declared !== undefined) headers['Content-Length'] = String(declared);
  return app.request(`/storage/o/${name}`, {
    method: 'PUT',
    body,
    headers,
    duplex: 'half',
  } as RequestInit);
}

function picture(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG_HEAD);
  return bytes;
}

async function tempFiles(): Promise<Array<{ name: string; size: number }>> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  const temps = entries.filter((e) => e.isFile() && e.name.endsWith('.tmp'));
  return Promise.all(
    temps.map(async (e) => ({
      name: e.name,
      size: (await stat(join(e.parentPath, e.name))).size,
    })),
  );
}

async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Polls every 5 ms and gives up after 3 s, since the server reaches the awaited state at a
  // moment the test cannot observe directly.
  const deadline = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sparkora-uploads-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('an upload in progress', () => {
  it('holds its quota from the start: a second upload that would not fit is refused at once', async () => {
    makeApp({ quotaBytes: 3000 });
    const slow = trickle();
    const first = put('alice', 'users/alice/1.jpg', slow.stream, 2000);
    slow.push(JPEG_HEAD);
    // Just 12 bytes of the first body have been pushed, but its declared 2000 are held: 2000 +
    // 1500 is over 3000. Counting arrived bytes would let this one in.
    const second = await put('alice', 'users/alice/2.jpg', picture(1500), 1500);
    expect(second.status).toBe(413);
    slow.push(new Uint8Array(2000 - JPEG_HEAD.length));
    slow.end();
    expect((await first).status).toBe(200);
  });

  it('is written to disk as it arrives, and leaves no file behind once stored', async () => {
    makeApp();
    const slow = trickle();
    const answer = put('alice', 'users/alice/1.jpg', slow.stream, 1024 * 1024);
    slow.push(JPEG_HEAD);
    slow.push(new Uint8Array(256 * 1024));
    // The body is still open here, so a quarter of the 1 MiB on disk shows that the service does
    // not wait for the end before writing.
    await eventually(async () => (await tempFiles()).some((f) => f.size >= 256 * 1024));
    slow.push(new Uint8Array(1024 * 1024 - 256 * 1024 - JPEG_HEAD.length));
    slow.end();
    expect((await answer).status).toBe(200);
    expect(await tempFiles()).toEqual([]);
  });

  it('gives its quota and its file back when the client goes away', async () => {
    makeApp({ quotaBytes: 3000 });
    const slow = trickle();
    const answer = put('alice', 'users/alice/1.jpg', slow.stream, 2500);
    slow.push(picture(64));
    await eventually(async () => (await tempFiles()).length > 0);
    slow.fail();
    expect((await answer).status).toBe(400);
    expect(await tempFiles()).toEqual([]);
    // With the 2500 of the broken upload still held this would come to 5400; it fits in 3000 only
    // once they are released.
    expect((await put('alice', 'users/alice/2.jpg', picture(2900), 2900)).status).toBe(200);
  });

  it('without a declared length, takes what is left of the quota and no more', async () => {
    makeApp({ quotaBytes: 3000 });
    expect((await put('alice', 'users/alice/1.jpg', picture(2000), 2000)).status).toBe(200);
    // 1000 bytes are left and 1500 arrive with no length announced, so the refusal has to come
    // during reading.
    const over = await put('alice', 'users/alice/2.jpg', new Blob([picture(1500)]).stream());
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({
      error: {
        code: 'resource-exhausted',
        message: expect.stringContaining('an account may keep'),
      },
    });
    expect(
      (await put('alice', 'users/alice/3.jpg', new Blob([picture(900)]).stream())).status,
    ).toBe(200);
    // Counted at what was stored, not at what was held for it: 100 bytes are left.
    expect((await put('alice', 'users/alice/4.jpg', picture(100), 100)).status).toBe(200);
  });
});

describe('uploads of one account at once', () => {
  it('are limited; others still upload, and a finished one frees its place', async () => {
    makeApp({ uploadsPerAccount: 2 });
    const slow = [trickle(), trickle()];
    const running = slow.map((body, n) => {
      const answer = put('alice', `users/alice/${n}.jpg`, body.stream, 100);
      body.push(picture(64));
      return answer;
    });
    // Both uploads must have taken their places before the third starts, and their temporary files
    // show it.
    await eventually(async () => (await tempFiles()).length === 2);
    const third = await put('alice', 'users/alice/9.jpg', picture(100), 100);
    expect(third.status).toBe(429);
    expect(await third.json()).toMatchObject({
      error: { code: 'resource-exhausted', message: expect.stringContaining('At most 2 pictures') },
    });
    expect((await put('bob', 'users/bob/1.jpg', picture(100), 100)).status).toBe(200);

    const [first] = slow;
    // 36 more bytes complete the declared 100; the second upload stays open, so the next success
    // relies on this one place.
    first?.push(new Uint8Array(100 - 64));
    first?.end();
    expect((await running[0])?.status).toBe(200);
    expect((await put('alice', 'users/alice/9.jpg', picture(100), 100)).status).toBe(200);
    // Ends the remaining upload and waits for it, so nothing is still writing when the folder is
    // removed.
    slow[1]?.fail();
    await running[1];
  });
});
