/**
 * A child process of the load benchmark that runs many devices: each is the app's client stack
 * (WebSocket transport, local view) signed in as its member, following the member's own
 * document, `LikedBy` and `Matches`, and, for some, one busy conversation; the others chat with
 * one partner each, a message now and then, as matched members do. A device times each new
 * message of another device from the moment it was sent (the monotonic clock, which all
 * processes of the machine share) to its snapshot. Each device also refreshes its own document
 * now and then, as the app does when it loads it. Speaks to its parent over IPC.
 */
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import {
  chatId,
  likedByCollection,
  MATCH_TIME,
  MESSAGE_TIME,
  matchesCollection,
  messagesCollection,
  newMessageRecord,
  userPath,
} from '@sparkora/domain';
import WebSocket from 'ws';

export interface DeviceSpec {
  uid: string;
  token: string;
  /** The busy conversation to follow, if any. */
  conversation: string | null;
  /** The member this device chats with, a message every `everyMs` on average, if any. */
  chat: { partner: string; everyMs: number } | null;
}

export type ToDevices =
  | { type: 'start'; url: string; devices: DeviceSpec[]; refreshEveryMs: number }
  | { type: 'measure' }
  | { type: 'report' }
  | { type: 'stop' };

export type FromDevices =
  | { type: 'ready'; devices: number; failed: number }
  | { type: 'samples'; latencies: number[]; chatLatencies: number[] };

/** Messages carry their send time in their text: "sent at <monotonic ns>". */
export const SENT_AT = 'sent at ';

const send = (message: FromDevices) => process.send?.(message);

let latencies: number[] = [];
let chatLatencies: number[] = [];
let measuring = false;
const stops: Array<() => void> = [];
const timers: NodeJS.Timeout[] = [];

async function startDevice(url: string, device: DeviceSpec, refreshEveryMs: number) {
  const transport = createWebSocketTransport({
    url,
    session: new Session(memoryTokenStore(device.token)),
    WebSocket: WebSocket as never,
    reconnect: { initialMs: 500, maxMs: 5_000 },
  });
  const firestore = createFirestore(transport);
  const first: Array<Promise<void>> = [];
  const follow = (subscribe: (done: () => void) => () => void) => {
    first.push(
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no first snapshot')), 60_000);
        stops.push(
          subscribe(() => {
            clearTimeout(timer);
            resolve();
          }),
        );
      }),
    );
  };
  const own = firestore.doc(userPath(device.uid));
  follow((done) => own.onSnapshot(done, () => {}));
  follow((done) => firestore.collection(likedByCollection(device.uid)).onSnapshot(done, () => {}));
  follow((done) =>
    firestore
      .collection(matchesCollection(device.uid))
      .orderBy(MATCH_TIME, 'desc')
      .onSnapshot(done, () => {}),
  );
  /** Follows a conversation's messages, timing each into `into()`; the device's own messages
   * too unless `othersOnly` (the busy conversation's writers are devices of their own). */
  const followMessages = (conversation: string, into: () => number[], othersOnly: boolean) =>
    follow((done) =>
      firestore
        .collection(messagesCollection(conversation))
        .orderBy(MESSAGE_TIME, 'desc')
        .onSnapshot(
          (snapshot) => {
            done();
            if (!measuring) return;
            const now = process.hrtime.bigint();
            for (const change of snapshot.docChanges()) {
              if (change.type !== 'added') continue;
              if (othersOnly && change.doc.get('sender_id') === device.uid) continue;
              const text = change.doc.get('text');
              if (typeof text !== 'string' || !text.startsWith(SENT_AT)) continue;
              into().push(Number(now - BigInt(text.slice(SENT_AT.length))) / 1e6);
            }
          },
          () => {},
        ),
    );
  if (device.conversation) followMessages(device.conversation, () => latencies, false);
  const { chat } = device;
  if (chat) followMessages(chatId(device.uid, chat.partner), () => chatLatencies, true);
  stops.push(() => transport.close());
  await Promise.all(first);
  // Spread over the interval, so that the refreshes make a steady trickle of writes.
  const refresh = () => {
    void own.update({ pushToken: `bench-${Date.now()}` }).catch(() => {});
  };
  every(refreshEveryMs, refresh);
  if (chat) {
    const messages = firestore.collection(messagesCollection(chatId(device.uid, chat.partner)));
    every(chat.everyMs, () => {
      const text = `${SENT_AT}${process.hrtime.bigint()}`;
      void messages.add(newMessageRecord(device.uid, chat.partner, text, '')).catch(() => {});
    });
  }
}

/** Runs `work` every `intervalMs`, from a random moment of the first interval on. */
function every(intervalMs: number, work: () => void): void {
  timers.push(
    setTimeout(() => {
      work();
      timers.push(setInterval(work, intervalMs));
    }, Math.random() * intervalMs),
  );
}

process.on('message', async (message: ToDevices) => {
  switch (message.type) {
    case 'start': {
      let failed = 0;
      // A few at a time, as devices would come online, not all in one instant.
      for (let i = 0; i < message.devices.length; i += 25) {
        const batch = message.devices.slice(i, i + 25);
        const results = await Promise.allSettled(
          batch.map((device) => startDevice(message.url, device, message.refreshEveryMs)),
        );
        failed += results.filter((result) => result.status === 'rejected').length;
      }
      send({ type: 'ready', devices: message.devices.length - failed, failed });
      return;
    }
    case 'measure':
      latencies = [];
      chatLatencies = [];
      measuring = true;
      return;
    case 'report':
      measuring = false;
      send({ type: 'samples', latencies, chatLatencies });
      latencies = [];
      chatLatencies = [];
      return;
    case 'stop':
      for (const timer of timers) clearTimeout(timer);
      for (const stop of stops) stop();
      process.exit(0);
  }
});
