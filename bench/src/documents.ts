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
const BATCH = 10_000;
/** Swipes of the member whose deck is loaded. */
const OWN_SWIPES = 300;
/** One member in this many has swiped too, 10 to 60 times. */
const SWIPER_EVERY = 100;

interface Stage {
  members: number;
  /** Rounds over the preference sets: of client reads, of in-server queries, of full scans. */
  rounds: number;
  scanRounds: number;
}

const STAGES: Stage[] = [
  { members: 10_000, rounds: 20, scanRounds: 5 },
  { members: 100_000, rounds: 6, scanRounds: 2 },
];

const PREFERENCES: Preferences[] = [
  // The onboarding defaults of a straight man.
  { showGender: 'woman', minAge: 20, maxAge: 50, orientations: ['Straight'] },
  { showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] },
  { showGender: 'man', minAge: 25, maxAge: 35, orientations: ['Gay', 'Bisexual'] },
  { showGender: 'everyone', minAge: 28, maxAge: 38, orientations: ['Bisexual', 'Lesbian'] },
  { showGender: 'everyone', minAge: 30, maxAge: 45, orientations: ['Asexual', 'Demisexual'] },
];

const FANOUT = { devices: 100, messages: 200, warmup: 10 };

function count(n: number): string {
  return n.toLocaleString('en-US');
}

/** Cells padded to their widths: a negative width pads on the right (left-aligned text). */
function row(cells: Array<[string, number]>): string {
  return cells
    .map(([text, width]) => (width < 0 ? text.padEnd(-width) : text.padStart(width)))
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
      const first = this.ids.length;
      for (let i = 0; i < size; i++) {
        const member = this.makeMember();
        this.ids.push(member.id);
        if ('location' in member.data) this.complete.push(member.id);
        writes.push(memberWrite(member));
      }
      // Never the first members, whose own swipes are set apart.
      for (let i = first + SWIPER_EVERY - 1; i < this.ids.length; i += SWIPER_EVERY) {
        const swipes = 10 + Math.floor(this.random() * 51);
        writes.push(...swipeWrites(SEED + i, this.ids[i] as string, this.ids, swipes));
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
    q.results = (await q.query.get()).size;
    const scanned = fullScan(q.spec).length;
    if (scanned !== q.results) {
      console.log(
        `  (!) ${describePreferences(q.preferences)}: client ${q.results}, scan ${scanned}`,
      );
    }
  }
  // Round robin, so that no run finds the documents of its own previous run in the server's
  // cache any more than a member's next load would.
  const roundRobin = async (
    rounds: number,
    run: (q: (typeof queries)[number]) => Promise<void>,
  ) => {
    for (let round = 0; round < rounds; round++) for (const q of queries) await run(q);
  };
  await roundRobin(stage.rounds, async (q) => {
    q.client.push(...(await timeRuns(1, () => q.query.get())));
  });
  await roundRobin(stage.rounds, async (q) => {
    q.store.push(...(await timeRuns(1, () => server.documents.store.query(q.spec))));
  });
  await roundRobin(stage.scanRounds, async (q) => {
    q.scan.push(...(await timeRuns(1, () => fullScan(q.spec))));
  });

  console.log(
    `  candidate query, ms: ${stage.rounds} client reads and ${stage.rounds} in-server queries ` +
      `of each, ${stage.scanRounds} full scans of each`,
  );
  const name = -33;
  const n = 7;
  const t = 8;
  console.log(
    row([
      ['preferences', name],
      ['results', n],
      ['get med', t],
      ['get p95', t],
      ['server med', t + 2],
      ['scan med', t],
      ['scan p95', t],
      ['speed-up', t],
    ]),
  );
  for (const q of queries) {
    const client = summarize(q.client);
    const store = summarize(q.store);
    const scan = summarize(q.scan);
    console.log(
      row([
        [describePreferences(q.preferences), name],
        [count(q.results), n],
        [ms(client.median), t],
        [ms(client.p95), t],
        [ms(store.median), t + 2],
        [ms(scan.median), t],
        [ms(scan.p95), t],
        [`${(scan.median / client.median).toFixed(1)}x`, t],
      ]),
    );
  }
  console.log('  get: get() of the query through the app API, a signed-in client over WebSocket;');
  console.log('  server: store.query inside the server, no network; scan: every Users document');
  console.log('  read from SQLite, decoded and filtered by runQuery; speed-up: scan med / get med');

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

async function printFanout(
  server: BenchServer,
  sender: string,
  receiver: string,
  devices: number,
): Promise<void> {
  const { messages, warmup } = FANOUT;
  const { delivery, acknowledged } = await measureSnapshotFanout({
    server,
    sender,
    receiver,
    devices,
    messages,
    warmup,
  });
  const seen = summarize(delivery);
  const acked = summarize(acknowledged);
  const watchers = devices - 1;
  // Deliveries are recorded message by message, so a slice of them is a stretch of the conversation.
  const stretch = (from: number, to: number) =>
    ms(summarize(delivery.slice(from * watchers, to * watchers)).median);
  console.log(
    `  ${devices} devices (${watchers} watching): remote snapshot median ${ms(seen.median)} ms, ` +
      `p95 ${ms(seen.p95)} ms, max ${ms(seen.max)} ms; ack median ${ms(acked.median)} ms`,
  );
  console.log(
    `    median while the conversation holds ${warmup + 1}-${warmup + 50} messages: ${stretch(0, 50)} ms, ` +
      `${warmup + messages - 49}-${warmup + messages}: ${stretch(messages - 50, messages)} ms`,
  );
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
      `== write-to-remote-snapshot: ${FANOUT.messages} messages sent one at a time into a new ` +
        'conversation that every device follows (time desc) ==',
    );
    const [sender, first, second] = loader.complete as [string, string, string];
    await printFanout(server, sender, first, 2);
    await printFanout(server, sender, second, FANOUT.devices);
    console.log('  (server and devices share this one process and thread; ms from the send call)');
  } finally {
    await server.stop();
  }
  console.log('');
  console.log(`total time ${((performance.now() - runStarted) / 1000).toFixed(0)} s`);
}

await main();
