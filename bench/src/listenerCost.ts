/**
 * What listeners that cannot match a write cost it: a member's document updated with no
 * listeners open, and with 100,000 listeners of the account look-up (`Users` where `userId` is
 * some other member's id), each the kind a device holds. Timed through the store's commit,
 * until it is on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSet, makeUpdate, type QuerySpec } from '@sparkora/core';
import { openDatabase } from '@sparkora/server/database';
import { DocumentStore, loadIndexConfig } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import { summarize, timeRuns } from './latency.ts';

const DEFAULT_INDEX_FILE = new URL('../../firestore.indexes.json', import.meta.url);

export async function measureListenerCost(listeners: number[]): Promise<Map<number, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'sparkora-listeners-'));
  const db = openDatabase(dir);
  const store = new DocumentStore(
    db,
    loadIndexConfig(DEFAULT_INDEX_FILE.pathname),
    () => true,
    createLogger('warn'),
  );
  store.commitAll([makeSet('Users/writer', { userId: 'writer', age: 30, pushToken: 'x' }, false)]);
  const stops: Array<() => void> = [];
  const medians = new Map<number, number>();
  let n = 0;
  for (const count of listeners) {
    while (stops.length < count) {
      const spec: QuerySpec = {
        collection: 'Users',
        filters: [{ fieldPath: ['userId'], op: '==', value: `member${stops.length}` }],
        orderBy: null,
      };
      stops.push(store.listeners.addQuery(spec, [], () => {}));
    }
    const runs = await timeRuns(300, () =>
      store.commit(makeUpdate('Users/writer', { pushToken: `token ${n++}` })),
    );
    medians.set(count, summarize(runs.slice(30)).median);
  }
  for (const stop of stops) stop();
  await store.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return medians;
}
