import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo, connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROTOCOL_VERSION, type ServerFrame } from '@sparkora/protocol';
import { pino } from 'pino';
import WebSocket from 'ws';
import { openDatabase } from '../../src/database.ts';
import { createDocumentService, type DocumentServiceOptions } from '../../src/documents/service.ts';
import type { Logger } from '../../src/logger.ts';

/** A fresh data folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'sparkora-documents-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const silentLog: Logger = pino({ level: 'silent' });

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

// ---------------------------------------------------------------- a server on loopback
export interface RunningServer {
  service: ReturnType<typeof createDocumentService>;
  port: number;
  url: string;
  stop(): Promise<void>;
}

/** The document service on 127.0.0.1 (a free port unless `port` is given), data in `dir`. */
export async function startDocumentServer(
  dir: string,
  options: Partial<Omit<DocumentServiceOptions, 'db'>> & { port?: number } = {},
): Promise<RunningServer> {
  const db = openDatabase(dir);
  const service = createDocumentService({ log: silentLog, ...options, db });
  const server = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  service.attach(server);
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    service,
    port,
    url: `ws://127.0.0.1:${port}/ws`,
    async stop() {
      await service.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}

/** A client speaking the raw protocol, which keeps every frame it gets for the test to await. */
export class RawClient {
  private readonly received: ServerFrame[] = [];
  private readonly waiters = new Set<() => void>();
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as ServerFrame);
      for (const wake of this.waiters) wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const wake of this.waiters) wake();
    });
  }

  static async open(url: string, hello: { token?: string | null } | null = {}): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new RawClient(socket);
    if (hello) {
      client.send({
        type: 'hello',
        protocol: PROTOCOL_VERSION,
        clientId: 'raw',
        token: hello.token ?? null,
      });
      await client.next((frame) => frame.type === 'welcome' || frame.type === 'error');
    }
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Frames got and not yet taken by `next`. */
  get pending(): readonly ServerFrame[] {
    return this.received;
  }

  /** Takes the first frame that matches, waiting for it if need be. */
  async next(
    match: (frame: ServerFrame) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.received.findIndex(match);
      if (at >= 0) return this.received.splice(at, 1)[0] as ServerFrame;
      if (this.closeCode !== null) throw new Error(`closed with ${this.closeCode}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame in time');
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }

  /** Waits until the socket is closed; returns its close code. */
  async closed(timeoutMs = 3000): Promise<number> {
    if (this.closeCode !== null) return this.closeCode;
    await this.next(() => false, timeoutMs).catch(() => {});
    if (this.closeCode === null) throw new Error('still open');
    return this.closeCode;
  }

  /** A round trip: once its answer is here, every frame the server sent before it is too. */
  async sync(): Promise<void> {
    const id = 900_000 + Math.floor(Math.random() * 1000);
    this.send({ type: 'get', id, target: { kind: 'document', path: 'Sync/point' } });
    await this.next((frame) => frame.type === 'result' && frame.id === id);
  }

  close(): void {
    this.socket.terminate();
  }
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
