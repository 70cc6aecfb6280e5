/**
 * A worker thread of the spread fan-out benchmark: devices, each the app's client stack signed
 * in with a session of its own, following one conversation's messages newest first. Each time
 * all of its devices show a new message, the thread reports how long each took, from the send
 * time the message carries (the monotonic clock, which every thread of the process shares).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { MESSAGE_TIME, messagesCollection } from '@sparkora/domain';
import WebSocket from 'ws';
import { SENT_AT } from './loadDevices.ts';

export interface FanoutWork {
  url: string;
  conversation: string;
  /** One session token per device. */
  tokens: string[];
}

export type FromFanoutWorker =
  | { type: 'ready' }
  /** Every device of the thread shows the message sent at `sentAt`: ms each took. */
  | { type: 'seen'; sentAt: string; ms: number[] };

const work = workerData as FanoutWork;
const port = parentPort as NonNullable<typeof parentPort>;
const closers: Array<() => void> = [];
/** The message being waited for: its send time, and the devices' times so far. */
let waiting: { sentAt: string; ms: number[] } | null = null;

function onNewest(text: unknown, seen: { last: string }): void {
  if (typeof text !== 'string' || !text.startsWith(SENT_AT) || text === seen.last) return;
  seen.last = text;
  const sentAt = text.slice(SENT_AT.length);
  const ms = Number(process.hrtime.bigint() - BigInt(sentAt)) / 1e6;
  if (waiting?.sentAt !== sentAt) waiting = { sentAt, ms: [] };
  waiting.ms.push(ms);
  if (waiting.ms.length < work.tokens.length) return;
  port.postMessage({ type: 'seen', sentAt, ms: waiting.ms } satisfies FromFanoutWorker);
  waiting = null;
}

async function startDevice(token: string): Promise<void> {
  const transport = createWebSocketTransport({
    url: work.url,
    session: new Session(memoryTokenStore(token)),
    WebSocket: WebSocket as never,
  });
  closers.push(() => transport.close());
  const seen = { last: '' };
  await new Promise<void>((resolve) => {
    const stop = createFirestore(transport)
      .collection(messagesCollection(work.conversation))
      .orderBy(MESSAGE_TIME, 'desc')
      .onSnapshot((snapshot) => {
        resolve();
        onNewest(snapshot.docs[0]?.get('text'), seen);
      });
    closers.push(stop);
  });
}

port.on('message', (message: 'stop') => {
  if (message !== 'stop') return;
  for (const close of closers.splice(0).reverse()) close();
  port.close();
});

for (let i = 0; i < work.tokens.length; i += 25) {
  await Promise.all(work.tokens.slice(i, i + 25).map(startDevice));
}
port.postMessage({ type: 'ready' } satisfies FromFanoutWorker);
