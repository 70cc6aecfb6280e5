/**
 * The document database under the app's load: the swipe deck's candidate query and the read of
 * the member's own swipes over 10,000 and 100,000 members, through the real server and a
 * signed-in WebSocket client, beside a full scan of the same data; then how fast a message
 * reaches 100 devices that follow its conversation. Prints figures only.
 *
 *   npm run bench
 */
import { rmSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import type { QuerySnapshot } from '@sparkora/client';
import { makeSet, type Write } from '@sparkora/core';
import {
  chatId,
  checkedUserCollection,
  isWithinRadius,
  matchPath,
  newMatchRecord,
  userPath,
} from '@sparkora/domain';
import { DEFAULT_CACHE_BYTES } from '@sparkora/server/documents';
import { seededRandom } from '@sparkora/server/seed';
import {
  candidateQuery,
  candidateSpec,
  describePreferences,
  type Preferences,
} from './candidateQuery.ts';
import { type BenchClient, type BenchServer, startDocumentServer } from './documentServer.ts';
import { type EmulatorReference, measureEmulatorReference } from './emulatorReference.ts';
import { measureEqualityQueries, printEqualityQueries } from './equalityQueries.ts';
import { createBareRead, createFullScan } from './fullScan.ts';
import { type LatencySummary, ms, summarize, timeRuns } from './latency.ts';
import { measureListenerCost } from './listenerCost.ts';
import { chatPartner, LOAD_DEVICES_MOST, runLoadBench } from './loadBench.ts';
import { CITY_COUNT, createMemberMaker, memberWrite, swipeWrites } from './members.ts';
import { measurePhysicalLimits, type PhysicalLimits } from './physicalLimits.ts';
import { measureSnapshotFanout, measureSpreadFanout } from './snapshotFanout.ts';
import { measureThroughput } from './throughput.ts';
import { measureUpdateCosts } from './updateCost.ts';
import { measureWholeCollectionLoad } from './wholeCollectionLoad.ts';

/**
 * Every random stream of the load derives from this one number: SEED for the members, SEED + 1 for
 * how many swipes a swiper makes, SEED - 1 for the deck owner's swipes, and SEED + i for the
 * swiper at position i. The members made for the emulator start from SEED again, so changing how
 * one side uses it breaks the comparison of the two.
 */
const SEED = 20_240_601;
/**
 * Counts members, not writes. A full batch of 10,000 members also carries the swipes of its 100
 * swipers in the same commitAll.
 */
const BATCH = 10_000;
/** Swipes of the member whose deck is loaded. */
const OWN_SWIPES = 300;
/** One member in this many has swiped too, 10 to 60 times. */
const SWIPER_EVERY = 100;

/**
 * One size at which the candidate query is measured. The stages share one server and its data, so
 * a later stage adds to what an earlier one loaded.
 */
interface Stage {
  /**
   * The total once the stage is loaded, not the number it adds.
   */
  members: number;
  /** Rounds over the preference sets: of client reads, of in-server queries, of full scans. */
  rounds: number;
  /**
   * Full scans per preference set, kept apart from `rounds` because each one reads the whole
   * collection: the 100,000 stage runs 2 scans beside 20 client reads.
   */
  scanRounds: number;
}

/** SPARKORA_BENCH_QUICK=1 runs the smaller stage only, to try the benchmark out. */
const QUICK = process.env.SPARKORA_BENCH_QUICK === '1';
/**
 * Sizes must ascend, since the loader can only add members: a smaller later stage would be
 * measured over the larger set. The last entry also sets how many members the emulator gets.
 */
const STAGES: Stage[] = [
  { members: 10_000, rounds: 20, scanRounds: 5 },
  ...(QUICK ? [] : [{ members: 100_000, rounds: 20, scanRounds: 2 }]),
];

/**
 * The position and the identity of these objects both matter. Entries 0 and 3 have their plans
 * printed, one with a gender filter and one without, and printReference pairs project and emulator
 * rows by comparing the object itself, so a copied entry would find no partner.
 */
const PREFERENCES: Preferences[] = [
  // The onboarding defaults of a straight man.
  { showGender: 'woman', minAge: 20, maxAge: 50, orientations: ['Straight'] },
  { showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] },
  { showGender: 'man', minAge: 25, maxAge: 35, orientations: ['Gay', 'Bisexual'] },
  { showGender: 'everyone', minAge: 28, maxAge: 38, orientations: ['Bisexual', 'Lesbian'] },
  { showGender: 'everyone', minAge: 30, maxAge: 45, orientations: ['Asexual', 'Demisexual'] },
];

/**
 * `messages` must be at least 50, because printFanout compares the first 50 timed messages with
 * the last 50.
 */
const FANOUT = { devices: 100, messages: 200, warmup: 10 };
/** Fan-outs run on the project and on the emulator alike: devices, the sender's included, and
 * the messages the emulator times (it takes seconds per message with hundreds of followers). */
const REFERENCE_FANOUT = [
  { devices: 21, messages: 20 },
  { devices: 101, messages: 10 },
  { devices: 501, messages: 4 },
];
/** The largest fan-out again, with the following devices in worker threads. */
const SPREAD_FANOUT = { devices: 501, messages: 40, warmup: 5, threads: 6 };
/**
 * Used for the project's run and the emulator's alike, so that the two throughput figures come
 * from equal numbers of writers.
 */
const REFERENCE_WRITERS = 100;
/**
 * The base options of the throughput runs. Each run spreads them first and then overrides fields
 * such as `writers`, so an override has to come after the spread to take effect.
 */
const THROUGHPUT = { writers: 400, followers: 100, threads: 6, seconds: 5 };
const DEVICE_PROCESSES = 6;

/**
 * The locale is fixed so that the output does not change with the machine's settings: 100000
 * prints as 100,000 everywhere.
 */
function count(n: number): string {
  return n.toLocaleString('en-US');
}

/** Cells padded to their widths: a negative width pads on the right (left-aligned text). */
function row(cells: Array<[string, number]>): string {
  // Padding never truncates, so a cell longer than its width pushes the rest of its line to the
  // right.
  return cells
    .map(([text, width]) => (width < 0 ? text.padEnd(-width) : text.padStart(width)))
    .join('  ');
}

/** Loads members (and some of their swipes) until there are `target`, in batches. */
class MemberLoader {
  /**
   * In the order made. A member's position here decides whether it swipes and with which seed, so
   * the order must not change once members are loaded.
   */
  readonly ids: string[] = [];
  /** Members who finished onboarding, in the order made. */
  readonly complete: string[] = [];
  /**
   * A running total over all stages, the deck owner's own swipes included.
   */
  swipeRecords = 0;
  /**
   * Kept for the loader's lifetime, so that a second growTo carries on the sequence of members
   * instead of making the first ones again.
   */
  private readonly makeMember = createMemberMaker(SEED);
  /**
   * A stream of its own: drawing swipe counts from the member maker's stream would change the
   * members that follow, and the emulator's members, made without any swipes, would no longer
   * match.
   */
  private readonly random = seededRandom(SEED + 1);

  constructor(private readonly server: BenchServer) {}

  /**
   * Adds only the difference to `target` and does nothing when that many are already loaded. Going
   * from 10,000 to 100,000 takes nine batches. The seconds cover making the members as well as
   * committing them, and `documents` counts swipe records too.
   */
  async growTo(target: number): Promise<{ seconds: number; documents: number }> {
    const started = performance.now();
    let documents = 0;
    while (this.ids.length < target) {
      const writes: Write[] = [];
      const size = Math.min(BATCH, target - this.ids.length);
      // The position of the batch's first member in `ids`, taken before the batch is pushed, so
      // that swipers are picked by their place in the whole load.
      const first = this.ids.length;
      for (let i = 0; i < size; i++) {
        const member = this.makeMember();
        this.ids.push(member.id);
        // A location is what marks a member as complete. measureStage relies on this, since it
        // reads the location of the member it searches for.
        if ('location' in member.data) this.complete.push(member.id);
        writes.push(memberWrite(member));
      }
      // Never the first members, whose own swipes are set apart.
      for (let i = first + SWIPER_EVERY - 1; i < this.ids.length; i += SWIPER_EVERY) {
        // random() stays below 1, so the floor gives 0 to 50 and the sum 10 to 60.
        const swipes = 10 + Math.floor(this.random() * 51);
        // Runs after the whole batch has been pushed to `ids`, so that members of the same batch
        // can be swiped on too. In the first batch the swipers stand at positions 99, 199 and so
        // on to 9,999; the next batch carries on at 10,099.
        writes.push(...swipeWrites(SEED + i, this.ids[i] as string, this.ids, swipes));
      }
      // Each member contributed exactly one write, so whatever exceeds `size` is swipes.
      this.swipeRecords += writes.length - size;
      documents += writes.length;
      await this.server.documents.store.commitAll(writes);
    }
    return { seconds: (performance.now() - started) / 1000, documents };
  }

  /**
   * Picks from the members loaded so far, so it must follow a growTo. Called after the first
   * stage, it spreads the swipes over that stage's members only.
   */
  async giveSwipes(swiper: string, count: number): Promise<void> {
    const writes = swipeWrites(SEED - 1, swiper, this.ids, count);
    this.swipeRecords += writes.length;
    await this.server.documents.store.commitAll(writes);
  }
}

/**
 * Explains the server's query form rather than the client's query. Both are built from the same
 * preferences and must be kept in step for the plan to describe what the client runs.
 */
function printPlan(server: BenchServer, preferences: Preferences): void {
  const plan = server.documents.store.explain(candidateSpec(preferences));
  console.log(
    `  plan for ${describePreferences(preferences)}: ${plan.plan}, index ${plan.index ?? 'none'}, exact ${plan.exact}`,
  );
  for (const line of plan.sqlite) console.log(`    sqlite: ${line}`);
}

/** The searching member's radius for the hinted load: the onboarding default. */
const RADIUS_KM = 20;

/** Per preference row: the result's size and the client's median `get()` in ms. */
type StageQueries = Array<{ preferences: Preferences; results: number; get: number }>;

/**
 * Measures one stage in two steps. An untimed pass runs each query once in every form, to record
 * result sizes and document paths and to compare the answers. Timed passes then fill the sample
 * arrays, one kind of read at a time, and the medians are printed as a table. `myId` must be a
 * complete member, because its location is the centre of the near query and of the device's
 * filter. The returned medians are later set beside the emulator's.
 */
async function measureStage(
  server: BenchServer,
  me: BenchClient,
  myId: string,
  stage: Stage,
): Promise<StageQueries> {
  const fullScan = createFullScan(server.db);
  const bareRead = createBareRead(server.db);
  const mine = server.documents.store.get(userPath(myId))?.data.location as {
    latitude: number;
    longitude: number;
    address: string;
  };
  /** What the device keeps of a result: the members within the radius, other than itself. */
  const deck = (snapshot: QuerySnapshot) =>
    snapshot.docs.filter((doc) => {
      const at = doc.get('location') as { latitude: number; longitude: number };
      // The candidate query does not exclude the searching member, so its own document can be
      // among the results and is dropped here.
      return doc.id !== myId && isWithinRadius(mine, at, RADIUS_KM);
    }).length;
  // One record per preference set, filled in by the passes below. `near` is the same query with
  // only the radius hint added, so a difference between the two decks can only come from the hint.
  const queries = PREFERENCES.map((preferences) => ({
    preferences,
    spec: candidateSpec(preferences),
    query: candidateQuery(me.firestore, preferences),
    near: candidateQuery(me.firestore, preferences).near('location', mine, RADIUS_KM),
    paths: [] as string[],
    client: [] as number[],
    store: [] as number[],
    bare: [] as number[],
    scan: [] as number[],
    nearClient: [] as number[],
    results: 0,
    nearResults: 0,
    deck: '',
  }));

  // This pass has to come before the timed ones: it fills `paths`, without which the bare read
  // would have nothing to fetch.
  for (const q of queries) {
    const plain = await q.query.get();
    const hinted = await q.near.get();
    q.results = plain.size;
    q.nearResults = hinted.size;
    const [plainDeck, hintedDeck] = [deck(plain), deck(hinted)];
    // Equal decks print as one figure, such as 42. If the hint lost two members within the radius,
    // the cell would read 42≠40.
    q.deck = plainDeck === hintedDeck ? `${plainDeck}` : `${plainDeck}≠${hintedDeck}`;
    // The paths of the server's own result, so that the bare read touches exactly the rows the
    // query returns and the ratio between them shows the cost of the query itself.
    q.paths = server.documents.store.query(q.spec).map((doc) => doc.path);
    const scanned = fullScan(q.spec).length;
    // The scan uses no index and so serves as the reference answer. Only the counts are compared,
    // and a difference is printed without stopping the run.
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
    // The rounds are the outer loop: with five preference sets, four other queries run before one
    // comes round again. Each run is awaited, so no two overlap.
    for (let round = 0; round < rounds; round++) for (const q of queries) await run(q);
  };
  // timeRuns is asked for one run at a time to keep the rotation, which leaves one sample per
  // round in each array: 20 for the client reads.
  await roundRobin(stage.rounds, async (q) => {
    q.client.push(...(await timeRuns(1, () => q.query.get())));
  });
  await roundRobin(stage.rounds, async (q) => {
    q.store.push(...(await timeRuns(1, () => server.documents.store.query(q.spec))));
  });
  await roundRobin(stage.rounds, async (q) => {
    q.bare.push(...(await timeRuns(1, () => bareRead(q.paths))));
  });
  await roundRobin(stage.rounds, async (q) => {
    q.nearClient.push(...(await timeRuns(1, () => q.near.get())));
  });
  // Last of the timed passes, with its own smaller number of rounds.
  await roundRobin(stage.scanRounds, async (q) => {
    q.scan.push(...(await timeRuns(1, () => fullScan(q.spec))));
  });

  console.log(
    `  candidate query, ms (medians): ${stage.rounds} runs of each, ${stage.scanRounds} full scans; ` +
      `searching member at ${mine.address}, radius ${RADIUS_KM} km`,
  );
  // Negative, so the text is left-aligned. printReference pads its preference column to the same
  // 33.
  const name = -33;
  const n = 7;
  const t = 8;
  console.log(
    row([
      ['preferences', name],
      ['results', n],
      ['bare', t],
      ['server', t],
      ['srv/bare', t],
      ['get', t],
      ['get p95', t],
      ['get/srv', t],
      ['scan', t],
      ['near res', t],
      ['near get', t],
      ['deck', t],
    ]),
  );
  for (const q of queries) {
    const client = summarize(q.client).median;
    const store = summarize(q.store).median;
    const bare = summarize(q.bare).median;
    // The cells must stay in the order of the header row above. Ratios are taken between medians:
    // a server median of 3 ms over a bare median of 2 ms prints as 1.50x, just on the aim.
    console.log(
      row([
        [describePreferences(q.preferences), name],
        [count(q.results), n],
        [ms(bare), t],
        [ms(store), t],
        [`${(store / bare).toFixed(2)}x`, t],
        [ms(client), t],
        [ms(summarize(q.client).p95), t],
        [`${(client / store).toFixed(2)}x`, t],
        [ms(summarize(q.scan).median), t],
        [count(q.nearResults), t],
        [ms(summarize(q.nearClient).median), t],
        [q.deck, t],
      ]),
    );
  }
  console.log('  bare: the result rows read by path from SQLite and JSON-parsed, nothing else;');
  console.log(
    '  server: store.query inside the server; get: get() through the app API, signed in,',
  );
  console.log(
    '  over WebSocket (aims: server within 1.5x of bare, get within 2x of server); scan:',
  );
  console.log(
    '  every Users row read, decoded, filtered; near: the same query with the near hint of',
  );
  console.log(
    `  ${RADIUS_KM} km; deck: members within ${RADIUS_KM} km after the device's own filter, with and`,
  );
  console.log('  without the hint (one figure when equal)');

  const swipes = me.firestore.collection(checkedUserCollection(myId));
  // This first read supplies the count and also comes before the 200 timed ones, so the timings do
  // not include a first load.
  const swipeCount = (await swipes.get()).size;
  const swipeRuns = summarize(await timeRuns(200, () => swipes.get()));
  console.log(
    `  CheckedUser read (${swipeCount} documents), 200 runs: median ${ms(swipeRuns.median)} ms, ` +
      `p95 ${ms(swipeRuns.p95)} ms`,
  );
  // These two differ in shape: the first filters on gender as well as age and orientation, the
  // second is for "everyone" and has no gender filter.
  printPlan(server, PREFERENCES[0] as Preferences);
  printPlan(server, PREFERENCES[3] as Preferences);
  printEqualityQueries(
    measureEqualityQueries(server.db, server.documents.store, stage.rounds),
    stage.rounds,
  );
  return queries.map((q) => ({
    preferences: q.preferences,
    results: q.results,
    get: summarize(q.client).median,
  }));
}

/**
 * Runs one conversation between `sender` and `receiver` and prints its latencies. `devices`
 * includes the sending one, so 100 devices mean 99 watchers. The pair must already be matched, and
 * should be new to each other so that the conversation starts empty.
 */
async function printFanout(
  server: BenchServer,
  sender: string,
  receiver: string,
  devices: number,
): Promise<{ seen: LatencySummary; acked: LatencySummary }> {
  const { messages, warmup } = FANOUT;
  const { delivery, acknowledged } = await measureSnapshotFanout({
    signIn: (uid) => server.signIn(uid),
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
  // With 10 warm-up and 200 timed messages the labels read 11-60 and 161-210. For 99 watchers the
  // slices are deliveries 0 to 4,949 and 14,850 to 19,799. Similar medians mean that latency does
  // not grow with the conversation.
  console.log(
    `    median while the conversation holds ${warmup + 1}-${warmup + 50} messages: ${stretch(0, 50)} ms, ` +
      `${warmup + messages - 49}-${warmup + messages}: ${stretch(messages - 50, messages)} ms`,
  );
  return { seen, acked };
}

/** Match records both ways for each pair, so that its two members may write to each other. */
async function matchAll(server: BenchServer, pairs: Array<[string, string]>): Promise<void> {
  // flatMap turns each pair into two directed ones: [a, b] gives a's record of b and b's record of
  // a. All of them go into a single commitAll.
  await server.documents.store.commitAll(
    pairs
      .flatMap(([a, b]) => [
        [a, b],
        [b, a],
      ])
      .map(([mine, other]) =>
        makeSet(matchPath(mine as string, other as string), newMatchRecord(other as string), false),
      ),
  );
}

function printLimits(limits: PhysicalLimits): void {
  const { sync, sqlite, roundTrip } = limits;
  console.log('');
  console.log(
    "== this machine's limits, measured now (the figures below are also given as ratios to them) ==",
  );
  console.log(
    `  disk: 4 KiB append + fdatasync under the temp folder, one after another: ${count(Math.round(sync.perSecond))}/s, ` +
      `median ${ms(sync.latency.median)} ms, p99 ${ms(sync.latency.p99)} ms`,
  );
  console.log(
    `  SQLite, WAL, synchronous=FULL, 100 rows a transaction into tables of 200,000: plain rows ${count(Math.round(sqlite.plain))}/s; ` +
      `shaped like a message write (document, index row, write-id row): ${count(Math.round(sqlite.shapedRandom))}/s ` +
      `with random ids, ${count(Math.round(sqlite.shapedSequential))}/s with sequential ids`,
  );
  console.log(
    `  loopback WebSocket round trip to another process: back to back median ${ms(roundTrip.tight.median)} ms ` +
      `(p99 ${ms(roundTrip.tight.p99)}), 250 ms apart median ${ms(roundTrip.spaced.median)} ms`,
  );
  const { fanoutWrites } = limits;
  console.log(
    `  one thread writing a message-sized frame to each of ${count(fanoutWrites.sockets)} loopback sockets in turn ` +
      `(read by another process): median ${ms(fanoutWrites.latency.median)} ms, p99 ${ms(fanoutWrites.latency.p99)} ms`,
  );
}

/**
 * Prints project and emulator side by side. `projectQueries` must come from the largest stage,
 * because the emulator is loaded with that many members.
 */
function printReference(
  reference: EmulatorReference,
  projectFanout: ReadonlyMap<number, LatencySummary>,
  projectWriters: number,
  projectQueries: StageQueries,
): void {
  // The emulator's time over the project's, so a larger figure favours the project: 40 ms against
  // 2 ms prints as 20x. It is rounded to a whole number, so anything below one half prints as 0x.
  const times = (project: number, emulator: number) => `${(emulator / project).toFixed(0)}x`;
  for (const { devices, delivery } of reference.fanout) {
    const project = projectFanout.get(devices);
    if (!project) continue;
    console.log(
      `  ${devices - 1} followers, write → remote snapshot median: project ${ms(project.median)} ms, ` +
        `emulator ${ms(delivery.median)} ms (${times(project.median, delivery.median)}); ` +
        `p95 ${ms(project.p95)} vs ${ms(delivery.p95)} ms`,
    );
  }
  console.log(
    `  ${REFERENCE_WRITERS} writers, acknowledged adds a second: project ${count(Math.round(projectWriters))}, ` +
      `emulator ${count(Math.round(reference.throughput.perSecond))}`,
  );
  console.log(
    `  candidate query get() over ${count(reference.load.members)} members (loaded into the emulator ` +
      `in ${reference.load.seconds.toFixed(0)} s), median ms:`,
  );
  // The loop variable hides the row() helper in this block, which is why the line is padded by
  // hand.
  for (const row of reference.queries) {
    // Compared by identity, so this relies on the reference handing back the very preference
    // objects it was given. Without a match the project's figure prints as a question mark.
    const project = projectQueries.find((q) => q.preferences === row.preferences);
    const results = project && project.results !== row.results ? ` (≠ ${project.results})` : '';
    console.log(
      `    ${describePreferences(row.preferences).padEnd(33)} ${count(row.results).padStart(7)} results${results}: ` +
        `project ${project ? ms(project.get) : '?'}, emulator ${ms(row.median)}` +
        (project ? ` (${times(project.get, row.median)})` : ''),
    );
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/**
 * Runs the sections in a fixed order. The machine's limits come first, then everything that needs
 * the in-process server, which is stopped with its data folder kept. The update, listener and
 * throughput measurements follow, then the load bench over the kept folder, then the emulator.
 * Verdicts are only printed: a missed aim does not fail the run.
 */
async function main(): Promise<void> {
  const runStarted = performance.now();
  const cpu = cpus();
  console.log('Document database benchmark');
  console.log(
    `machine: ${cpu.length} CPUs (${cpu[0]?.model.trim() ?? 'unknown'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, ${process.platform} ${process.arch}`,
  );
  console.log(
    `sizes: ${STAGES.map((s) => count(s.members)).join(' then ')} members over ${count(CITY_COUNT)} ` +
      `cities by population; ${FANOUT.devices} devices for the in-process snapshot latency; ` +
      '1,000 devices and more against a server process',
  );
  // Gathered section by section and printed together at the end, so that the outcome can be read
  // without searching the tables.
  const aims: string[] = [];

  // Measured before the server starts, so that its work does not compete with the disk and socket
  // measurements the later ratios divide by.
  const limits = await measurePhysicalLimits();
  printLimits(limits);
  // How to read it depends on the figure: for a latency 1.00x is the limit and more is slower,
  // while for a rate less than 1.00x falls short of it.
  const ratio = (figure: number, limit: number) => `${(figure / limit).toFixed(2)}x`;

  const server = await startDocumentServer();
  // Stays false until all that the load bench needs is in place. If anything throws before that,
  // the finally block stops the server without keeping the folder.
  let keep = false;
  let loadMembers: string[] = [];
  let conversation = '';
  let lastStage: StageQueries = [];
  const projectFanout = new Map<number, LatencySummary>();
  try {
    const loader = new MemberLoader(server);
    let me: BenchClient | null = null;
    let myId = '';
    for (const stage of STAGES) {
      const loaded = await loader.growTo(stage.members);
      // Only at the first stage. The same member, swipes and connection then serve the later
      // stages, so their figures differ by the size of the collection alone.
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
          `${count(loader.swipeRecords)} CheckedUser records in all; ` +
          `RSS of this process (server and one client) ${mb(process.memoryUsage().rss)}`,
      );
      // Overwritten by each stage, so the largest one is left for the emulator comparison.
      lastStage = await measureStage(server, me, myId, stage);
    }
    if (me !== null) {
      const members = count(loader.ids.length);
      console.log('');
      console.log(
        `== another member's read while two connections of one account read all ${members} members in a loop ==`,
      );
      // Must come before the loop starts, as accounts read unpaced by default. The looper is a
      // different account from the reader, whose own reads stay unpaced.
      server.paceReads(loader.complete[1] as string);
      const load = await measureWholeCollectionLoad({
        server,
        reader: me,
        readerId: myId,
        looper: loader.complete[1] as string,
        collection: 'Users',
        seconds: 10,
      });
      const ratio = load.loaded.median / load.quiet.median;
      // Both bounds have to hold: a median of 12 ms with a maximum of 140 ms is not met.
      const met = load.loaded.median < 20 && load.loaded.max < 100;
      console.log(
        `  own document get(): quiet median ${ms(load.quiet.median)} ms, p95 ${ms(load.quiet.p95)} ms; ` +
          `under the loop median ${ms(load.loaded.median)} ms, p95 ${ms(load.loaded.p95)} ms, ` +
          `max ${ms(load.loaded.max)} ms (${ratio.toFixed(1)}x quiet; aim median < 20 ms, max < 100 ms: ${verdict(met)})`,
      );
      console.log(
        `  the loop finished ${load.passes} whole reads in ${load.seconds} s (${count(load.pieces)} pieces), ` +
          'paced by the read budget once its burst was spent',
      );
      aims.push(
        `another member's read under a whole-collection loop: median ${ms(load.loaded.median)} ms, max ${ms(load.loaded.max)} ms (aim < 20 and < 100 ms)`,
      );
    }
    me?.close();

    console.log('');
    console.log(
      `== write-to-remote-snapshot in one process: ${FANOUT.messages} messages sent one at a time ` +
        'into a new conversation that every device follows (time desc) ==',
    );
    // Position 0 is the member whose deck was measured. One sender with two receivers gives two
    // separate conversations, so the run with 100 devices does not start on the messages of the
    // run with two.
    const [sender, first, second] = loader.complete.slice(1) as [string, string, string];
    await matchAll(server, [
      [sender, first],
      [sender, second],
    ]);
    const pair = await printFanout(server, sender, first, 2);
    await printFanout(server, sender, second, FANOUT.devices);
    for (const { devices } of REFERENCE_FANOUT) {
      // The offset gives each size a pair of its own, and so an empty conversation: positions 27
      // and 28 for 21 devices, 107 and 108 for 101, 507 and 508 for 501.
      const [one, other] = loader.complete.slice(6 + devices, 8 + devices) as [string, string];
      await matchAll(server, [[one, other]]);
      // Keyed by the number of devices, which is how printReference finds the project's figure for
      // each emulator run.
      projectFanout.set(devices, (await printFanout(server, one, other, devices)).seen);
    }
    console.log('  (server and devices share this one process and thread; ms from the send call)');

    console.log('');
    const spread = SPREAD_FANOUT;
    console.log(
      `== write-to-remote-snapshot, the server's thread its own: ${spread.devices - 1} followers in ` +
        `${spread.threads} worker threads, ${spread.messages} messages ==`,
    );
    // Beyond position 508, the last one used by the fan-outs above, so this conversation is new as
    // well.
    const pairOfSpread = loader.complete.slice(600, 602) as [string, string];
    await matchAll(server, [pairOfSpread]);
    const spreadFanout = await measureSpreadFanout({
      server,
      sender: pairOfSpread[0],
      receiver: pairOfSpread[1],
      ...spread,
    });
    const { delivery, acknowledged } = spreadFanout;
    const seen = summarize(delivery);
    const met = seen.median < 10;
    console.log(
      `  remote snapshot median ${ms(seen.median)} ms, p95 ${ms(seen.p95)} ms, p99 ${ms(seen.p99)} ms over ` +
        `${count(delivery.length)} deliveries (aim median < 10 ms: ${verdict(met)}); ack median ` +
        `${ms(summarize(acknowledged).median)} ms`,
    );
    const writes = limits.fanoutWrites.latency.median;
    console.log(
      `  against the limits: the median ${ratio(seen.median, limits.roundTrip.tight.median)} one loopback round trip, ` +
        `${ratio(seen.median, writes)} the ${ms(writes)} ms one thread takes to write to ${count(limits.fanoutWrites.sockets)} sockets in turn`,
    );
    console.log(
      "  (the server's thread writes each follower's frame in turn, one system call per socket: that is",
    );
    console.log(
      "  most of its work here; the devices' own work runs beside it, as on devices of their own)",
    );
    aims.push(
      `${spread.devices - 1} followers, write → remote snapshot median ${ms(seen.median)} ms (aim < 10 ms: ${verdict(met)})`,
    );
    // The tight round trip is the floor for a message between two devices. The ack is held against
    // that plus one fdatasync: 0.1 ms and 0.9 ms would make a floor of 1.0 ms, so an ack of 1.5 ms
    // would print as 1.50x.
    const trip = limits.roundTrip.tight.median;
    console.log(
      `  against the limits: 2 devices' write → snapshot ${ratio(pair.seen.median, trip)} one loopback ` +
        `round trip (${ms(trip)} ms); the ack ${ratio(pair.acked.median, trip + limits.sync.latency.median)} ` +
        `one round trip plus one fdatasync (${ms(trip + limits.sync.latency.median)} ms)`,
    );

    // The load bench's conversation: two matched members, who may write to each other.
    const [a, b] = loader.complete.slice(4, 6) as [string, string];
    conversation = chatId(a, b);
    await matchAll(server, [[a, b]]);
    // The two members of the busy conversation come first, followed by the complete members from
    // position 6 on. chatPartner works on positions in this list, so the pairs matched below hold
    // only for this exact order.
    loadMembers = [a, b, ...loader.complete.slice(6)];
    // The chatting devices' pairs are matched too.
    const pairs: Array<[string, string]> = [];
    const paired = new Set<string>();
    for (let i = 0; i < Math.min(loadMembers.length, LOAD_DEVICES_MOST); i++) {
      const [member, partner] = [loadMembers[i] as string, chatPartner(loadMembers, i)];
      // Skips a member without a partner, and one already matched from the other side. If
      // positions 2 and 3 are partners, the pair is added at 2 and position 3 is passed over;
      // matchAll writes both directions anyway.
      if (partner === null || paired.has(member)) continue;
      pairs.push([member, partner]);
      paired.add(partner);
    }
    await matchAll(server, pairs);
    // The last step of the block: from here the data folder outlives this server, and the load
    // bench below removes it.
    keep = true;
  } finally {
    // Closes the clients and the database on success and failure alike. The load bench's server
    // process opens the same folder, so this has to finish first.
    await server.stop({ keepData: keep });
  }

  console.log('');
  console.log(
    '== one change to a followed conversation: cost on the follower and on the server ==',
  );
  const costs = await measureUpdateCosts();
  // The larger conversation holds 100 times as many messages, so a ratio near 1 means that the
  // cost of a change does not depend on the length of the conversation.
  const clientRatio = costs.client.large / costs.client.small;
  const serverRatio = costs.server.large / costs.server.small;
  console.log(
    `  follower (client stack, frame in → snapshot's changes read): ${ms(costs.client.small)} ms at 50 messages, ` +
      `${ms(costs.client.large)} ms at 5,000; ratio ${clientRatio.toFixed(2)} (aim under 1.3: ${verdict(clientRatio < 1.3)})`,
  );
  console.log(
    `  server (live query update and its frame): ${ms(costs.server.small)} ms at 50, ` +
      `${ms(costs.server.large)} ms at 5,000; ratio ${serverRatio.toFixed(2)} (aim under 1.3: ${verdict(serverRatio < 1.3)})`,
  );
  aims.push(
    `update cost ratio 5,000/50: follower ${clientRatio.toFixed(2)}, server ${serverRatio.toFixed(2)} (aim < 1.3)`,
  );

  console.log('');
  console.log("== a write's cost and listeners that cannot match it ==");
  // The result is keyed by these listener counts, and the look-ups below must use the same
  // numbers; a missing one would print as not a number.
  const listenerCost = await measureListenerCost([0, 100_000]);
  console.log(
    `  member document update, median of 270 commits on disk: ${ms(listenerCost.get(0) ?? Number.NaN)} ms ` +
      `with no listeners, ${ms(listenerCost.get(100_000) ?? Number.NaN)} ms with 100,000 non-matching ` +
      'listeners (account look-ups of other members)',
  );

  console.log('');
  console.log(
    '== write throughput: message adds into one conversation that 100 devices follow, from 400 devices at once ==',
  );
  // The three runs differ only in the number of writers and in where the WAL sync happens, so
  // `fewer` against `offLoop` shows the effect of more writers, and `offLoop` against `full` that
  // of the sync.
  const fewer = await measureThroughput({ ...THROUGHPUT, writers: 100, syncInCommit: false });
  const offLoop = await measureThroughput({ ...THROUGHPUT, syncInCommit: false });
  const full = await measureThroughput({ ...THROUGHPUT, syncInCommit: true });
  console.log(
    `  100 writers, the server's way: ${count(Math.round(fewer.perSecond))} acknowledged writes/s` +
      `${fewer.failed ? ` (${fewer.failed} refused)` : ''} (aim 10,000/s: ${verdict(fewer.perSecond >= 10_000)})`,
  );
  console.log(
    `  400 writers, WAL synced in the thread pool after each group's commit (the server's way): ${count(Math.round(offLoop.perSecond))} acknowledged writes/s` +
      `${offLoop.failed ? ` (${offLoop.failed} refused)` : ''} (aim 10,000/s: ${verdict(offLoop.perSecond >= 10_000)})`,
  );
  // The 100 µs is one second of a single thread shared out: 1,000,000 µs over 10,000 writes.
  console.log(
    `  the server's thread busy ${Math.round(fewer.serverBusy * 100)}% / ${Math.round(offLoop.serverBusy * 100)}% ` +
      `(100 / 400 writers), ${Math.round(fewer.microsPerWrite)} / ${Math.round(offLoop.microsPerWrite)} µs of it per write ` +
      '(10,000/s needs at most 100 µs)',
  );
  console.log(
    `  synchronous=FULL kept, the sync inside each commit: ${count(Math.round(full.perSecond))} writes/s` +
      `${full.failed ? ` (${full.failed} refused)` : ''}`,
  );
  console.log(
    `  against the limits: ${ratio(offLoop.perSecond, limits.sqlite.shapedRandom)} of SQLite's batched ` +
      `insert shaped like a message write with random ids (${count(Math.round(limits.sqlite.shapedRandom))}/s), ` +
      `${ratio(offLoop.perSecond, limits.sqlite.shapedSequential)} of the same with sequential ids ` +
      `(${count(Math.round(limits.sqlite.shapedSequential))}/s)`,
  );
  console.log(
    '  (each write acknowledged after the transaction holding it committed; server in this',
  );
  console.log('  process, writers and followers raw protocol clients in worker threads)');
  aims.push(
    `throughput ${count(Math.round(fewer.perSecond))}/s from 100 writers, ${count(Math.round(offLoop.perSecond))}/s from 400, ${count(Math.round(full.perSecond))}/s with synchronous=FULL kept (aim 10,000/s)`,
  );

  console.log('');
  console.log(
    `== load: the server in its own process over the ${count(STAGES.at(-1)?.members ?? 0)} members; ` +
      'devices as client stacks in child processes ==',
  );
  try {
    // Opens the folder of the server stopped above, with its members and the match records the
    // chatting pairs need in order to write to each other.
    const load = await runLoadBench(
      { dataDir: server.dataDir, members: loadMembers, conversation, processes: DEVICE_PROCESSES },
      (line) => console.log(line),
    );
    const { first } = load;
    console.log(
      `  server RSS: ${mb(load.rssIdle)} just started over the members, ${mb(first.rssBytes)} with ` +
        `${count(first.devices)} devices connected (document cache ${mb(DEFAULT_CACHE_BYTES)} by default)`,
    );
    // A null `passedAt` means the threshold was not reached at any size tried, so the line reports
    // the largest size instead of a limit.
    console.log(
      load.passedAt === null
        ? `  p99 stayed under 100 ms up to ${count(load.most)} devices, the most this bench opens here ` +
            '(a socket, an open file, per device, within the open files a process may have)'
        : `  p99 passed 100 ms at ${count(load.passedAt)} devices`,
    );
    // The spaced round trip is used here rather than the tight one, since these figures are
    // compared with processes that sit idle between messages.
    const spaced = limits.roundTrip.spaced.median;
    console.log(
      `  against the limits: 1,000 devices' median ${ratio(first.latency.median, spaced)} one loopback round ` +
        `trip between idle processes (${ms(spaced)} ms); the writer's ack ` +
        `${ratio(first.ackMedian, spaced + limits.sync.latency.median)} one round trip plus one fdatasync`,
    );
    for (const [what, figures] of [
      ['chats between matched pairs', first.chat],
      ['the busy conversation', first.latency],
    ] as const) {
      const met = figures.median < 5 && figures.p99 < 25;
      aims.push(
        `1,000 devices, ${what}: median ${ms(figures.median)} ms, p99 ${ms(figures.p99)} ms over ` +
          `${count(figures.samples)} (aim < 5 and < 25 ms: ${verdict(met)})`,
      );
    }
  } finally {
    // Runs even when the load bench throws, as nothing else removes the kept folder. With `force`,
    // a folder that is already gone is no error.
    rmSync(server.dataDir, { recursive: true, force: true });
  }

  console.log('');
  console.log(
    `== beside the Firestore emulator: the same work on the reference, its rules not loaded ==`,
  );
  // A separate run without followers, since the emulator's writers are compared on adds alone; the
  // earlier run with 100 writers also had 100 followers to serve.
  const hundredWriters = await measureThroughput({
    writers: REFERENCE_WRITERS,
    followers: 0,
    threads: THROUGHPUT.threads,
    seconds: THROUGHPUT.seconds,
    syncInCommit: false,
  });
  // A fresh maker with the loader's seed starts the sequence over, so the emulator is given the
  // members the project was loaded with and the result counts can be compared.
  const memberMaker = createMemberMaker(SEED);
  const reference = await measureEmulatorReference({
    fanout: REFERENCE_FANOUT,
    writers: REFERENCE_WRITERS,
    seconds: THROUGHPUT.seconds,
    members: (function* () {
      // A generator, so the members are made as the emulator's loader asks for them instead of all
      // being held in an array first.
      for (let i = 0; i < (STAGES.at(-1)?.members ?? 0); i++) yield memberMaker();
    })(),
    preferences: PREFERENCES,
    queryRuns: 3,
  });
  // Without an emulator the section prints the reason and the run goes on to the aims.
  if ('unavailable' in reference) {
    console.log(`  skipped: ${reference.unavailable}`);
  } else {
    printReference(reference, projectFanout, hundredWriters.perSecond, lastStage);
  }

  console.log('');
  console.log('== aims ==');
  for (const line of aims) console.log(`  ${line}`);
  console.log('');
  console.log(`total time ${((performance.now() - runStarted) / 1000).toFixed(0)} s`);
}

// Awaited at the top level, so an error that escapes main ends the process with a failing exit
// code.
await main();
