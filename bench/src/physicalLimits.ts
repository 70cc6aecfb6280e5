/**
 * This machine's own ceilings, measured in the same run as the figures they bound: how fast the
 * disk under the data folder makes a write durable, how many rows SQLite commits a second in
 * batches (plain, and shaped like one of the server's message writes), one loopback
 * WebSocket round trip between two processes, and how long one thread takes to write a small
 * frame to each of many loopback sockets in turn (what a fan-out to that many followers cannot
 * beat on one thread). The project's figures are printed as ratios to them.
 */
import { fork } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@sparkora/server/database';
import WebSocket from 'ws';
import { type LatencySummary, summarize } from './latency.ts';

export interface PhysicalLimits {
  /** One 4 KiB append and `fdatasync`, one after another. */
  sync: { perSecond: number; latency: LatencySummary };
  /** Rows committed a second, 100 to a transaction, synchronous=FULL. */
  sqlite: { plain: number; shapedRandom: number; shapedSequential: number };
  /** Loopback WebSocket echo to another process: back to back, and 250 ms apart. */
  roundTrip: { tight: LatencySummary; spaced: LatencySummary };
  /** Ms for one thread to write a message-sized frame to each of `sockets` loopback sockets
   * in turn, their reader another process. */
  fanoutWrites: { sockets: number; latency: LatencySummary };
}

const SYNC_SECONDS = 2;
const SYNC_MOST = 5_000;
const BATCH = 100;
const BATCHES = 60;
/** Rows already there before the timed batches, so that random keys land on pages spread over a
 * table of a real size rather than in a few cached pages. */
const PREFILL = 200_000;
const TIGHT_PINGS = 2_000;
const SPACED_PINGS = 12;
const SPACED_GAP_MS = 250;
const FANOUT_SOCKETS = 500;
const FANOUT_ROUNDS = 200;
/** About a changes frame of one message add, WebSocket header included. */
const FANOUT_FRAME_BYTES = 400;

/** Appends 4 KiB and syncs it, as the server's WAL does once per group, until time runs out. */
function measureSync(dir: string): PhysicalLimits['sync'] {
  const fd = openSync(join(dir, 'sync-probe'), 'w', 0o600);
  const page = Buffer.alloc(4096, 7);
  const samples: number[] = [];
  const until = performance.now() + SYNC_SECONDS * 1000;
  try {
    while (performance.now() < until && samples.length < SYNC_MOST) {
      const started = performance.now();
      writeSync(fd, page);
      fdatasyncSync(fd);
      samples.push(performance.now() - started);
    }
  } finally {
    closeSync(fd);
  }
  const total = samples.reduce((sum, sample) => sum + sample, 0);
  return { perSecond: (samples.length * 1000) / total, latency: summarize(samples) };
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 12) + Math.random().toString(36).slice(2, 12);
}

/**
 * Rows committed a second in transactions of 100 with the server's pragmas, into tables that
 * already hold 200,000 rows. `shaped` writes what
 * one message add writes: a document row under its path, one index row, one write-id row;
 * `sequential` gives the keys in increasing order, `random` as fresh random ids do.
 */
function measureInserts(dir: string, kind: 'plain' | 'random' | 'sequential'): number {
  const db = openDatabase(join(dir, kind));
  try {
    db.exec(`
      CREATE TABLE plain (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
      CREATE TABLE probe_documents (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL,
        data TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
      CREATE INDEX probe_documents_by_collection ON probe_documents (collection, path);
      CREATE TABLE probe_document_index (index_id INTEGER NOT NULL, collection TEXT NOT NULL,
        key BLOB NOT NULL, path TEXT NOT NULL, PRIMARY KEY (index_id, collection, key, path))
        WITHOUT ROWID;
      CREATE TABLE probe_client_writes (account TEXT NOT NULL, id TEXT NOT NULL, client TEXT NOT NULL,
        outcome TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (account, id)) WITHOUT ROWID;
    `);
    const data = JSON.stringify({
      message: 'See you at eight at the usual place?',
      sender_id: 'AnnAnnAnnAnnAnnAnnAnnAnnAnn1',
      receiver_id: 'BobBobBobBobBobBobBobBobBob2',
      isRead: false,
      time: { __time__: '2026-12-20T16:00:00.000000Z' },
    });
    const plain = db.prepare('INSERT INTO plain (data) VALUES (?)');
    const document = db.prepare(
      'INSERT INTO probe_documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
    );
    const index = db.prepare(
      'INSERT INTO probe_document_index (index_id, collection, key, path) VALUES (?, ?, ?, ?)',
    );
    const written = db.prepare(
      'INSERT INTO probe_client_writes (account, id, client, outcome, at) VALUES (?, ?, ?, ?, ?)',
    );
    const collection = 'chats/AnnAnnAnnAnnAnnAnnAnnAnnAnn1-BobBobBobBobBobBobBobBobBob2/messages';
    let sequence = 0;
    const nextId = () =>
      kind === 'sequential' ? String(++sequence).padStart(20, '0') : randomId();
    const batch = db.transaction(() => {
      for (let i = 0; i < BATCH; i++) {
        if (kind === 'plain') {
          plain.run(data);
          continue;
        }
        const id = nextId();
        const path = `${collection}/${id}`;
        const now = Date.now() * 1000;
        document.run(path, collection, data, now, now);
        index.run(1, collection, Buffer.from(String(now)), path);
        written.run('AnnAnnAnnAnnAnnAnnAnnAnnAnn1', nextId(), 'client-1', 'ok', now);
      }
    });
    db.pragma('synchronous = OFF');
    for (let i = 0; i < PREFILL / BATCH; i++) batch();
    db.pragma('synchronous = FULL');
    const started = performance.now();
    for (let i = 0; i < BATCHES; i++) batch();
    return (BATCH * BATCHES * 1000) / (performance.now() - started);
  } finally {
    db.close();
  }
}

/** A child process that runs `script`, and the port it says it listens on. */
async function startChild(script: string) {
  const child = fork(new URL(script, import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, port };
}

/** An echo server in a child process, so that the round trip crosses processes as the app's does. */
async function measureRoundTrip(): Promise<PhysicalLimits['roundTrip']> {
  const { child, port } = await startChild('./echoServer.ts');
  try {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.binaryType = 'nodebuffer';
    const ping = () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        socket.once('message', () => resolve(performance.now() - started));
        socket.send('{"type":"ping"}');
      });
    for (let i = 0; i < 100; i++) await ping();
    const tight: number[] = [];
    for (let i = 0; i < TIGHT_PINGS; i++) tight.push(await ping());
    const spaced: number[] = [];
    for (let i = 0; i < SPACED_PINGS; i++) {
      await new Promise((resolve) => setTimeout(resolve, SPACED_GAP_MS));
      spaced.push(await ping());
    }
    socket.close();
    return { tight: summarize(tight), spaced: summarize(spaced) };
  } finally {
    child.kill();
  }
}

/**
 * Writes one frame to every socket in turn, as the server does for the followers of a result,
 * with nodelay as WebSocket servers set it; rounds are spaced so that each starts with empty
 * socket buffers.
 */
async function measureFanoutWrites(): Promise<PhysicalLimits['fanoutWrites']> {
  const { child, port } = await startChild('./sinkServer.ts');
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < FANOUT_SOCKETS; i++) {
      const socket = await new Promise<Socket>((resolve, reject) => {
        const opened = connect(port, '127.0.0.1', () => resolve(opened));
        opened.once('error', reject);
      });
      socket.setNoDelay(true);
      sockets.push(socket);
    }
    const frame = Buffer.alloc(FANOUT_FRAME_BYTES, 0x61);
    const samples: number[] = [];
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      const started = performance.now();
      for (const socket of sockets) socket.write(frame);
      samples.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // The first rounds warm the sockets up.
    return { sockets: FANOUT_SOCKETS, latency: summarize(samples.slice(FANOUT_ROUNDS / 10)) };
  } finally {
    for (const socket of sockets) socket.destroy();
    child.kill();
  }
}

export async function measurePhysicalLimits(dataParent = tmpdir()): Promise<PhysicalLimits> {
  const dir = mkdtempSync(join(dataParent, 'sparkora-limits-'));
  try {
    const sync = measureSync(dir);
    const sqlite = {
      plain: measureInserts(dir, 'plain'),
      shapedRandom: measureInserts(dir, 'random'),
      shapedSequential: measureInserts(dir, 'sequential'),
    };
    const roundTrip = await measureRoundTrip();
    return { sync, sqlite, roundTrip, fanoutWrites: await measureFanoutWrites() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
