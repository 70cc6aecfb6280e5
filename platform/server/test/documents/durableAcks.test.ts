import { encodeWrite, makeSet } from '@sparkora/core';
import type { ServerFrame } from '@sparkora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { tempDir } from './helpers.ts';

// The sync of the WAL to disk runs in the thread pool: held here, to see what waits for it.
const held = vi.hoisted(() => ({ syncs: [] as Array<() => void>, holding: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const fdatasync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
    if (!held.holding) return fs.fdatasync(fd, done);
    held.syncs.push(() => fs.fdatasync(fd, done));
  };
  return { ...fs, default: { ...fs, fdatasync }, fdatasync };
});

const write = (id: string, path: string) => ({
  type: 'write',
  id,
  write: encodeWrite(makeSet(path, { n: 1 }, false)),
});
const isAck = (id: string) => (frame: ServerFrame) => frame.type === 'ack' && frame.id === id;

describe('a write held up by the disk', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    held.holding = false;
    for (const sync of held.syncs.splice(0)) sync();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('is seen by reads and listeners at once, and acknowledged once it is on disk', async () => {
    const folder = tempDir();
    const server = await startLoopbackServer({ dataDir: folder.dir });
    cleanups.push(folder.remove, () => server.stop());
    const [writer, watcher] = [await RawClient.open(server.url), await RawClient.open(server.url)];
    cleanups.push(
      () => writer.close(),
      () => watcher.close(),
    );
    watcher.send({ type: 'listen', id: 1, target: { kind: 'document', path: 'Notes/held' } });
    await watcher.next((frame) => frame.type === 'snapshot');

    held.holding = true;
    writer.send(write('h:1', 'Notes/held'));
    writer.send(write('h:2', 'Notes/other'));
    writer.send({ type: 'get', id: 7, target: { kind: 'document', path: 'Notes/other' } });
    const result = await writer.next((frame) => frame.type === 'result');
    expect(result.type === 'result' && result.docs?.map((doc) => doc.path)).toEqual([
      'Notes/other',
    ]);
    await watcher.next((frame) => frame.type === 'changes');
    expect(writer.pending.some((frame) => frame.type === 'ack')).toBe(false);
    expect(held.syncs.length).toBeGreaterThan(0);

    held.holding = false;
    for (const sync of held.syncs.splice(0)) sync();
    await writer.next(isAck('h:1'));
    await writer.next(isAck('h:2'));
  });
});
