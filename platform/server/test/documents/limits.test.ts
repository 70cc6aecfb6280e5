/*
 * Sends a loopback server oversized, malformed or too many requests, and checks the reply, what
 * the store holds, and that connections not concerned still work. start() and open() keep the
 * server, its folder and the clients in module variables for the afterEach hook, so a test starts
 * one server before it opens clients. RawClient sends frames as they are given; next() waits for a
 * matching reply, and sync() serves as the sign that a connection still answers.
 */
import { connect } from 'node:net';
import { encodeValue, encodeWrite, makeSet, type StoredDocument } from '@sparkora/core';
import type { ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentServiceOptions } from '../../src/documents/service.ts';
import { limitWriteRate } from '../../src/rules/writeRate.ts';
import { type LoopbackServer, RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { tempDir } from './helpers.ts';

/** What a hostile client can send: none of it may end the server or let one client grow it. */

const asToken: DocumentServiceOptions['authenticate'] = (token) =>
  token === null ? null : { uid: token, sessionId: `session-${token}` };

let server: LoopbackServer | null = null;
let removeDir: (() => void) | null = null;
const clients: RawClient[] = [];

async function start(options: Partial<Omit<DocumentServiceOptions, 'db'>> = {}) {
  const { dir, remove } = tempDir();
  removeDir = remove;
  server = await startLoopbackServer({ dataDir: dir, authenticate: asToken, ...options });
  return server;
}

async function open(token: string | null = 'alice'): Promise<RawClient> {
  if (!server) throw new Error('no server');
  const client = await RawClient.open(server.url, { token });
  clients.push(client);
  return client;
}

// Clients close first, then the server stops, and last goes the folder it stores its data in.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.stop();
  server = null;
  removeDir?.();
});

/**
 * Builds JSON text, not a value: nested(2, '1') gives '[[1]]'. The tests below use 2,000 levels.
 */
const nested = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
const listenDoc = (id: number, path = `Notes/${id}`) => ({
  type: 'listen',
  id,
  target: { kind: 'document', path },
});

describe('frames nested deeper than any valid one', () => {
  it.each([
    [
      'write data',
      (deep: string) =>
        `{"type":"write","id":"w1","write":{"kind":"set","path":"Notes/a","data":{"x":${deep}},"merge":false}}`,
    ],
    [
      'a query value',
      (deep: string) =>
        `{"type":"get","id":1,"target":{"kind":"query","query":{"collection":"Notes","filters":[{"fieldPath":["x"],"op":"==","value":${deep}}],"orderBy":null}}}`,
    ],
    ['the frame itself', (deep: string) => deep],
  ])('in %s: refused with an error, and the connection goes on', async (_where, frame) => {
    await start();
    const client = await open();
    client.send(frame(nested(2000, '1')));
    const reply = await client.next((f) => f.type === 'error');
    expect(reply).toMatchObject({ error: { code: 'invalid-argument' } });
    // The code alone would not tell which check refused the frame, since too many index entries
    // give invalid-argument as well; the message has to speak of nesting.
    expect((reply as Extract<ServerFrame, { type: 'error' }>).error.message).toMatch(/nest/);
    await client.sync();
  });

  it('counts no brackets inside strings', async () => {
    await start();
    const client = await open();
    // The quotes and the backslash in the middle are escaped in the JSON frame. A scan that
    // misread the escapes would take the string as ended there and count the 3,000 braces after
    // it.
    const text = `${'['.repeat(3000)}"\\"${'{'.repeat(3000)}`;
    client.send({
      type: 'write',
      id: 'w1',
      write: encodeWrite(makeSet('Notes/a', { text }, false)),
    });
    expect(await client.next((f) => f.type === 'ack')).toEqual({ type: 'ack', id: 'w1' });
    expect(server?.service.store.get('Notes/a')?.data).toEqual({ text });
  });
});

describe('a fault while serving one connection', () => {
  it('an upgrade request whose address is no URL is dropped, and the server goes on', async () => {
    const running = await start();
    const socket = connect(running.port, '127.0.0.1');
    socket.write(
      [
        'GET http://[ HTTP/1.1',
        'Host: x',
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    // Either event will do: the test asks that the socket is dropped, not how.
    await new Promise((resolve) => socket.on('close', resolve).on('error', resolve));
    await (await open()).sync();
  });

  it('ends that connection only; the others and the server go on', async () => {
    const failing = (doc: StoredDocument) => {
      if (doc.path === 'Notes/boom') throw new Error('view failed');
      return doc;
    };
    await start({ readView: failing });
    // Stored directly, without a connection, so that the victim's listen finds a document for
    // readView to fail on.
    await server?.service.store.commit(makeSet('Notes/boom', { a: 1 }, false));
    const victim = await open();
    const bystander = await open('bob');
    // The bystander has a live listener before the fault, so its later sync shows that a
    // connection in use is left alone.
    bystander.send(listenDoc(1, 'Notes/other'));
    await bystander.next((f) => f.type === 'snapshot');

    victim.send(listenDoc(1, 'Notes/boom'));
    // 1006 is what a WebSocket reports when the connection ended without a close frame.
    expect(await victim.closed()).toBe(1006);
    await bystander.sync();
    const later = await open();
    await later.sync();
  });

  it('in a live update caused by another client ends the listening connection only', async () => {
    // Off at first, so that the listen itself succeeds and the fault comes later, while an update
    // is being passed on.
    let armed = false;
    await start({
      readView: (doc) => {
        if (armed && doc.path === 'Notes/a') throw new Error('view failed');
        return doc;
      },
    });
    const listener = await open();
    listener.send(listenDoc(1, 'Notes/a'));
    await listener.next((f) => f.type === 'snapshot');
    armed = true;
    const writer = await open('bob');
    writer.send({
      type: 'write',
      id: 'w1',
      write: encodeWrite(makeSet('Notes/a', { a: 1 }, false)),
    });
    // The writer gets a plain ack although passing its write on to the listener fails: the fault
    // stays with the connection being told, not with the one that caused the update.
    expect(await writer.next((f) => f.type === 'ack')).toEqual({ type: 'ack', id: 'w1' });
    expect(await listener.closed()).toBe(1006);
  });
});

describe('limits of one client', () => {
  it('refuses listeners beyond the limit of a connection, and frees a place on unlisten', async () => {
    await start({ limits: { listenersPerConnection: 3 } });
    const client = await open();
    for (const id of [1, 2, 3]) client.send(listenDoc(id));
    // Waiting for the three snapshots makes sure that every place is taken before the fourth
    // listen is sent.
    for (const id of [1, 2, 3]) await client.next((f) => f.type === 'snapshot' && f.id === id);
    client.send(listenDoc(4));
    const refused = await client.next((f) => f.type === 'listenError');
    expect(refused).toMatchObject({ id: 4, error: { code: 'resource-exhausted' } });
    expect((refused as Extract<ServerFrame, { type: 'listenError' }>).error.message).toMatch(
      /at most 3 /,
    );
    // Another connection has places of its own.
    const other = await open();
    other.send(listenDoc(1));
    await other.next((f) => f.type === 'snapshot');

    client.send({ type: 'unlisten', id: 2 });
    client.send(listenDoc(5));
    // Matches whatever reply carries id 5, so a refusal shows at once as the wrong type instead of
    // running into the time limit.
    expect(await client.next((f) => 'id' in f && f.id === 5)).toMatchObject({ type: 'snapshot' });
  });

  it('refuses connections of an account beyond the limit, and admits one when another closes', async () => {
    await start({ limits: { connectionsPerAccount: 2 } });
    const first = await open();
    await open();
    await open('bob');
    // This is alice's third connection; bob's does not count towards her two. It opens and is then
    // closed with 4429, a code from the range WebSocket leaves to applications.
    const third = await open();
    expect(await third.closed()).toBe(4429);

    first.close();
    await first.closed();
    // The client can see its close before the server has given the place back, so the server gets
    // a moment to do so.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open();
    await again.sync();
  });

  it('survives a flood of frames without answering out of order', async () => {
    await start({ limits: { listenersPerConnection: 100 } });
    const client = await open();
    const count = 5000;
    for (let id = 1; id <= count; id++) client.send(listenDoc(id));
    // Listens 101 to 5,000 are over the limit. The reply to the last one marks the end: if replies
    // keep their order, the 100 snapshots have arrived by then and wait in pending.
    const last = await client.next((f) => 'id' in f && f.id === count, 20_000);
    expect(last).toMatchObject({ type: 'listenError', error: { code: 'resource-exhausted' } });
    expect(client.pending.filter((f) => f.type === 'snapshot')).toHaveLength(100);
    await client.sync();
  });

  it('refuses writes above the rate, but answers a write sent again from memory', async () => {
    // One write may go through at once, and at 0.001 per second the next comes free after 1,000
    // seconds, so w1 uses up the allowance for the whole test.
    await start({ authorize: limitWriteRate(() => true, { perSecond: 0.001, burst: 1 }) });
    const client = await open();
    const write = (id: string, path: string) =>
      client.send({ type: 'write', id, write: encodeWrite(makeSet(path, { a: 1 }, false)) });
    write('w1', 'Notes/1');
    expect(await client.next((f) => f.type === 'ack')).toEqual({ type: 'ack', id: 'w1' });
    write('w2', 'Notes/2');
    // A refused write is answered with an ack too; the error field tells it from a success.
    expect(await client.next((f) => f.type === 'ack')).toMatchObject({
      id: 'w2',
      error: { code: 'resource-exhausted' },
    });
    // As after a lost acknowledgement: applied already, so not refused.
    write('w1', 'Notes/1');
    // toEqual leaves no room for an error field, so the repeated w1 must be answered as applied
    // although the allowance is spent.
    expect(await client.next((f) => f.type === 'ack')).toEqual({ type: 'ack', id: 'w1' });
    expect(server?.service.store.get('Notes/2')).toBeNull();
  });
});

describe('documents with more index entries than the limit', () => {
  // Written as frames, as a hostile client would, past the client's own check.
  it.each([
    ['an array of 100,000 numbers', { list: Array.from({ length: 100_000 }, (_, i) => i) }],
    [
      'a map of 60,000 fields',
      { map: Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`f${i}`, i])) },
    ],
  ])('%s: refused, stored nowhere, and the connection goes on', async (_name, data) => {
    await start();
    const client = await open();
    client.send({
      type: 'write',
      id: 'big',
      write: { kind: 'set', path: 'Notes/big', data: encodeValue(data), merge: false },
    });
    // A loaded machine may take seconds over the frame: what matters is that it is refused.
    expect(await client.next((f) => f.type === 'ack', 15_000)).toEqual({
      type: 'ack',
      id: 'big',
      error: { code: 'invalid-argument', message: 'too many index entries for entity /Notes/big' },
    });
    // The refusal must cover the write as a whole: no document may remain that lacks its index
    // entries.
    expect(server?.service.store.get('Notes/big')).toBeNull();
    await client.sync();
  });
});
