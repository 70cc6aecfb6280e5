/**
 * A worker thread of the write-throughput benchmark: raw protocol clients on loopback, some
 * adding messages one after another (each as soon as the previous one is acknowledged), some
 * following the conversation. Followers take their frames off the socket without decoding them.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { encodeWrite, makeSet } from '@sparkora/core';
import { messagePath, newMessageRecord } from '@sparkora/domain';
import { PROTOCOL_VERSION } from '@sparkora/protocol';
import WebSocket from 'ws';

export interface ThroughputWork {
  url: string;
  conversation: string;
  writers: Array<{ token: string; uid: string; other: string }>;
  followers: string[];
  /** Acks are counted for `seconds`, after a second of warming up from the start. */
  seconds: number;
}

const work = workerData as ThroughputWork;
// Set when the parent says go, once every worker has its clients connected.
let countFrom = Number.POSITIVE_INFINITY;
let countUntil = Number.POSITIVE_INFINITY;
const query = {
  collection: `chats/${work.conversation}/messages`,
  filters: [],
  orderBy: { fieldPath: ['time'], direction: 'desc' },
};

function open(token: string, clientId: string): Promise<WebSocket> {
  const socket = new WebSocket(work.url);
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, clientId, token }));
      socket.once('message', () => resolve(socket));
    });
  });
}

let counted = 0;
let failed = 0;
let frames = 0;
const sockets: WebSocket[] = [];

async function follower(token: string, n: number): Promise<void> {
  const socket = await open(token, `follower${n}`);
  sockets.push(socket);
  socket.on('message', () => frames++);
  socket.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'query', query } }));
}

async function writer(spec: ThroughputWork['writers'][number], n: number): Promise<() => void> {
  const clientId = `writer${n}-${Math.random().toString(36).slice(2)}`;
  const socket = await open(spec.token, clientId);
  sockets.push(socket);
  let seq = 0;
  const sendNext = () => {
    seq++;
    const id = `${clientId}:${seq}`;
    const write = encodeWrite(
      makeSet(
        messagePath(work.conversation, `${clientId}-${seq}`),
        newMessageRecord(spec.uid, spec.other, `Message ${seq}: see you at eight?`, ''),
        false,
      ),
    );
    socket.send(JSON.stringify({ type: 'write', id, write }));
  };
  socket.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('{"type":"ack"')) return;
    const now = Date.now();
    if (now >= countFrom && now < countUntil) {
      if (text.includes('"error"')) failed++;
      else counted++;
    }
    if (now < countUntil) sendNext();
  });
  return sendNext;
}

await Promise.all(work.followers.map((token, n) => follower(token, n)));
const starts = await Promise.all(work.writers.map((spec, n) => writer(spec, n)));
parentPort?.postMessage({ type: 'ready' });
parentPort?.once('message', async () => {
  countFrom = Date.now() + 1000;
  countUntil = countFrom + work.seconds * 1000;
  for (const start of starts) start();
  await new Promise((resolve) => setTimeout(resolve, countUntil - Date.now() + 500));
  for (const socket of sockets) socket.terminate();
  parentPort?.postMessage({ type: 'done', counted, failed, frames });
});
