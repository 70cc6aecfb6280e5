/*
 * Runs the document server in a child process, streams writes to it, kills it after some
 * acknowledgements, and compares those with what the database file holds. A second server, inside
 * the test process, then opens the same folder to show that a repeated write id is recognised. The
 * order matters: the child must have exited before its files are opened here, and both servers
 * share the one temporary folder, which is removed last.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { encodeWrite, makeSet } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { tempDir } from './helpers.ts';

// An acknowledged write is on disk: it survives the server being killed with SIGKILL, and so
// does the memory of its write id.

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const script = fileURLToPath(new URL('./fixtures/documentServer.ts', import.meta.url));

/**
 * Resolves once the child has printed its first line, a JSON object with the port it listens on.
 */
function startChild(dir: string): Promise<{ port: number; kill: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start lets `kill` be awaited twice, by the test and again by the cleanup,
  // even when the child is long gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    // Matters only before the port is known. Once the promise has resolved, the exit caused by
    // `kill` has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const line = output.split('\n')[0];
      // A chunk may end in the middle of the line, such as `{"po` followed by `rt":1}`, so nothing
      // is parsed until a newline has arrived.
      if (output.includes('\n') && line) {
        const { port } = JSON.parse(line) as { port: number };
        resolve({
          port,
          kill: async () => {
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    });
  });
}

describe('durability', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Undone in reverse order, so clients close before their server stops and the folder goes
    // last. `splice` empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps every acknowledged write when the server is killed mid-stream', async () => {
    const folder = tempDir();
    cleanups.push(folder.remove);
    const child = await startChild(folder.dir);
    cleanups.push(child.kill);
    const raw = await RawClient.open(`ws://127.0.0.1:${child.port}/ws`);
    cleanups.push(() => raw.close());

    // Sent without waiting for answers, so when the kill follows the hundredth acknowledgement, up
    // to 200 writes may still be under way.
    for (let n = 0; n < 300; n++) {
      raw.send({
        type: 'write',
        id: `k:${n}`,
        write: encodeWrite(makeSet(`Items/i${n}`, { n }, false)),
      });
    }
    const acked: number[] = [];
    while (acked.length < 100) {
      const frame = await raw.next((f) => f.type === 'ack', 10_000);
      // The number is cut out of the id, so "k:42" gives 42. Writes answered with an error promise
      // nothing and are left out.
      if (frame.type === 'ack' && !frame.error) acked.push(Number(frame.id.slice(2)));
    }
    await child.kill();

    const db = openDatabase(folder.dir);
    const stored = new Set(
      (db.prepare('SELECT path FROM documents').all() as Array<{ path: string }>).map(
        (row) => row.path,
      ),
    );
    db.close();
    // Checked in one direction only: a write may have been stored without its acknowledgement
    // arriving, but not the other way round.
    expect(acked.filter((n) => !stored.has(`Items/i${n}`))).toEqual([]);

    // The write ids were kept with the writes: a repeat is answered, not applied.
    const server = await startLoopbackServer({ dataDir: folder.dir });
    cleanups.push(() => server.stop());
    const again = await RawClient.open(server.url);
    cleanups.push(() => again.close());
    const first = acked[0] as number;
    // The repeat carries the old id with different data. Had it been applied, the document would
    // read -1 instead of its first value.
    again.send({
      type: 'write',
      id: `k:${first}`,
      write: encodeWrite(makeSet(`Items/i${first}`, { n: -1 }, false)),
    });
    expect(await again.next()).toEqual({ type: 'ack', id: `k:${first}` });
    expect(server.service.store.get(`Items/i${first}`)?.data).toEqual({ n: first });
  });
});
