/*
 * Runs the client's WebSocket transport against a loopback server on a temporary directory, and
 * compares what client listeners heard with what the server's store holds. The helpers inside the
 * suite start servers, open transports and record snapshots, and they share one cleanup list that
 * is worked through backwards after a test. Connections are broken in two ways: through a relay
 * that can mute replies and drop sockets, or by stopping the server and starting it again on the
 * same port and directory. A raw socket client stands beside the transport where the frames
 * themselves matter, since the transport hides how a result was cut up.
 */
import { createFirestore, type ServerDocument } from '@sparkora/client/local';
import {
  createWebSocketTransport,
  memoryTokenStore,
  Session,
  type WebSocketTransport,
} from '@sparkora/client/selfhosted';
import {
  encodeQuery,
  FieldValue,
  makeDelete,
  makeSet,
  makeUpdate,
  type PlatformError,
  type QuerySpec,
  type StoredDocument,
  type Write,
} from '@sparkora/core';
import { PROTOCOL_VERSION, type ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PIECE_BYTES } from '../../src/documents/frameText.ts';
import type { Principal } from '../../src/principal.ts';
import {
  type LoopbackServer,
  type LoopbackServerOptions,
  startLoopbackServer,
} from '../../src/testing/index.ts';
import { eventually, startRelay, tempDir } from './helpers.ts';

// The client's WebSocket transport comes back by itself: writes made or unacknowledged while
// the connection was down arrive once each and in order, listeners resume (hearing again only
// of results that changed), and a new session token reconnects as the new account.

const log: QuerySpec = {
  collection: 'Log',
  filters: [],
  orderBy: { fieldPath: ['n'], direction: 'asc' },
};
/**
 * The number is both the document's name and the field the log is sorted by, so a missing or
 * misplaced write shows up directly in the query result.
 */
const logWrite = (n: number): Write =>
  makeSet(`Log/e${n}`, { n, at: FieldValue.serverTimestamp() }, false);

/** Each entry was applied exactly once (a second apply would move its updateTime), in order. */
function expectOnceInOrder(server: LoopbackServer, count: number) {
  // The query sorts by n, so this list proves that no number is missing, but not in which order
  // the writes were applied; the create times below do that.
  const docs = server.service.store.query(log);
  expect(docs.map((doc) => (doc.data as { n: number }).n)).toEqual(
    Array.from({ length: count }, (_, i) => i + 1),
  );
  // Applying a set again to an existing document would leave createTime alone and move updateTime,
  // so equal times mean a single apply.
  for (const doc of docs) expect(doc.updateTime.isEqual(doc.createTime), doc.path).toBe(true);
  // The expected order is a sorted copy, so times itself stays as the store gave it. The
  // comparator returns -1, 1 or 0 because sort without one would compare the values as text. Equal
  // times are accepted.
  const times = docs.map((doc) => doc.createTime.toMicros());
  expect(times).toEqual([...times].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
}

describe('WebSocket transport', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so nothing runs again after the
    // next test. Going backwards closes clients before their server stops, and stops the server
    // before its folder is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // The default session is built anew on each call, so two clients made without one do not share a
  // token. The reconnect delays are kept to 10 to 100 ms so that tests which break the connection
  // recover quickly.
  function transport(url: string, session = new Session(memoryTokenStore())): WebSocketTransport {
    const created = createWebSocketTransport({
      url,
      session,
      WebSocket: WebSocket as never,
      reconnect: { initialMs: 10, maxMs: 100 },
    });
    cleanups.push(() => created.close());
    return created;
  }

  // The folder comes from the caller, so a second server can be started on the data of the first.
  // Options are spread last and would win over dataDir.
  async function server(dir: string, options: LoopbackServerOptions = {}) {
    const started = await startLoopbackServer({ dataDir: dir, ...options });
    cleanups.push(() => started.stop());
    return started;
  }

  // Keeps each snapshot heard instead of just the latest, so tests can count how often a listener
  // was called. A snapshot may arrive as a function, which is called at once so that the list
  // holds plain documents. Before the first snapshot last() gives an empty list, the same as for
  // an empty result, so waiting for the first one has to look at snapshots.length.
  function follow(client: WebSocketTransport, target: Parameters<WebSocketTransport['listen']>[0]) {
    const snapshots: (readonly ServerDocument[])[] = [];
    const errors: PlatformError[] = [];
    client.listen(
      target,
      (docs) => snapshots.push(typeof docs === 'function' ? docs() : docs),
      (error) => errors.push(error),
    );
    return { snapshots, errors, last: () => snapshots.at(-1) ?? [] };
  }

  it('puts a result sent in pieces together: one read, and one first snapshot', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const running = await server(folder.dir);
    // Some 5 MB: several pieces.
    await running.service.store.commitAll(
      Array.from({ length: 16 }, (_, n) =>
        makeSet(`Log/e${n + 1}`, { n: n + 1, text: 'x'.repeat(300_000) }, false),
      ),
    );
    const client = transport(running.url);
    const expected = Array.from({ length: 16 }, (_, n) => `Log/e${n + 1}`);
    const read = await client.get({ kind: 'query', query: log });
    // The order is by n: sorted by path, Log/e10 would come before Log/e2.
    expect(read.map((doc) => doc.path)).toEqual(expected);
    const entries = follow(client, { kind: 'query', query: log });
    await eventually(() => entries.snapshots.length > 0);
    // One entry of 16 documents. If the transport passed pieces on as they arrived, there would be
    // several entries, the first of them shorter.
    expect(entries.snapshots.map((docs) => docs.length)).toEqual([16]);
    expect(entries.last().map((doc) => doc.path)).toEqual(expected);
  });

  /** A raw protocol client following `query`: every frame it gets, parsed. */
  async function rawFollower(url: string, query: QuerySpec) {
    // The message handler is attached before the socket opens, so no frame can slip past. The
    // hello goes out ahead of the listen. The returned array is live: frames that arrive after the
    // function has resolved are still added, and the caller relies on that to read the later
    // changes.
    const socket = new WebSocket(url);
    cleanups.push(() => socket.close());
    const frames: ServerFrame[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as ServerFrame));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(
      JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, clientId: 'raw', token: null }),
    );
    socket.send(
      JSON.stringify({
        type: 'listen',
        id: 7,
        target: { kind: 'query', query: encodeQuery(query) },
      }),
    );
    // A snapshot may itself come in pieces, so the wait is for one without the more mark, which is
    // the last piece.
    await eventually(() => frames.some((frame) => frame.type === 'snapshot' && !frame.more));
    return frames;
  }

  // The two rows lie on either side of the piece size: 5 texts of 100 characters come to 500,
  // while 6 of 400,000 come to 2.4 million.
  it.each([
    ['a few small writes: one frame', 5, 100],
    ['writes past one frame: pieces, all but the last marked more', 6, 400_000],
  ])(
    'shows writes committed together as one change of the result (%s)',
    async (_, count, bytes) => {
      const folder = tempDir();
      cleanups.push(folder.remove);
      const running = await server(folder.dir);
      // Log/e0 exists beforehand so that the group's delete has something to remove from the
      // result.
      await running.service.store.commitAll([makeSet('Log/e0', { n: 0 }, false)]);
      const client = transport(running.url);
      const entries = follow(client, { kind: 'query', query: log });
      const frames = await rawFollower(running.url, log);
      // Both followers must have their first result before the writes start; otherwise the group
      // could be part of that first snapshot and no change would be seen.
      await eventually(() => entries.snapshots.length === 1);

      // Queued in one turn, so committed as one group: a delete, creates, and an update of a
      // document the same group created, which moves it to the end.
      const text = 'x'.repeat(bytes);
      // With a count of 5 this is seven writes: delete e0, create e1 to e5 with n from 1 to 5,
      // then set n of e1 to 6.
      const writes: Write[] = [
        makeDelete('Log/e0'),
        ...Array.from({ length: count }, (_, i) =>
          makeSet(`Log/e${i + 1}`, { n: i + 1, text }, false),
        ),
        makeUpdate('Log/e1', { n: count + 1 }),
      ];
      await Promise.all(writes.map((write) => running.service.store.commit(write)));

      // For a count of 5 the order is e2, e3, e4, e5, e1, since e1 now has the highest n.
      const expected = [...Array.from({ length: count - 1 }, (_, i) => `Log/e${i + 2}`), 'Log/e1'];
      await eventually(() => entries.snapshots.length > 1 && entries.last().length === count);
      // The pause gives a surplus snapshot time to arrive. Without it the count of two could pass
      // just before a third one came in.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(entries.snapshots).toHaveLength(2);
      expect(entries.last().map((doc) => doc.path)).toEqual(expected);
      // The update named only n, so the text from the create in the same group must still be
      // there.
      expect(entries.last().at(-1)?.data).toEqual({ n: count + 1, text });

      const pieces = frames.filter((frame) => frame.type === 'changes');
      if (bytes * count < PIECE_BYTES) expect(pieces).toHaveLength(1);
      else expect(pieces.length).toBeGreaterThan(1);
      // Three pieces must read true, true, undefined. A single piece gives just undefined, so the
      // same check serves both rows.
      expect(pieces.map((piece) => piece.more)).toEqual([
        ...pieces.slice(1).map(() => true),
        undefined,
      ]);
      // A piece may run over the target size because a document is not split between pieces; the
      // bound leaves room for two texts.
      for (const piece of pieces)
        expect(JSON.stringify(piece).length).toBeLessThan(PIECE_BYTES + 2 * bytes);
      // Joined in order, the pieces list the writes one by one and do not fold them together: e1
      // appears first as added and again as modified at the end.
      expect(
        pieces.flatMap((piece) =>
          piece.changes.map((c) => `${c.type} ${c.type === 'removed' ? c.path : c.doc.path}`),
        ),
      ).toEqual([
        'removed Log/e0',
        ...Array.from({ length: count }, (_, i) => `added Log/e${i + 1}`),
        'modified Log/e1',
      ]);
    },
  );

  it('sends writes whose acks were lost once more, and the server applies them once', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const running = await server(folder.dir);
    const relay = await startRelay(running.port);
    cleanups.push(() => relay.stop());
    const client = transport(relay.url);
    const entries = follow(client, { kind: 'query', query: log });
    // Nothing writes this document, so its listener shows whether a reconnect alone makes a
    // listener fire.
    const stable = follow(client, { kind: 'document', path: 'Stable/x' });

    const commits: Array<Promise<void>> = [];
    for (let n = 1; n <= 5; n++) commits.push(client.commit(logWrite(n)));
    await Promise.all(commits);
    // From here the server still receives writes, but its acks do not reach the client. Writes 6
    // to 15 are therefore applied on one side and unconfirmed on the other.
    relay.muteReplies(true);
    for (let n = 6; n <= 15; n++) commits.push(client.commit(logWrite(n)));
    // The drop must wait until the server has applied write 15. Dropped earlier, some writes would
    // never have arrived, and sending them again would prove nothing about duplicates.
    await eventually(() => running.service.store.get('Log/e15') !== null);
    const heardBeforeDrop = entries.snapshots.length;
    // The connection goes while replies are still muted, so the acks for 6 to 15 stay lost.
    // Replies are let through again for the connection that follows.
    relay.dropAll();
    relay.muteReplies(false);
    for (let n = 16; n <= 20; n++) commits.push(client.commit(logWrite(n)));
    // The list holds all twenty promises, so this resolves only once the ten unconfirmed writes
    // have been answered after the reconnect.
    await Promise.all(commits);

    expectOnceInOrder(running, 20);
    expect(entries.last().map((doc) => doc.path)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Log/e${i + 1}`),
    );
    expect(entries.snapshots.length).toBeGreaterThan(heardBeforeDrop);
    // Resumed with an unchanged result: not heard again.
    expect(stable.snapshots).toEqual([[]]);
  });

  it('queues writes while the server is down and resumes listeners after its restart', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    let running = await server(folder.dir);
    // The client keeps the address it was given, so the second server has to listen on this same
    // port.
    const { port } = running;
    const client = transport(running.url);
    const entries = follow(client, { kind: 'query', query: log });
    const statuses: string[] = [];
    client.onStatus((status) => statuses.push(status));

    const commits: Array<Promise<void>> = [];
    // These commits are not awaited, so the stop may catch them at different stages: confirmed,
    // applied without an ack, or not yet sent. The outcome must be the same for all of them.
    for (let n = 1; n <= 10; n++) commits.push(client.commit(logWrite(n)));
    await running.stop();
    cleanups.pop();
    for (let n = 11; n <= 20; n++) commits.push(client.commit(logWrite(n)));
    // With a first retry delay of 10 ms, 50 ms of downtime leaves room for reconnect attempts that
    // fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
    running = await server(folder.dir, { port });
    await Promise.all(commits);

    expectOnceInOrder(running, 20);
    await eventually(() => entries.last().length === 20);
    expect(statuses).toContain('offline');
    expect(client.status).toBe('online');
  });

  it('keeps a result in query order from the changes the server sends', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const running = await server(folder.dir);
    const client = transport(running.url);
    const byAgeDesc: QuerySpec = {
      collection: 'Users',
      filters: [],
      orderBy: { fieldPath: ['age'], direction: 'desc' },
    };
    const users = follow(client, { kind: 'query', query: byAgeDesc });
    for (const [id, age] of [
      ['a', 30],
      ['b', 50],
      ['c', 40],
      ['d', 40],
    ] as const) {
      // Each write is awaited before the next, so the result is built up from separate changes and
      // not from one group.
      await client.commit(makeSet(`Users/${id}`, { age }, false));
    }
    // Age 60 takes a from the last position to the first, which tests moving a document already in
    // the result.
    await client.commit(makeUpdate('Users/a', { age: 60 }));
    const expected = (docs: readonly StoredDocument[]) => docs.map((doc) => doc.path);
    expect(users.last().map((doc) => doc.path)).toEqual(
      expected(running.service.store.query(byAgeDesc)),
    );
    // c and d tie at 40, and d comes first: the tie is broken by path in the direction of the
    // sort, here descending. Writing the order out also catches a mistake that client and server
    // would share.
    expect(users.last().map((doc) => doc.path)).toEqual([
      'Users/a',
      'Users/b',
      'Users/d',
      'Users/c',
    ]);
  });

  it('reconnects as the new account when the session token changes', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const writers: Principal[] = [];
    const running = await server(folder.dir, {
      // The token ann-token gives uid ann and serves as its own session id, which is why the
      // session can be closed by its token further down. No token gives a null principal.
      authenticate: (token) =>
        token ? { uid: token.replace('-token', ''), sessionId: token } : null,
      // Records who was asking each time a write is checked, then refuses writes without a
      // principal. Reads are allowed to anyone.
      authorize: (request) => {
        if (request.kind === 'write') writers.push(request.principal);
        return request.kind !== 'write' || request.principal !== null;
      },
    });
    const session = new Session(memoryTokenStore('ann-token'));
    const client = transport(running.url, session);
    await client.commit(makeSet('Notes/1', {}, false));
    session.set('bob-token');
    await client.commit(makeSet('Notes/2', {}, false));
    // Exactly two entries: the first write was not sent again under the new account, and the
    // second did not go out under the old one.
    expect(writers.map((p) => p?.uid)).toEqual(['ann', 'bob']);

    // A session the server ends signs the device out: the token goes, the client comes back
    // as nobody.
    running.service.closeSession('bob-token');
    await eventually(() => session.current === null);
    // With the token gone the principal is null, so authorize refuses the write and the commit
    // rejects instead of staying queued.
    await expect(client.commit(makeSet('Notes/3', {}, false))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('gives the local view its documents: writes confirmed, then seen by another client', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const running = await server(folder.dir);
    // Two transports with separate connections, so what bob sees has come through the server and
    // not from ann's local state.
    const [ann, bob] = [
      createFirestore(transport(running.url)),
      createFirestore(transport(running.url)),
    ];
    const seen: Array<{ pending: boolean; time: unknown }> = [];
    const stop = bob
      .collection('chats/a-b/messages')
      .orderBy('time', 'desc')
      .onSnapshot((snapshot) => {
        // An empty snapshot adds nothing here, so the wait below ends with the first message and
        // not with bob's initial empty result.
        for (const doc of snapshot.docs)
          seen.push({ pending: doc.metadata.hasPendingWrites, time: doc.get('time') });
      });
    cleanups.push(stop);
    await ann
      .collection('chats/a-b/messages')
      .add({ text: 'hi', time: FieldValue.serverTimestamp() });
    await eventually(() => seen.length > 0);
    expect(seen.at(-1)?.pending).toBe(false);
    // The server timestamp has been resolved to a value; a null or a missing field would fail this
    // check.
    expect(seen.at(-1)?.time).toBeInstanceOf(Object);
    expect((await bob.doc('chats/a-b/messages/none').get()).exists).toBe(false);
  });
});
