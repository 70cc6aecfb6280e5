/**
 * Write ids are remembered per account: a member who knows another member's write id cannot
 * make that member's write be answered and dropped. Each client instance's remembered ids are
 * bounded in number as well as in time.
 */
import { encodeWrite, makeSet, PlatformError } from '@sparkora/core';
import type { ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import {
  MAX_WRITE_IDS_PER_CLIENT,
  type RememberedWrite,
  type StoredGroup,
  WriteIds,
  type WriteOutcome,
} from '../../src/documents/writeIds.ts';
import { RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { tempDir } from './helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Matches the ack for one id, so that next can wait for the answer to a particular write.
 */
const isAck = (id: string) => (frame: ServerFrame) => frame.type === 'ack' && frame.id === id;

describe('write ids', () => {
  it("of one member cannot suppress another member's write", async () => {
    const folder = tempDir();
    const server = await startLoopbackServer({
      dataDir: folder.dir,
      // The token is the account name, and connections opened with the same token belong to the
      // same account and session.
      authenticate: (token) => {
        if (token === 'ann' || token === 'bob') return { uid: token, sessionId: `s-${token}` };
        throw new PlatformError('unauthenticated', 'Unknown session');
      },
    });
    // Cleanups run backwards, so the server stops before its folder is removed, and the sockets
    // pushed later close before both.
    cleanups.push(folder.remove, () => server.stop());
    const open = async (token: string) => {
      const raw = await RawClient.open(server.url, { token });
      cleanups.push(() => raw.close());
      return raw;
    };
    // The by field records whose write reached the document, since the acks of an applied write
    // and of a dropped repeat look the same.
    const send = (raw: RawClient, id: string, path: string, by: string) =>
      raw.send({ type: 'write', id, write: encodeWrite(makeSet(path, { by }, false)) });

    // Bob has learnt the id that Ann's client is about to use, and sends it first.
    const bob = await open('bob');
    send(bob, 'ann-client:7', 'Notes/bob', 'bob');
    // Waiting for this ack makes sure that the server has already remembered the id under bob when
    // ann uses it.
    expect(await bob.next(isAck('ann-client:7'))).toEqual({ type: 'ack', id: 'ann-client:7' });
    const ann = await open('ann');
    send(ann, 'ann-client:7', 'Notes/ann', 'ann');
    expect(await ann.next(isAck('ann-client:7'))).toEqual({ type: 'ack', id: 'ann-client:7' });
    // The ack alone would not show that the write was applied, so the store is asked as well.
    expect(server.service.store.get('Notes/ann')?.data).toEqual({ by: 'ann' });

    // Ann's own repeat, from another connection, is still answered and not applied again.
    await server.service.store.commit(makeSet('Notes/ann', { by: 'someone later' }, false));
    const again = await open('ann');
    send(again, 'ann-client:7', 'Notes/ann', 'ann');
    expect(await again.next(isAck('ann-client:7'))).toEqual({ type: 'ack', id: 'ann-client:7' });
    // Had the repeat been applied, the document would say ann again. Changing it in between is
    // what makes a second apply visible.
    expect(server.service.store.get('Notes/ann')?.data).toEqual({ by: 'someone later' });
  });

  it('are kept per client instance up to a count, newest first', () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
    cleanups.push(folder.remove, () => {
      db.close();
    });
    const writeIds = new WriteIds(db);
    // db.transaction only wraps the function; the second pair of parentheses runs it.
    const inTransaction = (work: () => void) => db.transaction(work)();
    // Running 1,500 ids past the limit is enough to force trimming, as the check below tolerates a
    // surplus of less than 500.
    const total = MAX_WRITE_IDS_PER_CLIENT + 1_500;
    // Ids are stored in groups of 100, and the time passed to store rises with n, so higher
    // numbers are newer. The ten quiet ids all fall into the first group, which makes them among
    // the oldest in the table.
    for (let n = 0; n < total; n += 100) {
      const group: RememberedWrite[] = [];
      for (let k = n; k < Math.min(n + 100, total); k++) {
        group.push({ account: 'ann', client: 'flooding', id: `f:${k}`, outcome: { ok: true } });
        if (k < 10)
          group.push({ account: 'ann', client: 'quiet', id: `q:${k}`, outcome: { ok: true } });
      }
      let stored: StoredGroup | null = null;
      // The order matters: store runs inside the transaction, kept is told only after it has
      // committed, and then move gets the means to run transactions of its own.
      inTransaction(() => {
        stored = writeIds.store(group, 1_000 + n);
      });
      if (stored) writeIds.kept(stored);
      writeIds.move(inTransaction);
    }
    const kept = db
      .prepare('SELECT client, count(*) AS n FROM client_writes GROUP BY client ORDER BY client')
      .all();
    const flooding = (kept[0] as { n: number }).n;
    // The count may lie somewhat above the limit but never below it, so trimming need not be exact
    // to the row yet must not forget ids too early.
    expect(flooding).toBeGreaterThanOrEqual(MAX_WRITE_IDS_PER_CLIENT);
    expect(flooding).toBeLessThan(MAX_WRITE_IDS_PER_CLIENT + 500);
    // Quiet ids are as old as the first flooding ones and still all there: the limit counts per
    // client, so one busy client cannot push out another's ids.
    expect(kept[1]).toEqual({ client: 'quiet', n: 10 });
    // The newest are the ones kept: those are the ones a client can still send again.
    expect(writeIds.recall('ann', `f:${total - 1}`)).toEqual({ ok: true });
    // The oldest id has been forgotten, and recall answers null for it, just as for an id that was
    // never stored.
    expect(writeIds.recall('ann', 'f:0')).toBeNull();
    // The id exists, but under ann. The account is part of the lookup.
    expect(writeIds.recall('bob', `f:${total - 1}`)).toBeNull();
  });

  it('of a group are answered before and after they move, and across a restart', () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    // A refusal is remembered like a success, so a repeated write gets the same code and message
    // again.
    const refused: WriteOutcome = { ok: false, code: 'permission-denied', message: 'No' };
    let db = openDatabase(folder.dir);
    let writeIds = new WriteIds(db);
    let stored: StoredGroup | null = null;
    db.transaction(() => {
      stored = writeIds.store(
        [
          { account: 'ann', client: 'phone', id: 'phone:1', outcome: { ok: true } },
          { account: 'ann', client: 'phone', id: 'phone:2', outcome: refused },
        ],
        Date.now(),
      );
    })();
    if (stored) writeIds.kept(stored);
    // move has not been called yet, so this answer comes from the group as it was stored.
    expect(writeIds.recall('ann', 'phone:2')).toEqual(refused);
    // A group whose transaction rolled back is not remembered.
    expect(() =>
      db.transaction(() => {
        // The exception leaves before kept could be called for this group, so neither the database
        // nor the object in memory holds phone:3.
        writeIds.store(
          [{ account: 'ann', client: 'phone', id: 'phone:3', outcome: { ok: true } }],
          1,
        );
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(writeIds.recall('ann', 'phone:3')).toBeNull();
    // Stopped before the ids moved: the next start finds them in their group's row.
    db.close();
    db = openDatabase(folder.dir);
    cleanups.push(() => {
      db.close();
    });
    writeIds = new WriteIds(db);
    // Building WriteIds on the reopened database has already dealt with the group left behind:
    // nothing is waiting to move, and the group table is empty.
    expect(writeIds.moving).toBe(false);
    expect(db.prepare('SELECT count(*) FROM client_write_groups').pluck().get()).toBe(0);
    // Both outcomes, the success and the refusal, have survived the move out of the group row.
    expect(writeIds.recall('ann', 'phone:1')).toEqual({ ok: true });
    expect(writeIds.recall('ann', 'phone:2')).toEqual(refused);
    expect(writeIds.recall('bob', 'phone:1')).toBeNull();
  });
});
