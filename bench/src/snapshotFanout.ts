/**
 * Write-to-remote-snapshot latency: many devices follow one conversation's messages, newest
 * first, as the conversation screen does; one of them sends messages one at a time, and each
 * other device's listener is timed from the send until its snapshot shows the new message.
 * Either every device runs in this thread, beside the server when it runs here too, or the
 * following devices run in worker threads, as devices of their own would, and the server's
 * thread does only the server's work.
 */
import { Worker } from 'node:worker_threads';
import { FieldValue } from '@sparkora/client';
import { chatId, messagesCollection, newMessageRecord } from '@sparkora/domain';
import type { BenchClient, BenchServer } from './documentServer.ts';
import type { FanoutWork, FromFanoutWorker } from './fanoutWorker.ts';
import { SENT_AT } from './loadDevices.ts';

const WORKER = new URL('./fanoutWorker.ts', import.meta.url);

export interface FanoutOptions {
  /** A device signed in as `uid`, online: of the project's server or of the emulator. */
  signIn(uid: string): Promise<BenchClient>;
  /** The sender, and the other member of the conversation. */
  sender: string;
  receiver: string;
  /** Devices following the conversation, the sender's own included. */
  devices: number;
  /** Messages timed, after `warmup` untimed ones. */
  messages: number;
  warmup: number;
}

export interface FanoutResult {
  /** Per message and watching device: ms from the send call to that device's snapshot. */
  delivery: number[];
  /** Per message: ms from the send call until the server acknowledged it to the sender. */
  acknowledged: number[];
}

export async function measureSnapshotFanout(options: FanoutOptions): Promise<FanoutResult> {
  const { signIn, sender, receiver, devices, messages, warmup } = options;
  const path = `chats/${chatId(sender, receiver)}/messages`;
  const sending = await signIn(sender);
  // The rules let only the two members read the conversation: the watchers are their devices.
  const watchers: BenchClient[] = [];
  for (let i = 1; i < devices; i++) watchers.push(await signIn(i % 2 ? receiver : sender));

  let expected = '';
  let sentAt = 0;
  let waiting = 0;
  let allSeen = () => {};
  const delivery: number[] = [];
  const acknowledged: number[] = [];
  let timing = false;
  const subscribed: Array<Promise<void>> = [];
  const stops = [sending, ...watchers].map((device, index) => {
    let first: () => void = () => {};
    subscribed.push(new Promise((resolve) => (first = resolve)));
    let lastSeen = '';
    return device.firestore
      .collection(path)
      .orderBy('time', 'desc')
      .onSnapshot((snapshot) => {
        first();
        if (index === 0) return;
        const newest = snapshot.docs[0]?.get('text');
        if (newest !== expected || lastSeen === expected) return;
        lastSeen = expected;
        if (timing) delivery.push(performance.now() - sentAt);
        if (--waiting === 0) allSeen();
      });
  });
  await Promise.all(subscribed);

  const conversation = sending.firestore.collection(path);
  for (let n = 0; n < warmup + messages; n++) {
    timing = n >= warmup;
    expected = `Message ${n}: see you at eight?`;
    waiting = watchers.length;
    const seen = new Promise<void>((resolve) => (allSeen = resolve));
    sentAt = performance.now();
    const ack = conversation
      .add({
        text: expected,
        sender_id: sender,
        receiver_id: receiver,
        isRead: false,
        image_url: '',
        time: FieldValue.serverTimestamp(),
      })
      .then(() => {
        if (timing) acknowledged.push(performance.now() - sentAt);
      });
    await Promise.all([seen, ack]);
  }

  for (const stop of stops) stop();
  for (const device of [sending, ...watchers]) device.close();
  return { delivery, acknowledged };
}

export interface SpreadFanoutOptions {
  server: Pick<BenchServer, 'url' | 'issueToken' | 'signIn'>;
  sender: string;
  receiver: string;
  /** Devices following the conversation, the sender's own (in this thread) included. */
  devices: number;
  messages: number;
  warmup: number;
  /** Worker threads the other devices are spread over. */
  threads: number;
}

/** The fan-out with the following devices in worker threads, the sender in this one. */
export async function measureSpreadFanout(options: SpreadFanoutOptions): Promise<FanoutResult> {
  const { server, sender, receiver, devices, messages, warmup, threads } = options;
  const conversation = chatId(sender, receiver);
  const works: FanoutWork[] = Array.from({ length: threads }, () => ({
    url: server.url,
    conversation,
    tokens: [],
  }));
  for (let i = 1; i < devices; i++) {
    works[i % threads]?.tokens.push(server.issueToken(i % 2 ? receiver : sender));
  }
  const sending = await server.signIn(sender);
  // tsx's loader does not reach worker threads by itself on this Node: each registers it first.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); })`;
  const workers = works
    .filter((work) => work.tokens.length > 0)
    .map((work) => new Worker(boot, { eval: true, workerData: work }));
  let expected = '';
  let reported = 0;
  let allSeen = () => {};
  let arrived: number[] = [];
  const ready = workers.map(
    (worker) =>
      new Promise<void>((resolve, reject) => {
        worker.once('error', reject);
        worker.on('message', (message: FromFanoutWorker) => {
          if (message.type === 'ready') return resolve();
          if (message.sentAt !== expected) return;
          arrived.push(...message.ms);
          if (++reported === workers.length) allSeen();
        });
      }),
  );
  const delivery: number[] = [];
  const acknowledged: number[] = [];
  try {
    await Promise.all(ready);
    const conversationMessages = sending.firestore.collection(messagesCollection(conversation));
    for (let n = 0; n < warmup + messages; n++) {
      reported = 0;
      arrived = [];
      const seen = new Promise<void>((resolve) => (allSeen = resolve));
      const sentAt = process.hrtime.bigint();
      expected = String(sentAt);
      const started = performance.now();
      const ack = conversationMessages
        .add(newMessageRecord(sender, receiver, `${SENT_AT}${sentAt}`, ''))
        .then(() => performance.now() - started);
      const [, ms] = await Promise.all([seen, ack]);
      if (n < warmup) continue;
      delivery.push(...arrived);
      acknowledged.push(ms);
    }
  } finally {
    for (const worker of workers) worker.postMessage('stop');
    await Promise.all(workers.map((worker) => worker.terminate()));
    sending.close();
  }
  return { delivery, acknowledged };
}
