/**
 * A group of writes is checked against the documents, then stored: a bulk load that changes a
 * document while a check of the group waits is not written over; the group is checked again.
 */
import { makeSet, makeUpdate } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import type { AccessRequest } from '../../src/documents/access.ts';
import { DEFAULT_INDEX_FILE, loadIndexConfig } from '../../src/documents/indexConfig.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import { silentLog, tempDir } from './helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a group commit', () => {
  it('checks its writes again when a bulk load changed their documents meanwhile', async () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
    let lockWhileChecking = true;
    // Writes to a locked note are refused; the first check locks it while it waits.
    const authorize = async (request: AccessRequest) => {
      if (lockWhileChecking) {
        lockWhileChecking = false;
        store.commitAll([makeSet('Notes/a', { locked: true, n: 0 }, false)]);
      }
      return request.before?.locked !== true;
    };
    const store = new DocumentStore(db, loadIndexConfig(DEFAULT_INDEX_FILE), authorize, silentLog);
    cleanups.push(
      folder.remove,
      () => void db.close(),
      () => store.close(),
    );
    store.commitAll([makeSet('Notes/a', { locked: false, n: 0 }, false)]);

    const outcome = await store.commit(makeUpdate('Notes/a', { n: 1 }), {
      principal: { uid: 'ann', sessionId: 's' },
    });
    expect(outcome).toMatchObject({ ok: false, code: 'permission-denied' });
    expect(store.get('Notes/a')?.data).toEqual({ locked: true, n: 0 });
  });
});
