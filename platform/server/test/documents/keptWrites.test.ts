/*
 * Runs the client against real loopback servers, with a fake IndexedDB, to follow unacknowledged
 * writes from one page to the next. A page is a transport here; closing it and opening another
 * over the same queue store plays the part of a reload. Stopping the server or muting a relay
 * holds a write in the queue, and keptCount shows when it is there. The third test keeps a single
 * page and changes its token instead. The data folder outlives each server, so documents persist
 * across restarts.
 */
import 'fake-indexeddb/auto';
import { createFirestore } from '@sparkora/client/local';
import {
  createWebSocketTransport,
  indexedDbWriteQueue,
  memoryTokenStore,
  Session,
  type WebSocketTransport,
  type WriteQueueStore,
} from '@sparkora/client/selfhosted';
import { FieldValue, makeSet, type QuerySpec, type Write } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type LoopbackServer,
  type LoopbackServerOptions,
  startLoopbackServer,
} from '../../src/testing/index.ts';
import { eventually, startRelay, tempDir } from './helpers.ts';

// Writes the server has not acknowledged are kept in IndexedDB, so that a page closed while
// offline (or before an ack came) leaves them for the next page, which sends each once, in
// order, as the account that made it, and shows them meanwhile as its own pending writes.

const log: QuerySpec = {
  collection: 'Log',
  filters: [],
  orderBy: { fieldPath: ['n'], direction: 'asc' },
};
/**
 * Each n has a path of its own, so a write applied twice replaces its document and adds none;
 * expectAppliedOnce compares times for that reason.
 */
const logWrite = (n: number): Write =>
  makeSet(`Log/e${n}`, { n, at: FieldValue.serverTimestamp() }, false);

/**
 * Numbers the database names: the fake IndexedDB lives in memory for the whole run of these tests,
 * and a reused name would hand one test the writes of another.
 */
let databases = 0;

describe('writes kept across runs of the app', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Newest first, so that transports close and servers stop before their data folder is removed;
    // splice(0) leaves the list empty for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function transport(
    url: string,
    writeQueue: WriteQueueStore,
    session = new Session(memoryTokenStore('ann-token')),
  ): WebSocketTransport {
    // The short reconnect delays let a transport find a restarted server well within the time the
    // tests wait.
    const created = createWebSocketTransport({
      url,
      session,
      writeQueue,
      WebSocket: WebSocket as never,
      reconnect: { initialMs: 10, maxMs: 50 },
    });
    cleanups.push(() => created.close());
    return created;
  }

  async function server(options: LoopbackServerOptions = {}) {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const writers: Array<{ uid: string | undefined; path: string }> = [];
    // Each call opens the same data folder, so a later server holds what an earlier one stored.
    // Passing the earlier port keeps the address a client already has valid.
    const start = async (port?: number) => {
      const running = await startLoopbackServer({
        dataDir: folder.dir,
        // The token names the account: 'ann-token' signs in as uid 'ann'.
        authenticate: (token) =>
          token ? { uid: token.replace('-token', ''), sessionId: token } : null,
        authorize: (request) => {
          if (request.kind === 'write') {
            // Noted at the check, before anything is stored, so the tests can tell under which
            // account a write reached the server.
            writers.push({ uid: request.principal?.uid, path: request.path });
          }
          return true;
        },
        ...options,
        ...(port ? { port } : {}),
      });
      cleanups.push(() => running.stop());
      return running;
    };
    return { start, writers };
  }

  /** A fresh IndexedDB queue, as one browser profile has it. */
  function queue(): WriteQueueStore {
    databases += 1;
    return indexedDbWriteQueue(`kept-writes-${databases}`);
  }

  const keptCount = async (store: WriteQueueStore) => (await store.load()).length;

  function expectAppliedOnce(running: LoopbackServer, count: number) {
    const docs = running.service.store.query(log);
    expect(docs.map((doc) => (doc.data as { n: number }).n)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    // The numbers alone would not show a write applied a second time; an updateTime that differs
    // from createTime does.
    for (const doc of docs) expect(doc.updateTime.isEqual(doc.createTime), doc.path).toBe(true);
  }

  it('sends writes made offline by a closed page once, in order, from the next page', async () => {
    const { start } = await server();
    let running = await start();
    const { port } = running;
    const store = queue();
    const first = transport(running.url, store);
    await first.commit(logWrite(1));
    await running.stop();
    cleanups.pop();
    await eventually(() => first.status === 'offline');
    const lost = [first.commit(logWrite(2)), first.commit(logWrite(3))];
    // These promises belong to a page about to close and may reject; without a handler, that would
    // count as an unhandled rejection and fail the run.
    for (const write of lost) write.catch(() => {});
    // Closing before both writes are in IndexedDB could lose them. The count is two, not three,
    // because the first write was acknowledged and has left the queue.
    await expect.poll(() => keptCount(store)).toBe(2);
    first.close();

    running = await start(port);
    const firestore = createFirestore(transport(running.url, store));
    const seen: string[][] = [];
    const stop = firestore
      .collection('Log')
      .orderBy('n')
      .onSnapshot((snapshot) => seen.push(snapshot.docs.map((doc) => doc.id)));
    cleanups.push(stop);

    await eventually(() => running.service.store.query(log).length === 3);
    expectAppliedOnce(running, 3);
    await eventually(() => seen.at(-1)?.length === 3);
    // Shown as pending from the first result on, never missing while on their way.
    expect(seen.every((ids) => ids.join() === 'e1,e2,e3')).toBe(true);
    await expect.poll(() => keptCount(store)).toBe(0);
  });

  it('does not apply twice a write whose ack the closed page never got', async () => {
    const { start } = await server();
    const running = await start();
    const relay = await startRelay(running.port);
    cleanups.push(() => relay.stop());
    const store = queue();
    const first = transport(relay.url, store);
    await first.commit(logWrite(1));
    // From here on requests still reach the server but its replies are lost: e2 gets stored while
    // the page goes on waiting for the ack.
    relay.muteReplies(true);
    first.commit(logWrite(2)).catch(() => {});
    await eventually(() => running.service.store.get('Log/e2') !== null);
    await expect.poll(() => keptCount(store)).toBe(1);
    first.close();

    // Connects to the server directly, past the muted relay, so this page can get the ack the
    // first one missed.
    const second = transport(running.url, store);
    await eventually(() => second.status === 'online');
    await second.commit(logWrite(3));
    expectAppliedOnce(running, 3);
    await expect.poll(() => keptCount(store)).toBe(0);
  });

  it('fails a write whose session ended before the server named its account', async () => {
    const { start, writers } = await server();
    const running = await start();
    const { port } = running;
    // The server was started just to obtain a port. With nothing listening there, no account has
    // been named when the client commits.
    await running.stop();
    // This server is stopped already, so its cleanup is taken off the list.
    cleanups.pop();
    const store = queue();
    const session = new Session(memoryTokenStore('ann-token'));
    const client = transport(`ws://127.0.0.1:${port}/ws`, store, session);
    const unnamed = client.commit(makeSet('Notes/unknown', {}, false));
    await expect.poll(() => keptCount(store)).toBe(1);

    // A new token ends the session the write was made in. Sent now, it would be stored as bob's,
    // so it has to reject and leave the queue.
    session.set('bob-token');
    await expect(unnamed).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect.poll(() => keptCount(store)).toBe(0);
    const restarted = await start(port);
    await client.commit(makeSet('Notes/bob', {}, false));
    expect(writers).toEqual([{ uid: 'bob', path: 'Notes/bob' }]);
    expect(restarted.service.store.get('Notes/unknown')).toBeNull();
  });

  it('keeps a closed page writes for the account that made them', async () => {
    const { start, writers } = await server();
    const running = await start();
    const store = queue();
    const first = transport(running.url, store, new Session(memoryTokenStore('ann-token')));
    // Once online, the page has heard from the server which account it is, so the write made
    // offline below can be kept as ann's. The test above covers a page that never got this far.
    await eventually(() => first.status === 'online');
    await running.stop();
    cleanups.pop();
    await eventually(() => first.status === 'offline');
    first.commit(makeSet('Notes/ann', { by: 'ann' }, false)).catch(() => {});
    await expect.poll(() => keptCount(store)).toBe(1);
    first.close();

    const running2 = await start(running.port);
    const session = new Session(memoryTokenStore('bob-token'));
    const second = transport(running2.url, store, session);
    // This page shares the queue store with ann's write. When bob's own write is acknowledged,
    // hers must still be waiting and must not have reached the server under his name.
    await second.commit(makeSet('Notes/bob', { by: 'bob' }, false));
    expect(writers).toEqual([{ uid: 'bob', path: 'Notes/bob' }]);
    expect(await keptCount(store)).toBe(1);

    // The same transport now signs in as ann, which releases the kept write without a new page.
    session.set('ann-token');
    await eventually(() => running2.service.store.get('Notes/ann') !== null);
    expect(writers.at(-1)).toEqual({ uid: 'ann', path: 'Notes/ann' });
    await expect.poll(() => keptCount(store)).toBe(0);
  });
});
