/**
 * Write-to-remote-snapshot latency: many devices follow one conversation's messages, newest
 * first, as the conversation screen does; one of them sends messages one at a time, and each
 * other device's listener is timed from the send until its snapshot shows the new message.
 */
import { FieldValue } from '@sparkora/client';
import { chatId } from '@sparkora/domain';
import type { BenchClient } from './documentServer.ts';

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
