/**
 * Another member's reads while two connections of one account read a whole collection over and
 * over: what one member's unbounded reads cost everyone else.
 */
import { Worker } from 'node:worker_threads';
import type { BenchClient, BenchServer } from './documentServer.ts';
import { type LatencySummary, summarize, timeRuns } from './latency.ts';
import type { WholeCollectionWork } from './wholeCollectionWorker.ts';

const WORKER = new URL('./wholeCollectionWorker.ts', import.meta.url);

export interface WholeCollectionLoad {
  /** The member's document read with nothing else going on. */
  quiet: LatencySummary;
  /** The same read while the collection is read whole in a loop. */
  loaded: LatencySummary;
  /** Whole reads the looping connections finished, and the pieces they got. */
  passes: number;
  pieces: number;
  seconds: number;
}

export async function measureWholeCollectionLoad(options: {
  server: BenchServer;
  reader: BenchClient;
  readerId: string;
  /** The account whose two connections loop. */
  looper: string;
  collection: string;
  seconds: number;
}): Promise<WholeCollectionLoad> {
  const { server, reader, readerId, looper, collection, seconds } = options;
  const ownDocument = reader.firestore.doc(`Users/${readerId}`);
  const quiet = summarize(await timeRuns(200, () => ownDocument.get()));
  const work: WholeCollectionWork = {
    url: server.url,
    collection,
    tokens: [server.issueToken(looper), server.issueToken(looper)],
    seconds,
  };
  // tsx's loader does not reach worker threads by itself on this Node: the worker registers it.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: work });
  const done = new Promise<{ passes: number; pieces: number }>((resolve, reject) => {
    worker.on('message', (message: { passes?: number; pieces?: number }) => {
      if (message.passes !== undefined)
        resolve({ passes: message.passes, pieces: message.pieces ?? 0 });
    });
    worker.once('error', reject);
  });
  await new Promise<void>((resolve) => worker.once('message', () => resolve()));
  const samples: number[] = [];
  const until = performance.now() + seconds * 1000 - 500;
  while (performance.now() < until) {
    samples.push(...(await timeRuns(1, () => ownDocument.get())));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const { passes, pieces } = await done;
  await worker.terminate();
  return { quiet, loaded: summarize(samples), passes, pieces, seconds };
}
