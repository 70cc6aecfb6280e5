/**
 * Write ids are remembered per account: a member who knows another member's write id cannot
 * make that member's write be answered and dropped. Each client instance's remembered ids are
 * bounded in number as well as in time.
 */
import { encodeWrite, makeSet, PlatformError } from '@sparkora/core';
import type { ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { MAX_WRITE_IDS_PER_CLIENT, WriteIds } from '../../src/documents/writeIds.ts';
import { RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { tempDir } from './helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const isAck = (id: string) => (frame: ServerFrame) => frame.type === 'ack' && frame.id === id;

describe('write ids', () => {
  it("of one member cannot suppress another member's write", async () => {
    const folder = tempDir();
    const server = await startLoopbackServer({
      dataDir: folder.dir,
      authenticate: (token) => {
        if (token === 'ann' || token === 'bob') return { uid: token, sessionId: `s-${token}` };
        throw new PlatformError('unauthenticated', 'Unknown session');
      },
    });
    cleanups.push(folder.remove, () => server.stop());
    const open = async (token: string) => {
      const raw = await RawClient.open(server.url, { token });
      cleanups.push(() => raw.close());
      return raw;
    };
    const send = (raw: RawClient, id: string, path: string, by: string) =>
      raw.send({ type: 'write', id, write: encodeWrite(makeSet(path, { by }, false)) });

    // Bob has learnt the id that Ann's client is about to use, and sends it first.
    const bob = await open('bob');
    send(bob, 'ann-client:7', 'Notes/bob', 'bob');
    expect(await bob.next(isAck('ann-client:7'))).toEqual({ type: 'ack', id: 'ann-client:7' });
    const ann = await open('ann');
    send(ann, 'ann-client:7', 'Notes/ann', 'ann');
    expect(await ann.next(isAck('ann-client:7'))).toEqual({ type: 'ack', id: 'ann-client:7' });
    expect(server.service.store.get('Notes/ann')?.data).toEqual({ by: 'ann' });

    // Ann's own repeat, from another connection, is still answered and not applied again.
    await server.service.store.commit(makeSet('Notes/ann', { by: 'someone later' }, false));
    const again = await open('ann');
    send(again, 'ann-client:7', 'Notes/ann', 'ann');
    expect(await again.next(isAck('ann-client:7'))).toEqual({ type: 'ack', id: 'ann-client:7' });
    expect(server.service.store.get('Notes/ann')?.data).toEqual({ by: 'someone later' });
  });

  it('are kept per client instance up to a count, newest first', () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
    cleanups.push(folder.remove, () => {
      db.close();
    });
    const writeIds = new WriteIds(db);
    const total = MAX_WRITE_IDS_PER_CLIENT + 1_500;
    db.transaction(() => {
      for (let n = 0; n < total; n++) {
        writeIds.remember('ann', 'flooding', `f:${n}`, { ok: true }, 1_000 + n);
        if (n < 10) writeIds.remember('ann', 'quiet', `q:${n}`, { ok: true }, 1_000 + n);
      }
    })();
    const kept = db
      .prepare('SELECT client, count(*) AS n FROM client_writes GROUP BY client ORDER BY client')
      .all();
    const flooding = (kept[0] as { n: number }).n;
    expect(flooding).toBeGreaterThanOrEqual(MAX_WRITE_IDS_PER_CLIENT);
    expect(flooding).toBeLessThan(MAX_WRITE_IDS_PER_CLIENT + 500);
    expect(kept[1]).toEqual({ client: 'quiet', n: 10 });
    // The newest are the ones kept: those are the ones a client can still send again.
    expect(writeIds.recall('ann', `f:${total - 1}`)).toEqual({ ok: true });
    expect(writeIds.recall('ann', 'f:0')).toBeNull();
    expect(writeIds.recall('bob', `f:${total - 1}`)).toBeNull();
  });
});
