/**
 * A query listener over a transport that says what changed: each snapshot is worked out from
 * the previous one and the changes alone. Over a random run of arrivals, changes, departures
 * and one pending write of this client, every snapshot holds exactly the server's result in
 * query order, and its changes replayed on the previous snapshot give the new one.
 */
import { type QuerySpec, runQuery, type StoredDocument, Timestamp } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../api.ts';
import { createFirestore } from './firestore.ts';
import type { IndexedDocumentChange } from './snapshots.ts';
import type { ServerChange, ServerDocument, Transport } from './transport.ts';

const spec: QuerySpec = {
  collection: 'Items',
  filters: [],
  orderBy: { fieldPath: ['rank'], direction: 'desc' },
};

/** A server result kept by the test, sent to the listener as changes. */
function scriptedTransport() {
  let deliver: (docs: ServerDocument[], changes?: readonly ServerChange[]) => void = () => {};
  let confirm: () => void = () => {};
  const docs = new Map<string, StoredDocument>();
  let clock = 1;
  const transport: Transport = {
    commit: () => new Promise<void>((resolve) => (confirm = resolve)),
    get: async () => runQuery(spec, docs.values()),
    listen(_target, onSnapshot) {
      deliver = onSnapshot;
      queueMicrotask(() => onSnapshot(runQuery(spec, docs.values())));
      return () => {};
    },
  };
  return {
    transport,
    confirm: () => confirm(),
    /** Sets (data) or removes (null) documents on the server and delivers the changes. */
    change(writes: Array<[string, Record<string, number> | null]>) {
      const changes: ServerChange[] = [];
      for (const [id, data] of writes) {
        const path = `Items/${id}`;
        if (data === null) docs.delete(path);
        else {
          const time = Timestamp.fromMicros(BigInt(clock++));
          docs.set(path, { path, data, createTime: time, updateTime: time });
        }
        changes.push({ path, doc: docs.get(path) ?? null });
      }
      deliver(runQuery(spec, docs.values()), changes);
    },
    result: () => runQuery(spec, docs.values()).map((doc) => doc.path.slice(6)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function replay(before: string[], snapshot: QuerySnapshot): string[] {
  const ids = [...before];
  for (const change of snapshot.docChanges() as IndexedDocumentChange[]) {
    if (change.oldIndex >= 0) expect(ids.splice(change.oldIndex, 1)).toEqual([change.doc.id]);
    if (change.newIndex >= 0) ids.splice(change.newIndex, 0, change.doc.id);
  }
  return ids;
}

describe('a query listener fed with changes', () => {
  it('holds the server result in order and lists changes that replay onto it', async () => {
    const server = scriptedTransport();
    const firestore = createFirestore(server.transport);
    const snapshots: QuerySnapshot[] = [];
    firestore
      .collection('Items')
      .orderBy('rank', 'desc')
      .onSnapshot((s) => snapshots.push(s));
    await settle();

    let random = 7;
    const next = (n: number) => {
      random = (random * 1_103_515_245 + 12_345) % 2_147_483_648;
      return random % n;
    };
    let shown: string[] = [];
    let seen = 0;
    let pending = false;
    for (let step = 0; step < 300; step++) {
      const writes: Array<[string, Record<string, number> | null]> = [];
      for (let k = 1 + next(3); k > 0; k--) {
        // Few ranks for many ids, so that ties by id are common.
        writes.push([`d${next(40)}`, next(5) === 0 ? null : { rank: next(8) }]);
      }
      if (step === 150) {
        // A write of this client's own: shown pending until confirmed, over the same path.
        void firestore.doc('Items/mine').set({ rank: 3 });
        await settle();
        server.change([['mine', { rank: 3 }]]);
        server.confirm();
      } else {
        server.change(writes);
      }
      await settle();
      for (const snapshot of snapshots.splice(0)) {
        const ids = snapshot.docs.map((doc) => doc.id);
        expect(replay(shown, snapshot)).toEqual(ids);
        shown = ids;
        pending = snapshot.metadata.hasPendingWrites;
        seen++;
      }
      if (!pending) expect(shown).toEqual(server.result());
    }
    expect(seen).toBeGreaterThan(100);
  });
});
