/**
 * Write throughput: message adds into one conversation that 100 devices follow, from many
 * devices at once, each write acknowledged only after the transaction that holds it has
 * committed. The document service runs with the members' access rules in this process;
 * writers and followers are raw protocol clients in worker threads. Run once as the server
 * runs (the WAL synced in the thread pool after each group's commit) and once with the sync
 * inside the commit (synchronous=FULL kept), for comparison.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { makeSet, PlatformError } from '@sparkora/core';
import { chatId, matchPath, newMatchRecord, userPath } from '@sparkora/domain';
import { startCheckpoints } from '@sparkora/server/checkpoints';
import { createLogger } from '@sparkora/server/logger';
import type { Principal } from '@sparkora/server/principal';
import { createAccessRules } from '@sparkora/server/rules';
import { startLoopbackServer } from '@sparkora/server/testing';
import type { ThroughputWork } from './throughputWorker.ts';

const WORKER = new URL('./throughputWorker.ts', import.meta.url);

export interface ThroughputResult {
  perSecond: number;
  /** The share of the time the server's thread (this one) was busy while writes were counted. */
  serverBusy: number;
  /** Of that thread's time, per acknowledged write, in microseconds. */
  microsPerWrite: number;
  failed: number;
  writers: number;
  followers: number;
}

export async function measureThroughput(options: {
  /** Sync inside each group's COMMIT, as SQLite's synchronous=FULL does by itself. */
  syncInCommit: boolean;
  writers: number;
  followers: number;
  threads: number;
  seconds: number;
}): Promise<ThroughputResult> {
  const log = createLogger('warn');
  const [ann, bob] = ['AnnAnnAnnAnnAnnAnnAnnAnnAnn1', 'BobBobBobBobBobBobBobBobBob2'];
  const principals = new Map<string, NonNullable<Principal>>();
  const tokenFor = (uid: string, n: number) => {
    const token = `${uid}-${n}`;
    principals.set(token, { uid, sessionId: token });
    return token;
  };
  const server = await startLoopbackServer({
    log,
    authenticate: (token) => {
      const principal = token === null ? undefined : principals.get(token);
      if (!principal) throw new PlatformError('unauthenticated', 'Unknown session');
      return principal;
    },
    // The writers and followers are devices of the conversation's two members.
    limits: { connectionsPerAccount: 1_000, connectionsPerAddress: 10_000 },
    syncInCommit: options.syncInCommit,
    // Message writes only: no member here has a verified number to check.
    authorize: createAccessRules({ verifiedPhoneNumber: () => null }),
  });
  const { service: documents, url } = server;
  const checkpoints = startCheckpoints(server.db, log);
  // The two members are matched, so that they may write to each other.
  await documents.store.commitAll([
    makeSet(userPath(ann), { userId: ann }, false),
    makeSet(userPath(bob), { userId: bob }, false),
    ...[
      [ann, bob],
      [bob, ann],
    ].map(([me, other]) =>
      makeSet(matchPath(me as string, other as string), newMatchRecord(other as string), false),
    ),
  ]);
  const conversation = chatId(ann, bob);
  const works: ThroughputWork[] = Array.from({ length: options.threads }, () => ({
    url,
    conversation,
    writers: [],
    followers: [],
    seconds: options.seconds,
  }));
  for (let n = 0; n < options.writers; n++) {
    const [uid, other] = n % 2 ? [bob, ann] : [ann, bob];
    works[n % options.threads]?.writers.push({ token: tokenFor(uid, n), uid, other });
  }
  for (let n = 0; n < options.followers; n++) {
    works[n % options.threads]?.followers.push(tokenFor(n % 2 ? bob : ann, 10_000 + n));
  }
  // tsx's loader does not reach worker threads by itself on this Node: each registers it first.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); })`;
  const workers = works.map((work) => new Worker(boot, { eval: true, workerData: work }));
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))),
  );
  const done = workers.map(
    (worker) =>
      new Promise<{ counted: number; failed: number }>((resolve) =>
        worker.once('message', resolve),
      ),
  );
  for (const worker of workers) worker.postMessage('go');
  // The workers count from a second after go, for `seconds`.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = performance.eventLoopUtilization();
  await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));
  const busy = performance.eventLoopUtilization(before);
  const results = await Promise.all(done);
  await Promise.all(workers.map((worker) => worker.terminate()));
  await checkpoints.stop();
  await server.stop();
  const counted = results.reduce((sum, r) => sum + r.counted, 0);
  return {
    perSecond: counted / options.seconds,
    serverBusy: busy.utilization,
    microsPerWrite: counted > 0 ? (busy.active * 1000) / counted : Number.NaN,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    writers: options.writers,
    followers: options.followers,
  };
}
