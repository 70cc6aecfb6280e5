/*
 * Drives a Connection through a fake socket whose send callbacks are held until flush() runs, so a
 * test decides when a piece counts as gone out. open() fills a temporary store, attaches a
 * connection to it and sends the hello; the test then feeds frames in through receive() and reads
 * the answers from the socket's sent list. A request is made after the welcome has been seen. The
 * last blocks need no frames: they set ReadBudget against a hand-moved clock and ask the store
 * directly for queries without an index. closeStore is shared by the whole file, so a test calls
 * open() at most once.
 */
import { EventEmitter } from 'node:events';
import { makeDelete, makeSet, makeUpdate, PlatformError, type Write } from '@sparkora/core';
import { PROTOCOL_VERSION, type ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { allowEverything } from '../../src/documents/access.ts';
import { Connection } from '../../src/documents/connection.ts';
import { AccountConnections, DEFAULT_CONNECTION_LIMITS } from '../../src/documents/limits.ts';
import { ReadBudget, readCost, UNIT_BYTES } from '../../src/documents/readBudget.ts';
import { MAX_UNINDEXED_READ, SLICE_BYTES } from '../../src/documents/resultCursor.ts';
import { openTempStore, silentLog } from './helpers.ts';

// A result goes out a slice at a time, and the next slice is read only once the socket has
// taken the one before: a client that does not read holds the server to one slice, whatever
// the size of what it asked for.

/** A socket that keeps what the connection sends, and says it has gone out only when told. */
class HeldSocket extends EventEmitter {
  /**
   * The numbers are those of ws: 1 is open, and close() below moves it to 3, closed.
   */
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: ServerFrame[] = [];
  readonly sizes: number[] = [];
  private readonly waiting: Array<() => void> = [];

  /**
   * Every send adds one entry to both sent and sizes, so the two lists share their indexes; sizes
   * counts UTF-8 bytes, not characters.
   */
  send(data: string | Buffer, _options: unknown, done?: () => void): void {
    const text = String(data);
    this.sent.push(JSON.parse(text) as ServerFrame);
    this.sizes.push(Buffer.byteLength(text));
    if (done) this.waiting.push(done);
  }

  /** Lets the pieces sent so far go out. */
  flush(): void {
    // splice(0) empties the queue before the callbacks run. A callback that sends the next piece
    // therefore queues its own callback for the next flush, and one flush releases one piece
    // instead of the whole result.
    for (const done of this.waiting.splice(0)) done();
  }

  receive(frame: unknown): void {
    this.emit('message', Buffer.from(JSON.stringify(frame)), false);
  }

  pause(): void {}
  resume(): void {}
  close(): void {
    // The state changes before the event, so a close handler already sees a socket that is no
    // longer open.
    this.readyState = 3;
    this.emit('close');
  }
  terminate(): void {
    this.close();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 20 ms, about 4 seconds, and the expect then fails. The check runs
  // once more inside that expect, so it must bear being repeated.
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

/** A text of `bytes` characters that no other document shares. */
const filler = (n: number, bytes: number) => `${n}:`.padEnd(bytes, 'x');

let closeStore: (() => Promise<void>) | null = null;

afterEach(async () => {
  // The budget tests that open no store leave closeStore null, hence the optional call.
  await closeStore?.();
  closeStore = null;
});

/**
 * The default budget of 1e9 units is far beyond what these tests read, so pacing plays no part
 * unless a test passes its own. Defaults are evaluated per call, so connections do not share a
 * budget.
 */
function open(
  docs: number,
  bytes: number,
  readBudget = new ReadBudget({ perSecond: 1e9, burst: 1e9 }),
  limits = DEFAULT_CONNECTION_LIMITS,
) {
  const { store, close } = openTempStore();
  closeStore = close;
  const writes: Write[] = [];
  for (let n = 0; n < docs; n++) {
    // Padding to three digits makes path order equal number order: n002 sorts before n010, where
    // n2 would sort after n10. The tests that compare paths rely on it.
    writes.push(
      makeSet(`Notes/n${String(n).padStart(3, '0')}`, { n, text: filler(n, bytes) }, false),
    );
  }
  // Committed before the connection exists, so the filling is never heard as a change.
  store.commitAll(writes);
  const socket = new HeldSocket();
  new Connection({
    socket: socket as unknown as WebSocket,
    store,
    authenticate: () => ({ uid: 'reader', sessionId: 's' }),
    authorize: allowEverything,
    limits,
    accounts: new AccountConnections(10),
    readView: (doc) => doc,
    readBudget,
    log: silentLog,
    onIdentified: () => {},
    onClosed: () => {},
  });
  socket.receive({ type: 'hello', protocol: PROTOCOL_VERSION, clientId: 'c', token: 't' });
  return { socket, store };
}

const notes = { kind: 'query', query: { collection: 'Notes', filters: [], orderBy: null } };
type DocsFrame = Extract<ServerFrame, { type: 'result' | 'snapshot' }>;
/**
 * A result that carries an error may have no docs, which then count as none.
 */
const docsOf = (frames: readonly ServerFrame[], type: 'result' | 'snapshot') =>
  frames.filter((f): f is DocsFrame => f.type === type).flatMap((f) => f.docs ?? []);

describe('a result larger than one piece', () => {
  it.each([
    ['get', 'result'],
    ['listen', 'snapshot'],
  ] as const)(
    '%s: pieces of bounded size, each read once the one before has gone out',
    async (type, frameType) => {
      // 24 documents of 300 KB: some 7 MB, in pieces of a few documents each.
      const { socket } = open(24, 300_000);
      await until(() => socket.sent.some((f) => f.type === 'welcome'));
      socket.receive({ type, id: 1, target: notes });
      // The two frames are the welcome and the first piece.
      await until(() => socket.sent.length === 2);
      // Leaves time for a second piece to appear wrongly; without the wait, the length check would
      // pass before the server had a chance to send it.
      await settle();
      // Held by the socket: nothing more is read or sent.
      expect(socket.sent).toHaveLength(2);
      // Each flush must bring exactly one more frame: if two came, the length would jump past
      // pieces + 1 and until() would fail. The loop ends at the first frame of the expected type
      // without a more flag.
      for (
        let pieces = 2;
        socket.sent.at(-1)?.type !== frameType || (socket.sent.at(-1) as DocsFrame).more;
        pieces++
      ) {
        socket.flush();
        await until(() => socket.sent.length === pieces + 1);
      }
      const pieces = socket.sent.slice(1) as DocsFrame[];
      expect(pieces.length).toBeGreaterThan(4);
      expect(pieces.slice(0, -1).every((piece) => piece.more === true)).toBe(true);
      expect(pieces.at(-1)?.more).toBeUndefined();
      // A piece may run past the slice size by the document that crosses it; the extra 400,000
      // leaves room for one of 300,000 characters and its wrapping.
      for (const size of socket.sizes.slice(1)) expect(size).toBeLessThan(SLICE_BYTES + 400_000);
      // Exact equality over all pieces shows that no document is lost, repeated or out of order at
      // a border between two pieces.
      expect(docsOf(pieces, frameType).map((doc) => doc.path)).toEqual(
        Array.from({ length: 24 }, (_, n) => `Notes/n${String(n).padStart(3, '0')}`),
      );
    },
  );
});

describe('a snapshot that documents change under while it is sent', () => {
  it('shows each document as its piece read it, then only the changes it did not show', async () => {
    const { socket, store } = open(12, 300_000);
    await until(() => socket.sent.some((f) => f.type === 'welcome'));
    socket.receive({ type: 'listen', id: 7, target: notes });
    await until(() => socket.sent.length === 2);
    const first = docsOf(socket.sent, 'snapshot').map((doc) => doc.path);
    // These two checks fix the starting point: n000 has been sent already, while n011 still lies
    // in a later piece.
    expect(first).toContain('Notes/n000');
    expect(first).not.toContain('Notes/n011');
    // Changed after its piece went out, before its piece, removed before its piece, and new.
    await store.commit(makeUpdate('Notes/n000', { n: 100 }));
    await store.commit(makeUpdate('Notes/n010', { n: 110 }));
    await store.commit(makeDelete('Notes/n011'));
    await store.commit(makeSet('Notes/n500', { n: 500 }, false));
    // Each round releases one piece; the changes frame is expected once the snapshot has been sent
    // whole.
    while (!socket.sent.some((f) => f.type === 'changes')) {
      socket.flush();
      await settle();
    }
    const snapshot = docsOf(socket.sent, 'snapshot');
    expect(snapshot.map((doc) => doc.path)).not.toContain('Notes/n011');
    expect(snapshot.find((doc) => doc.path === 'Notes/n010')?.data).toMatchObject({ n: 110 });
    const changes = socket.sent.filter((f) => f.type === 'changes').flatMap((f) => f.changes);
    // n010 and n011 are absent because the snapshot already told of them: n010 was read with n at
    // 110 and n011 was gone. Repeating either would tell the client of a change it has already
    // seen.
    expect(changes.map((c) => [c.type, c.type === 'removed' ? c.path : c.doc.path])).toEqual([
      ['modified', 'Notes/n000'],
      ['added', 'Notes/n500'],
    ]);
  });
});

describe('changes heard while a snapshot waits for its socket', () => {
  it('count as bytes waiting to go out: past the bound the client is dropped', async () => {
    const { socket, store } = open(12, 300_000);
    await until(() => socket.sent.some((f) => f.type === 'welcome'));
    socket.receive({ type: 'listen', id: 7, target: notes });
    await until(() => socket.sent.length === 2);
    // 40 new documents of 900 KB while the first piece has not gone out: 36 MB held.
    for (let n = 0; n < 40 && socket.readyState === 1; n++) {
      await store.commit(makeSet(`Notes/m${n}`, { n, text: filler(n, 900_000) }, false));
    }
    // This socket's bufferedAmount stays 0 throughout, so the drop has to come from the changes
    // the connection holds itself.
    expect(socket.readyState).toBe(3);
    expect(store.listeners.size).toBe(0);
  });
});

describe('the changes of one group commit, past what the socket may hold', () => {
  it('end the connection before their last piece: the client never shows part of the group', async () => {
    const { socket, store } = open(1, 10);
    await until(() => socket.sent.some((f) => f.type === 'welcome'));
    socket.receive({ type: 'listen', id: 7, target: notes });
    await until(() => socket.sent.some((f) => f.type === 'snapshot'));
    socket.flush();
    // The client reads nothing: every byte sent stays buffered.
    const send = socket.send.bind(socket);
    socket.send = (data, options, done) => {
      // Counted before the real send, so the connection finds the amount raised as soon as its
      // call returns.
      socket.bufferedAmount += Buffer.byteLength(String(data));
      send(data, options, done);
    };
    // 40 documents of 900 KB queued in one turn, so committed as one group: 36 MB of changes.
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        store.commit(makeSet(`Notes/m${n}`, { n, text: filler(n, 900_000) }, false)),
      ),
    );
    const changes = socket.sent.filter((f) => f.type === 'changes');
    // Also keeps the next line from passing on nothing, since every() is true for an empty list.
    expect(changes.length).toBeGreaterThan(1);
    expect(changes.every((frame) => frame.more === true)).toBe(true);
    expect(socket.readyState).toBe(3);
    expect(store.listeners.size).toBe(0);
  });
});

describe('the documents one connection follows', () => {
  it('are bounded across its listeners, and an ended listener gives its share back', async () => {
    // Each listener on Notes follows 12 documents: the first fits in 20, the second would make 24,
    // and after the unlisten the third is back at 12.
    const limits = { ...DEFAULT_CONNECTION_LIMITS, documentsFollowedPerConnection: 20 };
    const { socket } = open(12, 10, undefined, limits);
    await until(() => socket.sent.some((f) => f.type === 'welcome'));
    const answer = async (id: number) => {
      socket.receive({ type: 'listen', id, target: notes });
      await until(() => {
        // Flushing inside the check lets an answer of several pieces move on while it is waited
        // for.
        socket.flush();
        return socket.sent.some((f) => 'id' in f && f.id === id);
      });
      return socket.sent.find((f) => 'id' in f && f.id === id);
    };
    expect((await answer(1))?.type).toBe('snapshot');
    // 12 more would be 24.
    expect(await answer(2)).toMatchObject({
      type: 'listenError',
      error: { code: 'resource-exhausted' },
    });
    socket.receive({ type: 'unlisten', id: 1 });
    expect((await answer(3))?.type).toBe('snapshot');
  });
});

describe('the read budget', () => {
  it('paces an account that has spent it, and refills at its rate', () => {
    let now = 0;
    const budget = new ReadBudget({ perSecond: 100, burst: 1000 }, () => now);
    expect(budget.waitMs('a')).toBe(0);
    // Spending may go below zero: 1000 - 1500 leaves a debt of 500, which 100 units a second repay
    // in 5000 ms. At exactly zero the account may read again.
    budget.spend('a', 1500);
    expect(budget.waitMs('a')).toBe(5000);
    expect(budget.waitMs('b')).toBe(0);
    now = 5000;
    expect(budget.waitMs('a')).toBe(0);
    now = 1e6;
    budget.spend('a', 1000);
    expect(budget.waitMs('a')).toBe(0);
  });

  // A document costs one unit plus one for each whole UNIT_BYTES in it, so an empty one still
  // costs 1.
  it.each([
    [0, 1],
    [UNIT_BYTES - 1, 1],
    [UNIT_BYTES, 2],
    [1024 * 1024, 65],
  ])('a document of %i characters costs %i units', (length, units) => {
    expect(readCost(length)).toBe(units);
  });

  it('holds back the next piece of a read until the account has the units', async () => {
    let now = 0;
    // At one unit or more each, 600 documents cost far more than the burst of 100, and the clock
    // stands still, so nothing refills until now is moved.
    const { socket } = open(600, 10, new ReadBudget({ perSecond: 1, burst: 100 }, () => now));
    await until(() => socket.sent.some((f) => f.type === 'welcome'));
    socket.receive({ type: 'get', id: 1, target: notes });
    await until(() => socket.sent.length === 2);
    // The socket has taken the first piece, so what holds the next one back is the budget alone.
    socket.flush();
    await settle();
    expect(socket.sent).toHaveLength(2);
    now = 1e9;
    await until(() => socket.sent.length === 3);
  });
});

describe('a query no index answers', () => {
  const unindexed = {
    collection: 'Notes',
    filters: [{ fieldPath: ['n'], op: '>=' as const, value: 0 }],
    orderBy: { fieldPath: ['text'], direction: 'asc' as const },
  };
  // One row passes the bound on the number of documents, the other stays small in number but reads
  // about 18 MB.
  it.each([
    [`${MAX_UNINDEXED_READ + 1} small documents`, MAX_UNINDEXED_READ + 1, 10],
    ['20 documents of 900 KB', 20, 900_000],
  ])('is refused when it would read %s', (_name, docs, bytes) => {
    const { store } = open(docs, bytes);
    // The refusal comes from openQuery itself, before any call to next().
    expect(() => store.openQuery(unindexed)).toThrow(PlatformError);
    expect(() => store.openQuery(unindexed)).toThrow(/requires an index/);
  });

  it('is answered, filtered and in order, below both bounds', () => {
    const { store } = open(30, 100);
    // Ordered by a field the range does not name: no index gives that order.
    const spec = { ...unindexed, filters: [{ fieldPath: ['n'], op: '>=' as const, value: 20 }] };
    expect(store.explain(spec).exact).toBe(false);
    const cursor = store.openQuery(spec);
    // The texts begin with the number, "20:" to "29:", so ordering by text gives the same order as
    // n.
    expect(cursor.next().map((doc) => doc.data.n)).toEqual([
      20, 21, 22, 23, 24, 25, 26, 27, 28, 29,
    ]);
    expect(cursor.done).toBe(true);
  });
});
