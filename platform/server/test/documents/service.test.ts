/*
 * Starts a real loopback server on a temporary folder for each test and speaks to it in raw
 * frames, so what is checked is the protocol itself and not a client library. A test sends frames,
 * waits for the answer with the matching id, and then looks at the frames a client has pending or
 * straight into the server's store. A watcher is synced before its pending frames are read,
 * because an ack on the writer's connection says nothing of what has reached another one. start()
 * and client() register their own cleanup, which runs in reverse order after the test.
 */
import {
  encodeQuery,
  encodeWrite,
  makeSet,
  makeUpdate,
  PlatformError,
  type QuerySpec,
} from '@sparkora/core';
import type { ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessRequest } from '../../src/documents/access.ts';
import {
  type LoopbackServer,
  type LoopbackServerOptions,
  RawClient,
  startLoopbackServer,
} from '../../src/testing/index.ts';
import { tempDir } from './helpers.ts';

// The document service over WebSocket: listeners hear of real changes only, a writer's listeners
// hear of its write before the ack, write ids apply once, bad frames are answered and survived,
// and the access hooks decide every request.

const adults: QuerySpec = {
  collection: 'Users',
  filters: [{ fieldPath: ['age'], op: '>=', value: 30 }],
  orderBy: { fieldPath: ['age'], direction: 'asc' },
};

/**
 * Wraps a core write in its frame. The id is chosen by the test, since the server answers by it
 * and recognises repeats by it.
 */
const write = (id: string, w: Parameters<typeof encodeWrite>[0]) => ({
  type: 'write',
  id,
  write: encodeWrite(w),
});
/**
 * Takes the id first and returns a predicate, the form that next() accepts.
 */
const isAck = (id: string) => (frame: ServerFrame) => frame.type === 'ack' && frame.id === id;

describe('document service', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Reversed so that clients close before their server and the server stops before its folder is
    // removed. splice(0) empties the list, so nothing is cleaned up twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(options: LoopbackServerOptions = {}): Promise<LoopbackServer> {
    const folder = tempDir();
    // The options are spread last, so a test may replace the data folder as well.
    const server = await startLoopbackServer({ dataDir: folder.dir, ...options });
    cleanups.push(folder.remove, () => server.stop());
    return server;
  }

  async function client(server: LoopbackServer, token: string | null = null): Promise<RawClient> {
    const raw = await RawClient.open(server.url, { token });
    cleanups.push(() => raw.close());
    return raw;
  }

  it('tells a listener only of writes that change its result', async () => {
    const server = await start();
    // Two connections keep the writer's acks out of the watcher's pending frames.
    const [watcher, writer] = [await client(server), await client(server)];
    watcher.send({ type: 'listen', id: 1, target: { kind: 'query', query: encodeQuery(adults) } });
    expect(await watcher.next()).toEqual({ type: 'snapshot', id: 1, docs: [] });

    const steps = [
      makeSet('Users/young', { age: 20 }, false), // never in the result
      makeSet('Users/ann', { age: 35 }, false), // added
      makeSet('Users/ann', { age: 35 }, false), // the same data: no change
      makeUpdate('Users/ann', { age: 36 }), // modified
      makeSet('Others/ann', { age: 50 }, false), // another collection
      makeSet('Users/ann/Matches/x', { age: 50 }, false), // a collection below
      makeUpdate('Users/ann', { age: 29 }), // leaves the result
    ];
    // Each ack is awaited before the next write goes out, so the steps are not committed together
    // and each change reaches the watcher in a frame of its own.
    for (const [i, step] of steps.entries()) {
      writer.send(write(`w:${i}`, step));
      expect(await writer.next(isAck(`w:${i}`))).toEqual({ type: 'ack', id: `w:${i}` });
    }
    await watcher.sync();
    // A frame of another kind becomes false here and fails the comparison, so stray frames are
    // caught too.
    const changes = watcher.pending.map((frame) => frame.type === 'changes' && frame.changes);
    expect(changes).toMatchObject([
      [{ type: 'added', doc: { path: 'Users/ann', data: { age: 35 } } }],
      [{ type: 'modified', doc: { path: 'Users/ann', data: { age: 36 } } }],
      [{ type: 'removed', path: 'Users/ann' }],
    ]);
  });

  it('tells listeners filtered by equality of documents that enter and leave their results', async () => {
    const server = await start();
    const [watcher, writer] = [await client(server), await client(server)];
    const gender = (value: string | number): QuerySpec => ({
      collection: 'Users',
      filters: [{ fieldPath: ['editInfo', 'userGender'], op: '==', value }],
      orderBy: null,
    });
    // The index in this list serves as the listener id, which is how the changes are sorted back
    // to their query below.
    const targets = [gender('man'), gender('woman'), gender(1), adults];
    for (const [id, query] of targets.entries()) {
      watcher.send({ type: 'listen', id, target: { kind: 'query', query: encodeQuery(query) } });
      await watcher.next((frame) => frame.type === 'snapshot' && frame.id === id);
    }
    // ann starts as man at 31, becomes woman, then 1 at age 20. The dotted key changes one nested
    // field, while the third step replaces editInfo whole. The last document lies in a collection
    // below Users and must reach no listener.
    const steps = [
      makeSet('Users/ann', { editInfo: { userGender: 'man' }, age: 31 }, false),
      makeUpdate('Users/ann', { 'editInfo.userGender': 'woman' }),
      makeUpdate('Users/ann', { editInfo: { userGender: 1.0 }, age: 20 }),
      makeSet('Users/ann/Matches/x', { editInfo: { userGender: 1 } }, false),
    ];
    for (const [i, step] of steps.entries()) {
      writer.send(write(`g:${i}`, step));
      await writer.next(isAck(`g:${i}`));
    }
    await watcher.sync();
    const heard = targets.map((_, id) =>
      watcher.pending.flatMap((frame) =>
        frame.type === 'changes' && frame.id === id ? frame.changes.map((c) => c.type) : [],
      ),
    );
    // The first step adds ann to man and to adults; the second removes her from man, adds her to
    // woman and modifies her in adults; the third removes her from woman, adds her to the query
    // for 1 and, at age 20, removes her from adults.
    expect(heard).toEqual([
      ['added', 'removed'],
      ['added', 'removed'],
      ['added'],
      ['added', 'modified', 'removed'],
    ]);
  });

  it('commits the writes of many connections together, each acknowledged and stored', async () => {
    const server = await start();
    const watcher = await client(server);
    const everyone: QuerySpec = { collection: 'Notes', filters: [], orderBy: null };
    watcher.send({
      type: 'listen',
      id: 1,
      target: { kind: 'query', query: encodeQuery(everyone) },
    });
    await watcher.next((frame) => frame.type === 'snapshot');
    const writers = await Promise.all(Array.from({ length: 8 }, () => client(server)));
    for (const [w, raw] of writers.entries()) {
      for (let n = 0; n < 5; n++)
        raw.send(write(`m${w}:${n}`, makeSet(`Notes/${w}-${n}`, { n }, false)));
    }
    // Waiting for the last id of each writer is enough, as acks on one connection keep the order
    // of its writes.
    for (const [w, raw] of writers.entries()) await raw.next(isAck(`m${w}:4`));
    await watcher.sync();
    const added = watcher.pending.flatMap((frame) =>
      frame.type === 'changes' ? frame.changes.map((change) => change.type) : [],
    );
    // 8 writers with 5 writes each make 40. The changes are flattened first, so it does not matter
    // how many frames the commits were spread over.
    expect(added).toEqual(Array(40).fill('added'));
    expect(server.service.store.query(everyone)).toHaveLength(40);
  });

  it("sends a write's listener changes to the writer before the write's ack", async () => {
    const server = await start();
    const raw = await client(server);
    raw.send({ type: 'listen', id: 1, target: { kind: 'document', path: 'Users/ann' } });
    await raw.next((frame) => frame.type === 'snapshot');
    raw.send(write('a:1', makeSet('Users/ann', { age: 40 }, false)));
    raw.send(write('a:2', makeUpdate('Users/ann', { age: 41 })));
    // Exactly four frames are due: two of changes and two acks.
    const arrivals = [await raw.next(), await raw.next(), await raw.next(), await raw.next()];
    const seen = arrivals.map((frame) => (frame.type === 'ack' ? frame.id : frame.type));
    // The second write may be applied while the first waits for the disk: each ack follows
    // its own write's changes, and the acks keep the writes' order.
    expect(seen.filter((kind) => kind !== 'changes')).toEqual(['a:1', 'a:2']);
    // Both changes, a:1, changes, a:2 and changes, changes, a:1, a:2 pass. An ack ahead of its own
    // write's changes fails.
    expect(seen.indexOf('a:1')).toBeGreaterThan(seen.indexOf('changes'));
    expect(seen.indexOf('a:2')).toBeGreaterThan(seen.lastIndexOf('changes'));
    const ages = arrivals.flatMap((frame) =>
      frame.type === 'changes' ? frame.changes.map((c) => c.type !== 'removed' && c.doc.data) : [],
    );
    expect(ages).toEqual([{ age: 40 }, { age: 41 }]);
  });

  it('applies a write id once, answering a repeat with the first outcome, on any connection', async () => {
    const server = await start();
    const first = await client(server);
    first.send(write('c:1', makeSet('Counters/x', { n: 1 }, false)));
    first.send(write('c:2', makeSet('Counters/x', { n: 2 }, false)));
    // Fails with not-found, because an update needs a document that exists. This failure is the
    // outcome to be remembered.
    first.send(write('c:3', makeUpdate('Missing/x', { n: 1 })));
    await first.next(isAck('c:3'));
    // Now the same update would succeed if it were run again, so a repeated not-found can only be
    // the remembered answer.
    await server.service.store.commit(makeSet('Missing/x', { n: 0 }, false));

    const second = await client(server);
    second.send(write('c:1', makeSet('Counters/x', { n: 1 }, false)));
    second.send(write('c:3', makeUpdate('Missing/x', { n: 1 })));
    expect(await second.next(isAck('c:1'))).toEqual({ type: 'ack', id: 'c:1' });
    expect(await second.next(isAck('c:3'))).toMatchObject({ error: { code: 'not-found' } });
    // Running c:1 a second time would have put n back to 1.
    expect(server.service.store.get('Counters/x')?.data).toEqual({ n: 2 });
    expect(server.service.store.get('Missing/x')?.data).toEqual({ n: 0 });
  });

  it('answers bad frames and keeps the connection', async () => {
    const server = await start();
    const raw = await client(server);
    // A valid write of some 900 KB, used twice: padded with spaces past the frame limit it must be
    // refused, and unpadded at the end it must be accepted. The padding leaves the JSON valid, so
    // size is the sole reason for the refusal.
    const huge = JSON.stringify(
      write('big', makeSet('Users/big', { text: 'x'.repeat(900_000) }, false)),
    );
    const cases: Array<[string, unknown, Partial<ServerFrame>]> = [
      ['not JSON', '{"type":', { type: 'error', error: { code: 'invalid-argument' } as never }],
      ['an unknown frame', { type: 'shout' }, { type: 'error' }],
      [
        'a write of nonsense',
        { type: 'write', id: 'w', write: { kind: 'set', path: 'Users' } },
        { type: 'ack', id: 'w' },
      ],
      ['a frame missing fields', { type: 'listen', id: 4 }, { type: 'listenError', id: 4 }],
      [
        'a query with a bad operator',
        {
          type: 'get',
          id: 5,
          target: {
            kind: 'query',
            query: {
              collection: 'Users',
              filters: [{ fieldPath: ['a'], op: '!=', value: 1 }],
              orderBy: null,
            },
          },
        },
        { type: 'result', id: 5 },
      ],
      [
        'an oversized frame',
        huge + ' '.repeat(2 * 1024 * 1024),
        { type: 'error', error: { code: 'resource-exhausted' } as never },
      ],
      [
        'a second hello',
        { type: 'hello', protocol: 1, clientId: 'raw', token: null },
        { type: 'error' },
      ],
    ];
    // All cases share one connection, so each answer also shows that the frame before it did not
    // end the connection.
    for (const [name, frame, expected] of cases) {
      raw.send(frame);
      const answer = await raw.next();
      expect(answer, name).toMatchObject(expected);
      // Several cases expect just a type and an id, which a success would match as well; this
      // makes sure that an error is there.
      expect('error' in answer && answer.error, name).toBeTruthy();
    }
    // Binary frames are answered with an error even before their content could matter.
    raw.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await raw.next()).toMatchObject({ type: 'error' });
    raw.send(huge);
    expect(await raw.next(isAck('big'))).toEqual({ type: 'ack', id: 'big' });
  });

  it('wants a hello before anything else', async () => {
    const server = await start();
    // Passing null in place of the options opens the socket without sending a hello.
    const raw = await RawClient.open(server.url, null);
    cleanups.push(() => raw.close());
    raw.send(write('early', makeSet('Users/a', {}, false)));
    expect(await raw.next()).toMatchObject({
      type: 'ack',
      id: 'early',
      error: { code: 'failed-precondition' },
    });
  });

  it('asks the access hooks about every request, as the connection principal', async () => {
    const requests: AccessRequest[] = [];
    const server = await start({
      // Covers the three outcomes: a principal for a known token, null for a connection without
      // one, and an exception that refuses the connection.
      authenticate: (token) => {
        if (token === 'ann-token') return { uid: 'ann', sessionId: 's-ann' };
        if (token === null) return null;
        throw new PlatformError('unauthenticated', 'Unknown session');
      },
      authorize: async (request) => {
        requests.push(request);
        // The delay makes the decision truly asynchronous, so the server has to wait for it before
        // it acts.
        await new Promise((resolve) => setTimeout(resolve, 1));
        // Each kind is decided by something else: a list by its path, a get by the stored
        // document, and a write by the principal together with another document read through
        // existing().
        if (request.kind === 'list') return request.path !== 'Secrets';
        if (request.kind === 'get') return request.before?.open === true;
        return request.principal?.uid === 'ann' && request.existing('Rules/writing')?.on === true;
      },
    });
    // Put straight into the store, which does not ask the hooks. Through a connection this write
    // would be denied, since the rule needs the very document it creates.
    await server.service.store.commit(makeSet('Rules/writing', { on: true }, false));
    await server.service.store.commit(makeSet('Notes/open', { open: true }, false));

    const ann = await client(server, 'ann-token');
    ann.send(write('n:1', makeSet('Notes/a', { by: 'ann' }, false)));
    expect(await ann.next(isAck('n:1'))).toEqual({ type: 'ack', id: 'n:1' });
    expect(requests.at(-1)).toMatchObject({
      kind: 'write',
      path: 'Notes/a',
      before: null,
      after: { by: 'ann' },
      principal: { uid: 'ann' },
    });

    const nobody = await client(server);
    nobody.send(write('n:2', makeSet('Notes/b', {}, false)));
    expect(await nobody.next(isAck('n:2'))).toMatchObject({ error: { code: 'permission-denied' } });
    // The denied write must also leave nothing behind, not just be answered with an error.
    expect(server.service.store.get('Notes/b')).toBeNull();
    nobody.send({
      type: 'listen',
      id: 1,
      target: {
        kind: 'query',
        query: encodeQuery({ collection: 'Secrets', filters: [], orderBy: null }),
      },
    });
    expect(await nobody.next()).toMatchObject({
      type: 'listenError',
      id: 1,
      error: { code: 'permission-denied' },
    });
    // Notes/a exists but has no open field, so the denial rests on its content; Notes/open passes
    // the same rule below.
    nobody.send({ type: 'get', id: 2, target: { kind: 'document', path: 'Notes/a' } });
    expect(await nobody.next()).toMatchObject({
      type: 'result',
      id: 2,
      error: { code: 'permission-denied' },
    });
    nobody.send({ type: 'get', id: 3, target: { kind: 'document', path: 'Notes/open' } });
    expect(await nobody.next()).toMatchObject({
      type: 'result',
      id: 3,
      docs: [{ path: 'Notes/open' }],
    });

    const refused = await RawClient.open(server.url, { token: 'stolen' });
    // The refused client gets no frame at all, just the close code.
    expect(refused.pending).toEqual([]);
    expect(await refused.closed()).toBe(4401);

    // Ends the session by its id, and the connection opened under it closes with the same code as
    // a refused one.
    server.service.closeSession('s-ann');
    expect(await ann.closed()).toBe(4401);
  });

  it("applies one connection's writes in order while the access checks take varying times", async () => {
    const server = await start({
      // Delays of 0 to 5 ms let a later check finish before an earlier one, so applying writes as
      // their checks finish would mix up the order.
      authorize: () => new Promise((resolve) => setTimeout(() => resolve(true), Math.random() * 5)),
    });
    const raw = await client(server);
    raw.send({ type: 'listen', id: 1, target: { kind: 'document', path: 'Counters/x' } });
    for (let n = 1; n <= 20; n++) raw.send(write(`o:${n}`, makeSet('Counters/x', { n }, false)));
    await raw.next(isAck('o:20'));
    const seen = raw.pending.flatMap((frame) =>
      frame.type === 'changes'
        ? frame.changes.map((c) => c.type !== 'removed' && (c.doc.data as { n: number }).n)
        : [],
    );
    // The full run from 1 to 20 shows that no write was overtaken, and that none was skipped by
    // merging it into the next.
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});
