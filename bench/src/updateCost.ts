/**
 * What one change to a followed conversation costs, on the follower and on the server, when the
 * conversation holds 50 and when it holds 5,000 messages. The follower is the app's client stack
 * (WebSocket transport, local view, snapshots) over a socket that this bench feeds frames to
 * directly, so that only the client's own work is timed: from a `changes` frame arriving to the
 * snapshot listener having read the snapshot's changes. The server side is the live query's
 * update and its frame, as a committed write drives them.
 */
import { createFirestore } from '@sparkora/client/local';
import {
  createWebSocketTransport,
  memoryTokenStore,
  Session,
  type WebSocketConstructor,
} from '@sparkora/client/selfhosted';
import { type QuerySpec, type StoredDocument, Timestamp } from '@sparkora/core';
import { toWireDocument } from '@sparkora/protocol';
import { changesFrames, ListenerRegistry } from '@sparkora/server/documents';
import { summarize } from './latency.ts';

const CONVERSATION = 'chats/ann-bob/messages';

function message(n: number): StoredDocument {
  const time = Timestamp.fromMicros(1_700_000_000_000_000n + BigInt(n) * 1000n);
  return {
    path: `${CONVERSATION}/m${String(n).padStart(8, '0')}`,
    data: {
      text: `Message ${n}: see you at eight?`,
      sender_id: n % 2 ? 'ann' : 'bob',
      receiver_id: n % 2 ? 'bob' : 'ann',
      isRead: false,
      image_url: '',
      time,
    },
    createTime: time,
    updateTime: time,
  };
}

type WebSocketLike = InstanceType<WebSocketConstructor>;

/** A socket whose server side is this bench: it answers the hello and the listen at once. */
class ScriptedSocket implements WebSocketLike {
  static last: ScriptedSocket | null = null;
  readyState = 0;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  listenId = -1;

  constructor(
    _url: string,
    private readonly initial: StoredDocument[] = ScriptedSocket.initial,
  ) {
    ScriptedSocket.last = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({} as never);
    });
  }

  static initial: StoredDocument[] = [];

  send(data: string): void {
    const frame = JSON.parse(data) as { type: string; id: number };
    if (frame.type === 'hello') this.receive(JSON.stringify({ type: 'welcome', uid: 'ann' }));
    if (frame.type === 'listen') {
      this.listenId = frame.id;
      const docs = this.initial.map(toWireDocument);
      this.receive(JSON.stringify({ type: 'snapshot', id: frame.id, docs }));
    }
  }

  receive(data: string): void {
    this.onmessage?.({ data } as never);
  }

  close(): void {
    this.readyState = 3;
  }
}

/** The client's update for each of `updates` new messages, in ms, at a conversation of `size`. */
async function clientUpdate(size: number, updates: number): Promise<number[]> {
  ScriptedSocket.initial = Array.from({ length: size }, (_, n) => message(n));
  const transport = createWebSocketTransport({
    url: 'ws://bench.invalid/ws',
    session: new Session(memoryTokenStore('a'.repeat(43))),
    WebSocket: ScriptedSocket,
  });
  const firestore = createFirestore(transport);
  let seen = 0;
  let read = 0;
  const stop = firestore
    .collection(CONVERSATION)
    .orderBy('time', 'desc')
    .onSnapshot((snapshot) => {
      for (const change of snapshot.docChanges()) read += change.doc.get('text') ? 1 : 0;
      seen++;
    });
  while (seen === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const socket = ScriptedSocket.last as ScriptedSocket;
  const samples: number[] = [];
  for (let i = 0; i < updates; i++) {
    // A new message arrives, then leaves again, so that the conversation keeps its size.
    const added = message(size + i);
    const frames = [
      changesFrames(socket.listenId, [{ type: 'added', doc: added }])[0]?.toString() ?? '',
      changesFrames(socket.listenId, [{ type: 'removed', path: added.path }])[0]?.toString() ?? '',
    ];
    for (const [k, frame] of frames.entries()) {
      const before = seen;
      const started = performance.now();
      socket.receive(frame);
      while (seen === before) await Promise.resolve();
      if (k === 0) samples.push(performance.now() - started);
    }
  }
  stop();
  transport.close();
  if (read === 0) throw new Error('the listener read nothing');
  // The first third runs while the new result is still settling into the heap.
  return samples.slice(updates / 3);
}

/** The server's update of one live query, with its frame, for each of `updates` changes, in ms. */
function serverUpdate(size: number, updates: number): number[] {
  const registry = new ListenerRegistry();
  const spec: QuerySpec = {
    collection: CONVERSATION,
    filters: [],
    orderBy: { fieldPath: ['time'], direction: 'desc' },
  };
  let bytes = 0;
  registry.addQuery(
    spec,
    Array.from({ length: size }, (_, n) => message(n).path),
    (changes) => {
      for (const frame of changesFrames(1, changes)) bytes += frame.length;
    },
  );
  const samples: number[] = [];
  for (let i = 0; i < updates; i++) {
    const added = message(size + i);
    const started = performance.now();
    registry.documentsChanged([{ path: added.path, before: null, after: added }]);
    samples.push(performance.now() - started);
    registry.documentsChanged([{ path: added.path, before: added, after: null }]);
  }
  if (bytes === 0) throw new Error('no frames made');
  // The first third runs while the new result is still settling into the heap.
  return samples.slice(updates / 3);
}

export interface UpdateCosts {
  client: { small: number; large: number };
  server: { small: number; large: number };
}

export async function measureUpdateCosts(): Promise<UpdateCosts> {
  const samples = {
    client: { small: [] as number[], large: [] as number[] },
    server: { small: [] as number[], large: [] as number[] },
  };
  // Once over, so that both sizes run on code the engine has compiled; then the two sizes in
  // turns, so that neither has the quieter moments of the machine to itself.
  await clientUpdate(5_000, 500);
  serverUpdate(5_000, 500);
  for (let round = 0; round < 6; round++) {
    samples.client.small.push(...(await clientUpdate(50, 1_500)));
    samples.client.large.push(...(await clientUpdate(5_000, 1_500)));
    samples.server.small.push(...serverUpdate(50, 1_000));
    samples.server.large.push(...serverUpdate(5_000, 1_000));
  }
  const median = (list: number[]) => summarize(list).median;
  return {
    client: { small: median(samples.client.small), large: median(samples.client.large) },
    server: { small: median(samples.server.small), large: median(samples.server.large) },
  };
}
