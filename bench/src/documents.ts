/**
 * The document database under the app's load: the swipe deck's candidate query and the read of
 * the member's own swipes over 10,000 and 100,000 members, through the real server and a
 * signed-in WebSocket client, beside a full scan of the same data; then how fast a message
 * reaches 100 devices that follow its conversation. Prints figures only.
 *
 *   npm run bench
 */
import { cpus, totalmem } from 'node:os';
import type { Write } from '@sparkora/core';
import {
  candidateQuery,
  candidateSpec,
  describePreferences,
  type Preferences,
} from './candidateQuery.ts';
import { type BenchClient, type BenchServer, startDocumentServer } from './documentServer.ts';
import { createFullScan } from './fullScan.ts';
import { ms, summarize, timeRuns } from './latency.ts';
import { createMemberMaker, memberWrite, seededRandom, swipeWrites } from './members.ts';
import { measureSnapshotFanout } from './snapshotFanout.ts';

const SEED = 20_240_601;
const BATCH = 2_000;
/** Swipes of the member whose deck is loaded. */
const OWN_SWIPES = 300;
/** One member in this many has swiped too, 10 to 60 times. */
const SWIPER_EVERY = 50;

interface Stage {
  members: number;
  /** Runs of each candidate query through the client, and of its full scan. */
  clientRuns: number;
  scanRuns: number;
}

const STAGES: Stage[] = [
  { members: 10_000, clientRuns: 60, scanRuns: 10 },
  { members: 100_000, clientRuns: 15, scanRuns: 3 },
];

const PREFERENCES: Preferences[] = [
  // The onboarding defaults of a straight man.
  { showGender: 'woman', minAge: 20, maxAge: 50, orientations: ['Straight'] },
  { showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] },
  { showGender: 'man', minAge: 25, maxAge: 35, orientations: ['Gay', 'Bisexual'] },
  { showGender: 'everyone', minAge: 28, maxAge: 38, orientations: ['Bisexual', 'Lesbian'] },
  {
    showGender: 'everyone',
    minAge: 18,
    maxAge: 70,
    orientations: ['Asexual', 'Demisexual', 'Bisexual'],
  },
];

const FANOUT = { devices: 100, messages: 200, warmup: 10 };

function count(n: number): string {
  return n.toLocaleString('en-US');
}

function row(cells: Array<[string | number, number]>): string {
  return cells
    .map(([text, width]) => (width < 0 ? String(text).padEnd(-width) : String(text).padStart(width)))
    .join('  ');
}

/** Loads members (and some of their swipes) until there are `target`, in batches. */
class MemberLoader {
  readonly ids: string[] = [];
  /** Members who finished onboarding, in the order made. */
  readonly complete: string[] = [];
  swipeRecords = 0;
  private readonly makeMember = createMemberMaker(SEED);
  private readonly random = seededRandom(SEED + 1);

  constructor(private readonly server: BenchServer) {}

  async growTo(target: number): Promise<{ seconds: number; documents: number }> {
    const started = performance.now();
    let documents = 0;
    while (this.ids.length < target) {
      const writes: Write[] = [];
      const size = Math.min(BATCH, target - this.ids.length);
      for (let i = 0; i < size; i++) {
        const member = this.makeMember();
        this.ids.push(member.id);
        if ('location' in member.data) this.complete.push(member.id);
        writes.push(memberWrite(member));
      }
      for (let i = this.ids.length - size; i < this.ids.length; i += SWIPER_EVERY) {
        const swiper = this.ids[i] as string;
        const swipes = 10 + Math.floor(this.random() * 51);
        writes.push(...swipeWrites(SEED + i, swiper, this.ids, swipes));
      }
      this.swipeRecords += writes.length - size;
      documents += writes.length;
      await this.server.documents.store.commitAll(writes);
    }
    return { seconds: (performance.now() - started) / 1000, documents };
  }

  async giveSwipes(swiper: string, count: number): Promise<void> {
    const writes = swipeWrites(SEED - 1, swiper, this.ids, count);
    this.swipeRecords += writes.length;
    await this.server.documents.store.commitAll(writes);
  }
}

function printPlan(server: BenchServer, preferences: Preferences): void {
  const plan = server.documents.store.explain(candidateSpec(preferences));
  console.log(
    `  plan for ${describePreferences(preferences)}: ${plan.plan}, index ${plan.index ?? 'none'}, exact ${plan.exact}`,
  );
  for (const line of plan.sqlite) console.log(`    sqlite: ${line}`);
}

async function measureStage(
  server: BenchServer,
  me: BenchClient,
  myId: string,
  stage: Stage,
): Promise<void> {
  const fullScan = createFullScan(server.db);
  const queries = PREFERENCES.map((preferences) => ({
    preferences,
    spec: candidateSpec(preferences),
    query: candidateQuery(me.firestore, preferences),
    client: [] as number[],
    store: [] as number[],
    scan: [] as number[],
    results: 0,
  }));

  for (const q of queries) {
    const snapshot = await q.query.get();
    q.results = snapshot.size;
    const scanned = fullScan(q.spec).length;
    if (scanned !== q.results) {
      console.log(`  (!) ${describePreferences(q.preferences)}: client ${q.results}, scan ${scanned}`);
    }
  }
  // Round robin, so that one set's documents do not sit warm in the server's cache for the next run.
  for (let round = 0; round < stage.clientRuns; round++) {
    for (const q of queries) {
      q.client.push(...(await timeRuns(1, () => q.query.get())));
      q.store.push(...(await timeRuns(1, () => server.documents.store.query(q.spec))));
    }
  }
  for (let round = 0; round < stage.scanRuns; round++) {
    for (const q of queries) q.scan.push(...(await timeRuns(1, () => fullScan(q.spec))));
  }

  console.log(
    `  candidate query: ${stage.clientRuns} runs each through the signed-in client (get()), ` +
      `${stage.scanRuns} full scans each; ms`,
  );
  const widths = { name: -36, n: 7, t: 8 };
  console.log(
    row([
      ['preferences', widths.name],
      ['results', widths.n],
      ['get med', widths.t],
      ['get p95', widths.t],
      ['store med', widths.t + 1],
      ['scan med', widths.t],
      ['scan p95', widths.t],
      ['speed-up', widths.t],
    ]),
  );
  for (const q of queries) {
    const client = summarize(q.client);
    const store = summarize(q.store);
    const scan = summarize(q.scan);
    console.log(
      row([
        [describePreferences(q.preferences), widths.name],
        [count(q.results), widths.n],
        [ms(client.median), widths.t],
        [ms(client.p95), widths.t],
        [ms(store.median), widths.t + 1],
        [ms(scan.median), widths.t],
        [ms(scan.p95), widths.t],
        [`${(scan.median / client.median).toFixed(1)}x`, widths.t],
      ]),
    );
  }
  console.log(
    '  (get: the whole round trip from the app API; store: the same query inside the server, no network;',
  );
  console.log('   scan: every Users document read from SQLite, decoded and filtered by runQuery)');

  const swipes = me.firestore.collection(`Users/${myId}/CheckedUser`);
  const swipeCount = (await swipes.get()).size;
  const swipeRuns = summarize(await timeRuns(200, () => swipes.get()));
  console.log(
    `  CheckedUser read (${swipeCount} documents), 200 runs: median ${ms(swipeRuns.median)} ms, ` +
      `p95 ${ms(swipeRuns.p95)} ms`,
  );
  printPlan(server, PREFERENCES[0] as Preferences);
  printPlan(server, PREFERENCES[3] as Preferences);
}

async function main(): Promise<void> {
  const runStarted = performance.now();
  const cpu = cpus();
  console.log('Document database benchmark');
  console.log(
    `machine: ${cpu.length} CPUs (${cpu[0]?.model.trim() ?? 'unknown'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, ${process.platform} ${process.arch}`,
  );
  console.log(
    `sizes: ${STAGES.map((s) => count(s.members)).join(' then ')} members; ` +
      `${FANOUT.devices} devices for the snapshot latency`,
  );

  const server = await startDocumentServer();
  try {
    const loader = new MemberLoader(server);
    let me: BenchClient | null = null;
    let myId = '';
    for (const stage of STAGES) {
      const loaded = await loader.growTo(stage.members);
      if (me === null) {
        myId = loader.complete[0] as string;
        await loader.giveSwipes(myId, OWN_SWIPES);
        me = await server.signIn(myId);
      }
      console.log('');
      console.log(`== ${count(stage.members)} members ==`);
      console.log(
        `  loaded ${count(loaded.documents)} documents in ${loaded.seconds.toFixed(1)} s ` +
          `(${count(Math.round(loaded.documents / loaded.seconds))}/s, commitAll in batches); ` +
          `${count(loader.swipeRecords)} CheckedUser records in all`,
      );
      await measureStage(server, me, myId, stage);
    }
    me?.close();

    console.log('');
    console.log(
      `== write-to-remote-snapshot: ${FANOUT.devices} devices follow one conversation ==`,
    );
    const fanout = await measureSnapshotFanout({
      server,
      sender: loader.complete[0] as string,
      receiver: loader.complete[1] as string,
      ...FANOUT,
    });
    const delivery = summarize(fanout.delivery);
    const acknowledged = summarize(fanout.acknowledged);
    console.log(
      `  ${FANOUT.messages} messages, one at a time, each seen by ${FANOUT.devices - 1} other devices ` +
        `(${count(fanout.delivery.length)} deliveries)`,
    );
    console.log(
      `  send to remote snapshot: median ${ms(delivery.median)} ms, p95 ${ms(delivery.p95)} ms, ` +
        `max ${ms(delivery.max)} ms`,
    );
    console.log(
      `  send to sender's ack:    median ${ms(acknowledged.median)} ms, p95 ${ms(acknowledged.p95)} ms, ` +
        `max ${ms(acknowledged.max)} ms`,
    );
    console.log('  (server and all devices share this one process and thread)');
  } finally {
    await server.stop();
  }
  console.log('');
  console.log(`total time ${((performance.now() - runStarted) / 1000).toFixed(0)} s`);
}

await main();
