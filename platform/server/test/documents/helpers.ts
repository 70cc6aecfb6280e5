import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { openDatabase, type Sqlite } from '../../src/database.ts';
import { type Authorize, allowEverything } from '../../src/documents/access.ts';
import { DEFAULT_INDEX_FILE, loadIndexConfig } from '../../src/documents/indexConfig.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import type { Logger } from '../../src/logger.ts';

/** A fresh data folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'sparkora-documents-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const silentLog: Logger = pino({ level: 'silent' });

/** A document store with the project's indexes over a fresh data folder; `close` settles it,
 * closes its database and removes the folder. */
export function openTempStore(authorize: Authorize = allowEverything): {
  db: Sqlite;
  store: DocumentStore;
  close: () => Promise<void>;
} {
  const folder = tempDir();
  const db = openDatabase(folder.dir);
  const store = new DocumentStore(db, loadIndexConfig(DEFAULT_INDEX_FILE), authorize, silentLog);
  return {
    db,
    store,
    close: async () => {
      await store.close();
      db.close();
      folder.remove();
    },
  };
}

/** A small deterministic random source, so that a failing fixture can be replayed. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

export function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)] as T;
}

/**
 * A TCP relay in front of a server, to lose a connection's replies (`muteReplies`) or drop
 * every connection (`dropAll`) at a chosen moment.
 */
export async function startRelay(targetPort: number) {
  const sockets = new Set<Socket>();
  let muted = false;
  const relay = createNetServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (data) => upstream.write(data));
    upstream.on('data', (data) => {
      if (!muted) client.write(data);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    muteReplies(on: boolean) {
      muted = on;
    },
    dropAll() {
      for (const socket of sockets) socket.destroy();
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

/** Waits until `condition` holds, checking every few milliseconds. */
export async function eventually(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
