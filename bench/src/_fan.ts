/*
 * Measures how long messages take to reach many devices of one receiver, for several pairs of
 * device and message counts, or for one pair when ONE is set. Each run prints a line of delivery
 * and acknowledgement times.
 */
import { startDocumentServer } from './documentServer.ts';
import { createMemberMaker, memberWrite } from './members.ts';
import { measureSnapshotFanout } from './snapshotFanout.ts';
import { summarize } from './latency.ts';
const server = await startDocumentServer();
const make = createMemberMaker(1);
const a = make(), b = make();
await server.documents.store.commitAll([memberWrite(a), memberWrite(b)]);
for (const [devices, messages] of (process.env.ONE ? [[100, 200]] : [[2, 200], [10, 200], [100, 50], [100, 200]]) as Array<[number, number]>) {
  // The ids are strings, so this concatenates: 10 devices and 200 messages append 10200, which
  // gives each run a receiver id of its own.
  const r = await measureSnapshotFanout({ server, sender: a.id, receiver: b.id + devices + messages, devices, messages, warmup: 10 });
  const d = summarize(r.delivery), k = summarize(r.acknowledged);
  // Takes the samples as devices - 1 per message, in message order: with 100 devices, messages 0
  // to 50 are samples 0 to 4949.
  const per = (xs: number[], from: number, to: number) => summarize(xs.slice(from * (devices - 1), to * (devices - 1))).median.toFixed(1);
  console.log(devices, messages, 'delivery', d.median.toFixed(1), d.p95.toFixed(1), d.max.toFixed(1), 'ack', k.median.toFixed(1), 'first50', per(r.delivery, 0, 50), 'last50', per(r.delivery, messages - 50, messages));
}
await server.stop();
