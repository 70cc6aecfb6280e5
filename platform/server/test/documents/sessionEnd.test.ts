/**
 * A session that ends while its connection is open (idle too long, revoked, the account deleted)
 * ends the connection: nothing more is written or read under it, and what it had already
 * written is still answered before the socket closes.
 */
import { encodeWrite, makeSet } from '@sparkora/core';
import { CLOSE_SESSION_ENDED } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { type LoopbackServer, RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { eventually, tempDir } from './helpers.ts';

let dir: ReturnType<typeof tempDir>;
let server: LoopbackServer;
const ended = new Set<string>();

async function start(sessionCheckMs?: number) {
  dir = tempDir();
  ended.clear();
  server = await startLoopbackServer({
    dataDir: dir.dir,
    authenticate: (token) => (token ? { uid: token, sessionId: `session-${token}` } : null),
    sessionActive: (sessionId) => !ended.has(sessionId),
    ...(sessionCheckMs === undefined ? {} : { sessionCheckMs }),
  });
}

afterEach(async () => {
  await server.stop();
  dir.remove();
});

const write = (id: string, path: string) => ({
  type: 'write',
  id,
  write: encodeWrite(makeSet(path, { n: 1 }, false)),
});

describe('a session that ends under an open connection', () => {
  it('writes nothing more: the next frame closes the connection unanswered', async () => {
    await start();
    const alice = await RawClient.open(server.url, { token: 'alice' });
    alice.send(write('w1', 'Users/alice/CheckedUser/a'));
    expect(await alice.next((f) => f.type === 'ack')).toEqual({ type: 'ack', id: 'w1' });

    ended.add('session-alice');
    alice.send(write('w2', 'Users/alice/CheckedUser/b'));
    expect(await alice.closed()).toBe(CLOSE_SESSION_ENDED);
    expect(alice.pending).toEqual([]);
    expect(server.service.store.get('Users/alice/CheckedUser/b')).toBeNull();
  });

  it('ends a connection that only listens, at the next check', async () => {
    await start(50);
    const alice = await RawClient.open(server.url, { token: 'alice' });
    alice.send({ type: 'listen', id: 1, target: { kind: 'document', path: 'Users/alice' } });
    await alice.next((f) => f.type === 'snapshot');
    const bob = await RawClient.open(server.url, { token: 'bob' });
    ended.add('session-alice');
    expect(await alice.closed()).toBe(CLOSE_SESSION_ENDED);
    // Other sessions go on.
    await bob.sync();
    bob.close();
  });

  it('answers the writes it had taken before closing, when the session is ended from outside', async () => {
    await start();
    const alice = await RawClient.open(server.url, { token: 'alice' });
    const ids = Array.from({ length: 50 }, (_, n) => `w${n}`);
    for (const [n, id] of ids.entries()) alice.send(write(id, `Users/alice/CheckedUser/c${n}`));
    // Some of the writes are taken and not yet on disk when the sign-out arrives.
    await eventually(() => server.service.store.get('Users/alice/CheckedUser/c0') !== null);
    ended.add('session-alice');
    server.service.closeSession('session-alice');
    expect(await alice.closed()).toBe(CLOSE_SESSION_ENDED);
    const acked = new Set(alice.pending.filter((f) => f.type === 'ack').map((f) => f.id));
    for (const [n, id] of ids.entries()) {
      const stored = server.service.store.get(`Users/alice/CheckedUser/c${n}`) !== null;
      // Every write that was applied was answered; none is applied unanswered.
      expect(acked.has(id), id).toBe(stored);
    }
  });
});
