/*
 * Covers the copying of SQLite's write-ahead log into the database file, at two levels. The first
 * case runs the real thing against a database on disk and watches the file grow. The others drive
 * `startCheckpointLoop` alone, with a fake checkpoint and fake timers, so that pauses of up to 30
 * seconds take no time.
 */
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointLoop } from '../../src/checkpointLoop.mjs';
import { startCheckpoints } from '../../src/checkpoints.ts';
import { openDatabase } from '../../src/database.ts';
import { eventually, silentLog, tempDir } from '../documents/helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Run in reverse, so the database is closed before its folder is removed; `splice(0)` also
  // empties the list for the next test.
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
    // SQLite's own checkpointing on commit is off for this connection, so growth of the main file
    // has to come from the checkpoint thread.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await eventually(() => statSync(db.name).size > 4_000_000);
    await checkpoints.stop();
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2_000 });
  });
});

describe('checkpoints that fail (a full disk)', () => {
  /** The loop on timers the test fires one at a time, with a checkpoint that fails `failing` times. */
  function loop(failing: number) {
    const pauses: number[] = [];
    const reports: unknown[] = [];
    let next: (() => void) | null = null;
    let left = failing;
    const running = startCheckpointLoop({
      run: () => {
        if (left-- > 0) throw new Error('SQLITE_FULL: database or disk is full');
      },
      everyMs: 100,
      maxMs: 30_000,
      report: (event: unknown) => reports.push(event),
      // Records each pause and keeps the callback without running it; only `fire` lets time move
      // on, one timer per step.
      setTimer: (callback: () => void, ms: number) => {
        pauses.push(ms);
        next = callback;
        return ms;
      },
      clearTimer: () => {
        next = null;
      },
    });
    return {
      pauses,
      reports,
      fire(times: number) {
        for (let i = 0; i < times; i++) next?.();
      },
      stop: () => running.stop(),
    };
  }

  it('back off, doubling the pause up to a ceiling, and are reported once each way', () => {
    const run = loop(12);
    run.fire(14);
    // The first 100 is set before any run. Twelve failures then double it from 200 to 25,600,
    // where the next doubling, 51,200, is capped at 30,000. Run 13 succeeds and brings back 100,
    // as does run 14: 15 pauses in all.
    expect(run.pauses).toEqual([
      100, 200, 400, 800, 1_600, 3_200, 6_400, 12_800, 25_600, 30_000, 30_000, 30_000, 30_000, 100,
      100,
    ]);
    expect(run.reports).toEqual([
      { type: 'failing', message: 'Error: SQLITE_FULL: database or disk is full' },
      { type: 'recovered', attempts: 12 },
    ]);
  });

  it('make one last attempt when stopped, so that what is left is copied', () => {
    let runs = 0;
    const running = startCheckpointLoop({
      run: () => {
        runs++;
      },
      everyMs: 100,
      maxMs: 30_000,
      report: () => {},
      setTimer: () => 0,
      clearTimer: () => {},
    });
    // The timer here never calls back, so the single run counted can only come from `stop` itself.
    running.stop();
    expect(runs).toBe(1);
  });
});
