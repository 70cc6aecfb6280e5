import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpoints } from '../../src/checkpoints.ts';
import { openDatabase } from '../../src/database.ts';
import { eventually, silentLog, tempDir } from '../documents/helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('checkpoints on their own thread', () => {
  it('copy committed writes into the database file while the server goes on', async () => {
    const folder = tempDir();
    const db = openDatabase(folder.dir);
    cleanups.push(folder.remove, () => void db.close());
    const checkpoints = startCheckpoints(db, silentLog);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    const add = db.prepare('INSERT INTO notes (text) VALUES (?)');
    // About 4 MB: without a checkpoint all of it would stay in the WAL.
    db.transaction(() => {
      for (let i = 0; i < 2_000; i++) add.run('x'.repeat(2_000));
    })();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await eventually(() => statSync(db.name).size > 4_000_000);
    await checkpoints.stop();
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2_000 });
  });
});
