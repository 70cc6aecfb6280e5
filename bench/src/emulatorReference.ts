/**
 * The same workloads on the Firestore emulator, the reference a developer runs locally: write to
 * remote snapshot with many followers, many writers' throughput, and the candidate query through
 * the Firebase SDK (our platform adapter over it) on the same generated members.
 */
import { randomUUID } from 'node:crypto';
import { FieldValue } from '@sparkora/client';
import { createFirebaseFirestore } from '@sparkora/firebase';
import {
  locateFirestoreEmulator,
  type RunningEmulator,
  startFirestoreEmulator,
} from '@sparkora/firebase/emulators';
import { initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  setLogLevel,
  terminate,
  writeBatch,
} from 'firebase/firestore';
import { candidateQuery, type Preferences } from './candidateQuery.ts';
import type { BenchClient } from './documentServer.ts';
import { type LatencySummary, summarize, timeRuns } from './latency.ts';
import type { Member } from './members.ts';
import { measureSnapshotFanout } from './snapshotFanout.ts';

export interface EmulatorReference {
  fanout: Array<{ devices: number; delivery: LatencySummary }>;
  throughput: { writers: number; perSecond: number };
  load: { members: number; seconds: number };
  queries: Array<{ preferences: Preferences; results: number; median: number; p95: number }>;
}

export interface EmulatorWork {
  /** Devices per fan-out run (the sender's own included), with the messages timed in each. */
  fanout: Array<{ devices: number; messages: number }>;
  writers: number;
  seconds: number;
  members: Iterable<Member>;
  preferences: readonly Preferences[];
  queryRuns: number;
}

const BATCH = 500;
const [ANN, BOB] = ['AnnAnnAnnAnnAnnAnnAnnAnnAnn1', 'BobBobBobBobBobBobBobBobBob2'];

function connect(emulator: RunningEmulator, projectId: string): BenchClient {
  const firestore = createFirebaseFirestore({
    projectId,
    emulator: { host: emulator.host, port: emulator.port },
  });
  return { firestore, close: () => void firestore.terminate() };
}

/** Writers adding messages one after another, each waiting for its acknowledgement. */
async function measureWriters(
  emulator: RunningEmulator,
  projectId: string,
  writers: number,
  seconds: number,
): Promise<number> {
  const devices = Array.from({ length: writers }, () => connect(emulator, projectId));
  const path = `chats/${ANN}-${BOB}/messages`;
  // One write each first, so that every connection is open before the clock starts.
  const add = (device: BenchClient, n: number) =>
    device.firestore.collection(path).add({
      text: `Message ${n}`,
      sender_id: ANN,
      receiver_id: BOB,
      isRead: false,
      image_url: '',
      time: FieldValue.serverTimestamp(),
    });
  await Promise.all(devices.map((device, n) => add(device, n)));
  let counted = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    devices.map(async (device, n) => {
      while (performance.now() < until) {
        await add(device, n);
        if (performance.now() <= until) counted += 1;
      }
    }),
  );
  for (const device of devices) device.close();
  return counted / seconds;
}

/** Loads the members with the SDK's batched writes, as fast as the emulator takes them. */
async function loadMembers(
  emulator: RunningEmulator,
  projectId: string,
  members: Iterable<Member>,
): Promise<{ members: number; seconds: number }> {
  const app = initializeApp({ projectId }, `sparkora-bench-load-${projectId}`);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, emulator.host, emulator.port);
  const started = performance.now();
  let count = 0;
  let batch = writeBatch(db);
  let inBatch = 0;
  const pending: Array<Promise<void>> = [];
  for (const member of members) {
    batch.set(doc(db, 'Users', member.id), member.data);
    count += 1;
    if (++inBatch === BATCH) {
      pending.push(batch.commit());
      batch = writeBatch(db);
      inBatch = 0;
      // A few batches in flight at once, not the whole load.
      if (pending.length >= 8) await Promise.all(pending.splice(0));
    }
  }
  if (inBatch > 0) pending.push(batch.commit());
  await Promise.all(pending);
  await terminate(db);
  return { members: count, seconds: (performance.now() - started) / 1000 };
}

/** Runs the work on a fresh emulator, or says why the emulator cannot run here. */
export async function measureEmulatorReference(
  work: EmulatorWork,
): Promise<EmulatorReference | { unavailable: string }> {
  const located = locateFirestoreEmulator();
  if ('unavailable' in located) return located;
  // The emulator's connection notices would drown the figures.
  setLogLevel('silent');
  const emulator = await startFirestoreEmulator(located, { timeoutMs: 60_000 });
  try {
    // No rules are loaded: the emulator then lets every request through, so the figures are of
    // the database alone, without the rules' cost that the project's server pays.
    const fanout: EmulatorReference['fanout'] = [];
    for (const { devices, messages } of work.fanout) {
      const projectId = `demo-bench-${randomUUID().slice(0, 8)}`;
      const { delivery } = await measureSnapshotFanout({
        signIn: async () => connect(emulator, projectId),
        sender: ANN,
        receiver: BOB,
        devices,
        messages,
        warmup: 2,
      });
      fanout.push({ devices, delivery: summarize(delivery) });
    }
    const throughput = {
      writers: work.writers,
      perSecond: await measureWriters(
        emulator,
        `demo-bench-${randomUUID().slice(0, 8)}`,
        work.writers,
        work.seconds,
      ),
    };
    const projectId = `demo-bench-${randomUUID().slice(0, 8)}`;
    const load = await loadMembers(emulator, projectId, work.members);
    const reader = connect(emulator, projectId);
    const queries: EmulatorReference['queries'] = [];
    for (const preferences of work.preferences) {
      const query = candidateQuery(reader.firestore, preferences);
      const results = (await query.get()).size;
      const runs = summarize(await timeRuns(work.queryRuns, () => query.get()));
      queries.push({ preferences, results, median: runs.median, p95: runs.p95 });
    }
    reader.close();
    return { fanout, throughput, load, queries };
  } finally {
    await emulator.stop();
  }
}
