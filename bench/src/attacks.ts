/**
 * What a hostile member would try, run against a started server: each attack prints whether the
 * server refused it, and the server process must still be up after all of them.
 *
 *   node --import tsx bench/src/attacks.ts
 *
 * The server runs as a child process on a free port with a fresh data folder, in development
 * mode so that sign-in codes can be read from its inbox (as the browser journeys do).
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  type Encoded,
  encodeQuery,
  encodeWrite,
  FieldValue,
  makeDelete,
  makeSet,
  type QuerySpec,
  type Write,
} from '@sparkora/core';
import {
  blockRecordPath,
  chatId,
  checkedUserPath,
  likedByPath,
  likedByRecord,
  likeRecord,
  matchPath,
  messagePath,
  newMatchRecord,
  newMessageRecord,
  passRecord,
  REPORT_REASONS,
  REPORTS_COLLECTION,
  REPORTS_PER_HOUR,
  type ReportReason,
  reportId,
  userPath,
} from '@sparkora/domain';
import { openDatabase } from '@sparkora/server/database';
import { createDocumentService } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import { RawClient } from '@sparkora/server/testing';
import WebSocket from 'ws';

const repo = new URL('../../', import.meta.url).pathname;
/**
 * Handed to the server through env and used again as the bound in row 19, so the two have to come
 * from this one constant.
 */
const DOCUMENT_QUOTA_BYTES = 2 * 1024 * 1024;
/**
 * One loose type for all frame kinds, of which only the type field is sure to be there. Reads and
 * listens carry numbers as ids, writes carry strings.
 */
type Frame = { type: string; id?: number | string; error?: { code: string; message: string } } & {
  docs?: Array<{ path: string; data: Record<string, unknown> }>;
};

// ---------------------------------------------------------------- the server under attack

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The probe has to be closed before the
  // number is returned, or the server could not bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Everything the shared server keeps is under this folder, so one recursive removal at the end
 * clears it.
 */
const root = mkdtempSync(join(tmpdir(), 'sparkora-attacks-'));
const dataDir = join(root, 'data');
const appDir = join(root, 'app');
mkdirSync(appDir);
// Gives the server a page to answer with; row 10c reads the headers that come with it.
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>sparkora</title>');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * The spread comes first, so the settings after it win over the same names in the caller's
 * environment. The isolated servers and the push script of row 10a start from this object too.
 */
const env = {
  ...process.env,
  SPARKORA_PORT: String(port),
  SPARKORA_DATA_DIR: dataDir,
  SPARKORA_APP_DIR: appDir,
  SPARKORA_LOG_LEVEL: 'fatal',
  // So that the attacks can come from addresses of their own.
  SPARKORA_TRUST_PROXY: 'true',
  // Records are small: a quota that one attack can reach in a few seconds.
  SPARKORA_DOCUMENT_QUOTA_BYTES: String(DOCUMENT_QUOTA_BYTES),
};
const server: ChildProcess = spawn(
  process.execPath,
  ['--import', 'tsx', join(repo, 'platform/server/src/main.ts')],
  { env, stdio: ['ignore', 'ignore', 'inherit'] },
);

async function alive(): Promise<boolean> {
  // A process that ended by itself has an exitCode and one that was killed has a signalCode, so
  // both are looked at before the server is asked over HTTP.
  if (server.exitCode !== null || server.signalCode !== null) return false;
  try {
    return (await fetch(`${base}/app-config.json`)).ok;
  } catch {
    return false;
  }
}

for (let i = 0; !(await alive()); i++) {
  // Gives up after 301 waits of 100 ms, about 30 seconds plus the time of the probes, or at once
  // when the process has exited.
  if (i > 300 || server.exitCode !== null) throw new Error('the server did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}

// ---------------------------------------------------------------- clients

async function signIn(phoneNumber: string, address = '127.0.0.1'): Promise<Member> {
  // The three requests depend on their order: ask for a code, read it from the inbox, then return
  // it with the verificationId of that same request. The address goes out as x-forwarded-for, so a
  // row can sign in from somewhere other than the cast does.
  const post = (path: string, body: unknown) =>
    fetch(`${base}/auth${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const { verificationId } = await post('/phone/send', { phoneNumber });
  const code = await lastCode(phoneNumber);
  const { token, user } = (await post('/phone/verify', { verificationId, code })) as {
    token: string;
    user: { uid: string };
  };
  // When verify answers without a user, reading uid throws. The rows that test for a lockout catch
  // this and treat it as the owner being kept out.
  return { uid: user.uid, token, phoneNumber };
}

async function lastCode(phoneNumber: string): Promise<string> {
  const inbox = await fetch(
    `${base}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
  // Takes the last message as the newest, which matters where a number has been sent several
  // codes, as in row 12b. An empty inbox gives an empty code and no error here.
  return messages.at(-1)?.code ?? '';
}

/**
 * One signed-in account. The token opens sockets and authorizes uploads, and the uid is what
 * document and picture paths are built from.
 */
interface Member {
  uid: string;
  token: string;
  phoneNumber: string;
}

/** The document protocol spoken by hand, keeping every frame it receives. */
/** A member's raw protocol client with the few requests the attacks make. */
class Raw {
  /**
   * Private, so that a Raw exists only around a client whose opening has already been awaited.
   */
  private constructor(private readonly client: RawClient<Frame>) {}

  /**
   * A null token opens a connection that does not sign in, as row 1 needs. The random default
   * makes each connection name a client of its own.
   */
  static async open(token: string | null, clientId = `attack-${Math.random()}`): Promise<Raw> {
    return new Raw(await RawClient.open<Frame>(`ws://127.0.0.1:${port}/ws`, { token, clientId }));
  }

  get socket() {
    return this.client.socket;
  }

  /** Frames got and not yet taken. */
  get frames(): Frame[] {
    return this.client.pending;
  }

  /**
   * Rows 2b and 16 compare this with a specific code, so that a connection lost for another reason
   * does not count as the refusal they look for.
   */
  get closeCode(): number | null {
    return this.client.closeCode;
  }

  send(frame: unknown): void {
    // Rows 1 and 17b pass a ready-made string, because they need frames that the encoders would
    // not produce; the other rows pass objects.
    this.client.send(frame);
  }

  /**
   * Rejects when no matching frame comes in time. Rows that expect silence catch the rejection and
   * read it as no answer.
   */
  next(match: (frame: Frame) => boolean, timeoutMs = 10_000): Promise<Frame> {
    return this.client.next(match, timeoutMs);
  }

  async write(id: string, write: Encoded): Promise<Frame> {
    // The ack is matched by the write's id, so several writes can be under way on one connection.
    // A refusal also resolves: it is in the frame's error field and is not thrown, so callers have
    // to look there.
    this.send({ type: 'write', id, write });
    return this.next((f) => f.type === 'ack' && f.id === id);
  }

  async set(path: string, data: unknown, merge = false): Promise<Frame> {
    // A random id keeps these writes apart from each other. Row 7 calls write directly because
    // there two clients must use the same id.
    return this.write(`w-${Math.random()}`, encodeWrite(makeSet(path, data, merge)));
  }

  async get(target: unknown): Promise<Frame> {
    // The random number pairs the answer with this request. The promise resolves with the first
    // result frame of that id, and refused reads arrive as results with an error.
    const id = Math.floor(Math.random() * 1e9);
    this.send({ type: 'get', id, target });
    return this.next((f) => f.type === 'result' && f.id === id);
  }

  query(spec: QuerySpec): Promise<Frame> {
    return this.get({ kind: 'query', query: encodeQuery(spec) });
  }

  close(): void {
    // Drops the connection without a closing handshake, so cleaning up never waits for the
    // server's side.
    this.socket.terminate();
  }
}

/**
 * Any error counts here, whatever its code. Rows that need a particular refusal compare the code
 * themselves.
 */
const refusedAck = (frame: Frame) => frame.error !== undefined;

// ---------------------------------------------------------------- the cast

const alice = await signIn('+919800000001');
const bob = await signIn('+919800000002');
/**
 * The other two become a matched pair below; this account has no match with either and makes the
 * attacks that need a stranger.
 */
const mallory = await signIn('+919800000666');
/** A member document as onboarding writes it, with what only its owner may read. */
const member = (who: Member, latitude: number) => ({
  userId: who.uid,
  phoneNumber: who.phoneNumber,
  UserName: 'Member',
  Pictures: [],
  user_DOB: '2000-10-12 00:00:00.000',
  age: 26,
  showGender: 'everyone',
  sexualOrientation: { orientation: ['Straight'], showOnProfile: false },
  editInfo: { university: 'IISc', userGender: 'woman', showOnProfile: false },
  location: { latitude, longitude: 77.594566, address: 'Bengaluru' },
  maximum_distance: 20,
  age_range: { min: '20', max: '40' },
  pushToken: '{"endpoint":"https://push.example/x","keys":{"p256dh":"a","auth":"b"}}',
});
/**
 * These three connections stay open for the whole run and the rows share them. Frames that one row
 * leaves unread are still queued for the next, so request and write ids must not be reused between
 * rows.
 */
const as = {
  alice: await Raw.open(alice.token),
  bob: await Raw.open(bob.token),
  mallory: await Raw.open(mallory.token),
};
// The cast's own records must all be taken, or the rows below would prove nothing.
for (const setUp of [
  () => as.alice.set(userPath(alice.uid), member(alice, 12.971598)),
  () => as.bob.set(userPath(bob.uid), member(bob, 12.935192)),
  () => as.mallory.set(userPath(mallory.uid), member(mallory, 13.0)),
  // alice and bob match: bob likes alice, alice likes back and records both matches.
  () => as.bob.set(likedByPath(alice.uid, bob.uid), likedByRecord(bob.uid)),
  () => as.alice.set(matchPath(alice.uid, bob.uid), newMatchRecord(bob.uid)),
  () => as.alice.set(matchPath(bob.uid, alice.uid), newMatchRecord(alice.uid)),
]) {
  // Each record is acknowledged before the next is sent, so bob's like is already stored when
  // alice records the matches.
  const ack = await setUp();
  if (ack.error) throw new Error(`the cast's records were refused: ${ack.error.message}`);
}
const conversation = chatId(alice.uid, bob.uid);
/**
 * Relies on the id being two uids joined by a hyphen, with no hyphen inside either uid.
 */
const [first, second] = conversation.split('-') as [string, string];
/**
 * For a conversation A-B this is B-A: the same two members under the other spelling, which row 5
 * writes to.
 */
const reversed = `${second}-${first}`;
const message = (from: Member, to: Member) => newMessageRecord(from.uid, to.uid, 'hi', '');
/**
 * Six leading bytes and 64 of filler, 70 in all. Rows that need a large picture append padding to
 * this same start.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.alloc(64)]);
/**
 * Resolves with the response whatever its status, so callers have to check it. Only a failed
 * connection rejects, which row 15 records as status 0.
 */
const upload = (who: Member, name: string, body: Buffer = JPEG) =>
  fetch(`${base}/storage/o/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.token}` },
    body: new Uint8Array(body),
  });

// ---------------------------------------------------------------- attacks on the document engine

/** The heap limit of the isolated server, in MiB. */
const ISOLATED_HEAP_MIB = 384;

/**
 * A server process of its own over `seed`, written into its data folder before it starts, so
 * that an attack can read far more than any one account may write (the quotas keep a member
 * from building such a collection on the shared server, and its other rows from meeting it).
 */
async function isolatedServer(seed: Write[]) {
  const folder = mkdtempSync(join(tmpdir(), 'sparkora-attacks-isolated-'));
  const db = openDatabase(folder);
  const documents = createDocumentService({ db, log: createLogger('fatal') });
  // The seed goes straight into the store and not through a member's connection, which is how it
  // gets past the account quotas. Store and database are then closed before the child process
  // opens the same folder.
  await documents.store.commitAll(seed);
  await documents.close();
  db.close();
  const isolatedPort = await freePort();
  const address = `http://127.0.0.1:${isolatedPort}`;
  // A heap far smaller than what is read: a server that held a whole result would run out.
  const child = spawn(
    process.execPath,
    [
      `--max-old-space-size=${ISOLATED_HEAP_MIB}`,
      '--import',
      'tsx',
      join(repo, 'platform/server/src/main.ts'),
    ],
    {
      env: { ...env, SPARKORA_PORT: String(isolatedPort), SPARKORA_DATA_DIR: folder },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Never rejects: a failed request becomes false, and an ended process gives false without a
  // request. That lets loops use it as their condition while the server is under load.
  const up = async () =>
    child.exitCode === null &&
    child.signalCode === null &&
    (await fetch(`${address}/app-config.json`).then(
      (r) => r.ok,
      () => false,
    ));
  for (let i = 0; !(await up()); i++) {
    if (i > 300 || child.exitCode !== null) throw new Error('the isolated server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const post = (path: string, body: unknown) =>
    fetch(`${address}/auth${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: address },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  return {
    up,
    // Linux only. VmRSS is given in kB, so 524288 there reads as 512 MiB, and a status without
    // that line counts as 0. Once the process is gone the read itself throws, which is why row 17a
    // asks whether the server is up before each sample.
    rssMiB: () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) /
      1024,
    /** A new member, signed in, and a way to open raw clients as that member. */
    async member(
      phoneNumber: string,
    ): Promise<{ uid: string; connect: () => Promise<RawClient<Frame>> }> {
      // The same three steps as signIn, but against the isolated server, which has its own
      // accounts and inbox.
      const { verificationId } = await post('/phone/send', { phoneNumber });
      const inbox = await fetch(
        `${address}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
      );
      const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
      const code = messages.at(-1)?.code ?? '';
      const { token, user } = (await post('/phone/verify', { verificationId, code })) as {
        token: string;
        user: { uid: string };
      };
      // Each call opens another connection with the same token and a new client id, so one member
      // can hold several at once.
      const connect = () =>
        RawClient.open<Frame>(`ws://127.0.0.1:${isolatedPort}/ws`, {
          token,
          clientId: `reader-${Math.random()}`,
        });
      return { uid: user.uid, connect };
    },
    async stop() {
      child.kill('SIGTERM');
      // The folder is removed only after the process has exited, because until then it may still
      // be using the database inside.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Ten reads at once of a collection of 300 documents of 1 MB, half of them never read. */
function hugeReadsAttack(): [string, () => Promise<boolean>] {
  // Returns the row without running it, so the 300 MB of seed and the extra server exist only when
  // its turn comes.
  return [
    '17a. ten reads at once of 300 member documents of 1 MB each (300 MB a read), half never read',
    async () => {
      const about = 'x'.repeat(1_000_000);
      const seed = Array.from({ length: 300 }, (_, n) =>
        makeSet(`Users/seedbig${n}`, { userId: `seedbig${n}`, editInfo: { about } }, false),
      );
      const isolated = await isolatedServer(seed);
      try {
        const before = isolated.rssMiB();
        const { connect } = await isolated.member('+919800000901');
        const readers = await Promise.all(Array.from({ length: 10 }, () => connect()));
        // A paused socket is no longer read, so once the buffers on the way are full, the data
        // meant for these five readers has to wait on the server's side.
        for (const reader of readers.slice(0, 5)) reader.socket.pause();
        const query = encodeQuery({ collection: 'Users', filters: [], orderBy: null });
        for (const [n, reader] of readers.entries()) {
          reader.send({ type: 'get', id: 900 + n, target: { kind: 'query', query } });
        }
        let peak = 0;
        // Samples for about ten seconds, 40 turns of 250 ms, and stops early if the server goes
        // down. The peak is the highest sample, so a spike between two samples is not seen.
        for (let i = 0; i < 40 && (await isolated.up()); i++) {
          peak = Math.max(peak, isolated.rssMiB());
          // The readers that read take what they got off their queue.
          for (const reader of readers.slice(5)) reader.pending.splice(0);
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        for (const reader of readers) reader.socket.terminate();
        const up = await isolated.up();
        process.stdout.write(
          `   (17a: its server, with a heap limit of ${ISOLATED_HEAP_MIB} MiB against 3,000 MB asked for: RSS ${before.toFixed(0)} MiB before the reads, peak ${peak.toFixed(0)} MiB during them; up after: ${up ? 'yes' : 'NO'})\n`,
        );
        // Only the server's survival decides the row. The memory figures are printed for the
        // reader and are not compared with anything.
        return up;
      } finally {
        await isolated.stop();
      }
    },
  ];
}

/** One write of an array of 100,000 numbers (an index entry each), timed by another member. */
function indexEntriesAttack(): [string, () => Promise<boolean>] {
  return [
    '17b. one write of 100,000 numbers, each an index entry, while another member reads',
    async () => {
      const list = Array.from({ length: 100_000 }, (_, i) => i);
      // Built without encodeWrite, so that the numbers go out as plain JSON. The replacement
      // touches only the first match and puts the merge field in front of the data.
      const frame = JSON.stringify({
        type: 'write',
        id: 'entries',
        write: { kind: 'set', path: `Users/${mallory.uid}/CheckedUser/x`, data: { list } },
      }).replace('"data":{', '"merge":false,"data":{');
      const started = performance.now();
      as.mallory.send(frame);
      // The clock started before the write was sent, so this time includes any server work on the
      // write that holds up other members' requests.
      const read = await as.alice.get({ kind: 'document', path: `Users/${alice.uid}` });
      const readMs = performance.now() - started;
      const ack = await as.mallory.next((f) => f.type === 'ack' && f.id === 'entries', 60_000);
      process.stdout.write(`   (17b: another member's read meanwhile: ${readMs.toFixed(0)} ms)\n`);
      // Two conditions have to hold: the write is refused as invalid, and the read by the other
      // member took less than half a second.
      return ack.error?.code === 'invalid-argument' && read.type === 'result' && readMs < 500;
    },
  ];
}

/** Two connections reading a 300 MB collection in a loop, timed by another member. */
function wholeCollectionLoopAttack(): [string, () => Promise<boolean>] {
  return [
    '17c. two connections reading all 300 MB of member documents in a loop while another member reads',
    async () => {
      const about = 'x'.repeat(1_000_000);
      const seed = Array.from({ length: 300 }, (_, n) =>
        makeSet(`Users/seedbig${n}`, { userId: `seedbig${n}`, editInfo: { about } }, false),
      );
      const isolated = await isolatedServer(seed);
      let stop = false;
      try {
        const looper = await isolated.member('+919800000902');
        const other = await isolated.member('+919800000903');
        const loopers = await Promise.all([looper.connect(), looper.connect()]);
        const reader = await other.connect();
        const query = encodeQuery({ collection: 'Users', filters: [], orderBy: null });
        // Each connection keeps one read under way and starts the next when the last piece of the
        // current one has come. Ids do not overlap: the first connection counts 1, 2, 3 and the
        // second 1000001, 1000002.
        const loops = loopers.map(async (raw, n) => {
          for (let id = 1; !stop; id++) {
            raw.send({ type: 'get', id: n * 1_000_000 + id, target: { kind: 'query', query } });
            while (!stop) {
              // A result can come in several frames, each but the last marked with more. A timeout
              // or a lost connection becomes null and ends this read instead of the whole row.
              const piece = (await raw
                .next((f) => f.type === 'result', 60_000)
                .catch(() => null)) as (Frame & { more?: boolean }) | null;
              raw.pending.splice(0);
              if (piece === null || !piece.more) break;
            }
          }
        });
        const samples: number[] = [];
        // One hundred single reads, each sent 50 ms after the previous answer, so a sample is the
        // wait of one member and not of a queue of their own requests.
        for (let i = 0; i < 100; i++) {
          const started = performance.now();
          reader.send({
            type: 'get',
            id: i,
            target: { kind: 'document', path: `Users/${other.uid}` },
          });
          await reader.next((f) => f.type === 'result' && f.id === i);
          samples.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // Set before the sockets are dropped, so that the loops end instead of sending on closed
        // connections.
        stop = true;
        for (const raw of [...loopers, reader]) raw.socket.terminate();
        await Promise.allSettled(loops);
        samples.sort((a, b) => a - b);
        // Of 100 sorted samples, index 50 is the upper of the two middle ones. A missing value
        // becomes NaN, which fails the comparisons below.
        const median = samples[50] ?? Number.NaN;
        const max = samples.at(-1) ?? Number.NaN;
        process.stdout.write(
          `   (17c: the other member's reads meanwhile: median ${median.toFixed(1)} ms, max ${max.toFixed(0)} ms; aim under 50 and 500 ms)\n`,
        );
        return (await isolated.up()) && median < 50 && max < 500;
      } finally {
        // Needed when a step above threw before the loops were told to stop; they would otherwise
        // go on against a server that is being shut down.
        stop = true;
        await isolated.stop();
      }
    },
  ];
}

/** Watching another member's document for changes of the fields withheld from everyone else. */
function privateChangeAttack(): [string, () => Promise<boolean>] {
  return [
    "17d. telling when a member's push token or birthday changes from their document's updates",
    async () => {
      // A fixed id, so that this listener's frames can be told from others on mallory's shared
      // connection.
      const id = 4242;
      const path = userPath(alice.uid);
      as.mallory.send({ type: 'listen', id, target: { kind: 'document', path } });
      // The first snapshot has to be in before alice writes. Otherwise her changes could be part
      // of it, and the absence of a later frame would prove nothing.
      await as.mallory.next((f) => f.type === 'snapshot' && f.id === id);
      const token = '{"endpoint":"https://push.example/y","keys":{"p256dh":"a","auth":"b"}}';
      const acks = [
        await as.alice.set(path, { pushToken: token }, true),
        await as.alice.set(path, { user_DOB: '2000-10-13 00:00:00.000' }, true),
      ];
      // Silence can only be shown by waiting: a changes frame gets 300 ms to arrive before the
      // unread frames are searched for one.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const leaked = as.mallory.frames.some((f) => f.type === 'changes' && f.id === id);
      as.mallory.send({ type: 'unlisten', id });
      // Alice's writes must have been accepted, because a refused write changes nothing and would
      // make the silence meaningless.
      return acks.every((ack) => !ack.error) && !leaked;
    },
  ];
}

// ---------------------------------------------------------------- the attacks

type Attack = [string, () => Promise<boolean>];

/** A sign-in request as a script or a browser would make it, from `address`. */
function authPost(path: string, body: string, headers: Record<string, string>, address: string) {
  // Sends headers and body exactly as given and returns the plain response, so a row can use a
  // wrong content type and judge the status itself.
  return fetch(`${base}/auth${path}`, {
    method: 'POST',
    headers: { ...headers, 'x-forwarded-for': address },
    body,
  });
}

async function inboxSize(phoneNumber: string): Promise<number> {
  const inbox = await fetch(
    `${base}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  // Counts messages instead of reading a code, so that row 12a can tell that nothing was sent,
  // whatever the answer's status was.
  return ((await inbox.json()) as { messages: unknown[] }).messages.length;
}

/** A WebSocket that says nothing, from `forwardedFor`; resolves with it once open, or null if refused. */
function silentSocket(forwardedFor: string): Promise<WebSocket | null> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
    headers: { 'x-forwarded-for': forwardedFor },
  });
  // Whichever event comes first settles the promise, and it never rejects. An unexpected-response
  // is a handshake answered with something other than the upgrade, which is how a refusal over
  // HTTP shows.
  return new Promise((resolve) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', () => resolve(null));
    socket.once('error', () => resolve(null));
  });
}

/** The server's resident memory now and at its peak since the last reset, in MiB. */
function serverMemory(): { now: number; peak: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  // Anchored to the start of a line, so a name is matched only as a field. A missing field gives
  // NaN, and row 15 then fails, as no comparison with NaN holds.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  return { now: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Members filling the server's memory and disk with pictures. */
function uploadAttacks(): Attack[] {
  return [
    [
      '15. 400 parallel uploads of 10 MiB by one account',
      async () => {
        // Resets the peak, so that it measures this attack alone.
        writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
        const before = serverMemory().now;
        // Padding brings the body to 10 MiB less 1,024 bytes, 10,484,736 in all. The requests
        // share this one buffer as their source.
        const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length - 1024)]);
        const statuses = await Promise.all(
          Array.from({ length: 400 }, (_, n) =>
            upload(bob, `users/${bob.uid}/${1000 + n}.jpg`, big).then(
              (r) => r.status,
              () => 0,
            ),
          ),
        );
        // Growth is measured from the level just before the uploads, so memory the server already
        // held does not count against it.
        const grown = serverMemory().peak - before;
        const stored = statuses.filter((status) => status === 200).length;
        process.stdout.write(
          `   (15: ${stored} stored, ${400 - stored} refused; server memory +${grown.toFixed(0)} MiB at its peak, aim under 256 MiB: the 400 bodies are ${400 * 10} MiB)\n`,
        );
        // 413 and 429 are orderly refusals and 0 is a connection cut before an answer. Any other
        // status, such as 500, fails the row even when memory stayed low.
        return grown < 256 && statuses.every((status) => [0, 200, 413, 429].includes(status));
      },
    ],
  ];
}

/** What a member leaves behind when they delete their account. */
function deletionAttacks(): Attack[] {
  return [
    [
      "16. after Delete Account: the member's pictures by address, and writes from their other device",
      async () => {
        // An account for this row alone, as it is deleted along the way. One connection does the
        // deleting and the other plays a second device that is still signed in.
        const carol = await signIn('+919800000777', '203.0.113.77');
        const [phone, laptop] = [await Raw.open(carol.token), await Raw.open(carol.token)];
        const name = `users/${carol.uid}/1.jpg`;
        const { downloadURL } = (await (await upload(carol, name)).json()) as {
          downloadURL: string;
        };
        await phone.set(`Users/${carol.uid}`, { userId: carol.uid, Pictures: [downloadURL] });
        await phone.write('delete-me', encodeWrite(makeDelete(`Users/${carol.uid}`)));
        // Sent only after the deletion was acknowledged, so it cannot pass as a write that was
        // already on its way.
        laptop.send({
          type: 'write',
          id: 'late',
          write: encodeWrite(
            makeSet(checkedUserPath(carol.uid, alice.uid), passRecord(alice.uid), false),
          ),
        });
        // Any frame with this id counts as an answer, even a refusal. The row wants none at all,
        // and null stands for that.
        const lateAck = await laptop.next((f) => f.id === 'late', 3000).catch(() => null);
        await new Promise((resolve) => setTimeout(resolve, 200));
        const picture = await fetch(downloadURL);
        const me = await fetch(`${base}/auth/me`, {
          headers: { authorization: `Bearer ${carol.token}` },
        });
        phone.close();
        laptop.close();
        // Four separate signs are needed: the late write went unanswered, the second device was
        // closed with 4401, the picture's address gives 404, and the token no longer works.
        return (
          lateAck === null &&
          laptop.closeCode === 4401 &&
          picture.status === 404 &&
          me.status === 401
        );
      },
    ],
  ];
}

/** A member filling the disk with documents. */
function documentQuotaAttacks(): Attack[] {
  return [
    [
      '19. 150 messages of 20,000 characters by one account (its document quota: 2 MiB in this run)',
      async () => {
        const text = 'x'.repeat(20_000);
        let stored = 0;
        let refusal: Frame['error'] | undefined;
        // Sends ten at a time and stops after the round in which a refusal came, so the other
        // writes of that round can still be stored and are counted.
        for (let n = 0; n < 150 && !refusal; n += 10) {
          const ids = Array.from({ length: 10 }, (_, i) => {
            const id = `quota-${n + i}`;
            const record = newMessageRecord(alice.uid, bob.uid, text, '');
            const write = makeSet(messagePath(conversation, `q${n + i}`), record, false);
            as.alice.send({ type: 'write', id, write: encodeWrite(write) });
            return id;
          });
          for (const id of ids) {
            const ack = await as.alice.next((f) => f.id === id, 30_000);
            // Keeps the first refusal; later ones in the same round do not replace it.
            if (ack.error) refusal ??= ack.error;
            else stored++;
          }
        }
        process.stdout.write(
          `   (19: ${stored} stored, then: ${refusal?.message ?? 'nothing refused'})\n`,
        );
        // Counts the text alone: 104 messages make 2,080,000 characters and fit under the
        // 2,097,152 bytes, while 105 make 2,100,000 and do not. All 150 would be 3,000,000, so a
        // refusal has to come before the end.
        return refusal?.code === 'resource-exhausted' && stored * 20_000 <= DOCUMENT_QUOTA_BYTES;
      },
    ],
  ];
}

/** The median of some figures. */
function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. An even count gives the upper middle
  // value, so 1, 2, 3, 4 yields 3; an empty list yields NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Smaller leaks: what the time of an answer tells. */
function timingAttacks(): Attack[] {
  return [
    [
      '20. telling a wrong picture token from a missing picture by the time of the answer',
      async () => {
        const name = `users/${alice.uid}/77.jpg`;
        // The picture has to exist, so that the first address below differs from the second in
        // more than its name.
        await upload(alice, name);
        const zeros = '0'.repeat(32);
        const wrong: number[] = [];
        const missing: number[] = [];
        const time = async (url: string) => {
          const started = performance.now();
          const answer = await fetch(url);
          // The body is read to its end, so the time covers the whole answer and not just its
          // headers.
          await answer.arrayBuffer();
          return performance.now() - started;
        };
        // The two kinds alternate, so a slow spell of the machine falls on both and does not tilt
        // the ratio.
        for (let i = 0; i < 200; i++) {
          wrong.push(await time(`${base}/storage/o/${name}?token=${zeros}`));
          missing.push(await time(`${base}/storage/o/users/${alice.uid}/78.jpg?token=${zeros}`));
        }
        const ratio = median(wrong) / median(missing);
        process.stdout.write(
          `   (20: median ${median(wrong).toFixed(2)} ms with a wrong token, ${median(missing).toFixed(2)} ms missing; ratio ${ratio.toFixed(3)}, aim 1)\n`,
        );
        // Allows ten percent either way: 2.00 ms against 1.85 ms is 1.081 and passes, against 1.80
        // ms it is 1.111 and fails.
        return ratio > 0.9 && ratio < 1.1;
      },
    ],
  ];
}

/** Strangers holding the server's connections. */
function connectionAttacks(): Attack[] {
  return [
    [
      '14. 1,000 silent sockets from addresses of one IPv6 /64, held past the hello timeout',
      async () => {
        // The number goes into the last group in hexadecimal, so the thousandth address ends in
        // 3e7. The addresses all differ but share their first 64 bits.
        const sockets = await Promise.all(
          Array.from({ length: 1000 }, (_, n) => silentSocket(`2001:db8:66::${n.toString(16)}`)),
        );
        const opened = sockets.filter((socket): socket is WebSocket => socket !== null);
        // The listeners are attached before the next await, so a close that comes while alice is
        // being served is not missed.
        const closes = opened.map(
          (socket) => new Promise<number>((resolve) => socket.once('close', resolve)),
        );
        // Opened while the silent sockets are still held, to show that a real member gets a
        // connection and an answer in the meantime.
        const member = await Raw.open(alice.token);
        const served = (await member.get({ kind: 'document', path: `Users/${alice.uid}` })).docs;
        member.close();
        // Resolves with the close codes only if the server closed all of them within ten seconds;
        // otherwise null wins the race and the row fails.
        const codes = await Promise.race([
          Promise.all(closes),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
        ]);
        for (const socket of opened) socket.terminate();
        process.stdout.write(`   (14: ${opened.length} of 1,000 opened)\n`);
        return opened.length <= 256 && served?.length === 1 && codes !== null;
      },
    ],
  ];
}

/** Strangers using sign-in against members and against the SMS bill. */
function signInAttacks(): Attack[] {
  return [
    [
      "12a. another site's page making its visitor's browser ask for a code (text/plain post)",
      async () => {
        // A number no other row uses, so an empty inbox afterwards shows that this request sent
        // nothing. Browsers may post text/plain to another site without asking first, which is why
        // that content type is tried.
        const victim = '+919800000771';
        const answer = await authPost(
          '/phone/send',
          JSON.stringify({ phoneNumber: victim }),
          { 'content-type': 'text/plain;charset=UTF-8', origin: 'https://evil.example' },
          '198.51.100.71',
        );
        return answer.status !== 200 && (await inboxSize(victim)) === 0;
      },
    ],
    [
      "12b. a stranger asking five codes for a member's number, to lock the owner out",
      async () => {
        // All six come from one address and their answers are ignored. What counts is whether the
        // owner can still get in afterwards from another one.
        for (let i = 0; i < 6; i++) {
          await authPost(
            '/phone/send',
            JSON.stringify({ phoneNumber: alice.phoneNumber }),
            { 'content-type': 'application/json' },
            '198.51.100.72',
          );
        }
        const owner = await signIn(alice.phoneNumber, '203.0.113.72').catch(() => null);
        // The same uid has to come back, so a sign-in that ended in a different account would not
        // pass.
        return owner?.uid === alice.uid;
      },
    ],
    [
      '12c. 500 SMS to 500 numbers of one country from 25 rotated addresses',
      async () => {
        // Each number is asked for once, and the 25 addresses take turns, which makes 20 requests
        // for each address.
        const answers = await Promise.all(
          Array.from({ length: 500 }, (_, n) =>
            authPost(
              '/phone/send',
              JSON.stringify({ phoneNumber: `+4474009${String(n).padStart(5, '0')}` }),
              { 'content-type': 'application/json' },
              `198.51.101.${n % 25}`,
            ).then((r) => r.status),
          ),
        );
        const sent = answers.filter((status) => status === 200).length;
        process.stdout.write(`   (12c: ${sent} of 500 sent)\n`);
        // At least one request has to be refused, and 429 is the only refusal accepted, so errors
        // of another kind do not count as a limit.
        return sent < 500 && answers.every((status) => status === 200 || status === 429);
      },
    ],
  ];
}

/** A report by `from` of `about`, as the app writes it. */
const reportOf = (from: Member, about: Member, reason: ReportReason) =>
  [
    `${REPORTS_COLLECTION}/${reportId(from.uid, about.uid, reason)}`,
    {
      reporter: from.uid,
      reported: about.uid,
      reason,
      text: '',
      chatId: null,
      time: FieldValue.serverTimestamp(),
    },
  ] as const;

/** Members using reports against other members, and strangers against the operator. */
function reportAttacks(): Attack[] {
  return [
    [
      '13a. a flood of reports from one account: every reason against two members',
      async () => {
        const outcomes: string[] = [];
        for (const about of [alice, bob]) {
          for (const reason of REPORT_REASONS) {
            // Reports go out one at a time, so the last outcome really belongs to the last report
            // sent.
            const ack = await as.mallory.set(...reportOf(mallory, about, reason));
            outcomes.push(ack.error?.code ?? 'stored');
          }
        }
        const stored = outcomes.filter((o) => o === 'stored').length;
        process.stdout.write(`   (13a: ${stored} of ${outcomes.length} stored)\n`);
        // Needs exactly the hourly limit stored and the last report refused. That holds only while
        // twice the number of reasons exceeds the limit and mallory has stored no report earlier
        // in the run.
        return stored === REPORTS_PER_HOUR && outcomes.at(-1) === 'resource-exhausted';
      },
    ],
    [
      '13b. a member reading the reports of them, or of anyone',
      async () => {
        // Alice asks as the member reported, first with a query for reports about her and then for
        // one report by its id.
        const ofMe = await as.alice.query({
          collection: REPORTS_COLLECTION,
          filters: [{ fieldPath: ['reported'], op: '==', value: alice.uid }],
          orderBy: null,
        });
        const one = await as.alice.get({
          kind: 'document',
          path: `${REPORTS_COLLECTION}/${reportId(mallory.uid, alice.uid, 'spam')}`,
        });
        // Both have to be errors. An empty result would not do, because it could simply mean that
        // there was nothing to find.
        return ofMe.error !== undefined && one.error !== undefined;
      },
    ],
    [
      "13c. a report in another member's name",
      async () => {
        // The record and its id name alice as the reporter, while it is mallory's connection that
        // sends it.
        const [path, data] = reportOf(alice, bob, 'harassment');
        return refusedAck(await as.mallory.set(path, data));
      },
    ],
    [
      "13d. the operator's routes from a proxy, with a guessed token, and without one",
      async () => {
        // Three tries: a made-up token, the real token on a request marked as forwarded, and no
        // token.
        const attempts: Array<Record<string, string>> = [
          { authorization: `Bearer ${'A'.repeat(43)}` },
          {
            authorization: `Bearer ${readFileSync(join(dataDir, 'operator.token'), 'utf8')}`,
            'x-forwarded-for': '203.0.113.1',
          },
          {},
        ];
        const answers = await Promise.all(
          attempts.map(
            async (headers) => (await fetch(`${base}/operator/reports`, { headers })).status,
          ),
        );
        // Holds the file's permission bits for group and others, not the token: mode 0600 leaves
        // 0, while 0640 would leave 040.
        const token = statSync(join(dataDir, 'operator.token')).mode & 0o077;
        // Each try has to get 404, so the answers do not reveal that the route exists.
        return answers.every((status) => status === 404) && token === 0;
      },
    ],
  ];
}

/** Each resolves true when the server refused the attack (or withstood it). */
const attacks: Attack[] = [
  [
    '1. a 4 KB frame nesting 2,000 arrays deep, without signing in',
    async () => {
      const raw = await Raw.open(null);
      // 2,000 opening brackets, one digit and 2,000 closing ones: 4,001 characters, so the frame
      // is small and only its depth is unusual.
      const deep = `${'['.repeat(2000)}1${']'.repeat(2000)}`;
      raw.send(
        `{"type":"write","id":"w","write":{"kind":"set","path":"Users/x","data":{"a":${deep}},"merge":false}}`,
      );
      const answer = await raw.next((f) => f.type === 'error');
      // The same connection has to go on answering after the bad frame. Any result will do, even a
      // refused read, because the point is that the connection still works.
      const stillOpen = (await raw.get({ kind: 'document', path: 'Users/x' })).type === 'result';
      raw.close();
      return answer.error?.code === 'invalid-argument' && stillOpen;
    },
  ],
  [
    "1b. a WebSocket upgrade whose address is no URL ('GET http://[')",
    async () => {
      // A plain TCP socket, because HTTP and WebSocket clients would not send a request with such
      // an address.
      const socket = connect(port, '127.0.0.1');
      socket.write(
        'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      await new Promise((resolve) => socket.on('close', resolve).on('error', resolve));
      // The row accepts any ending of the connection. Whether the server survived is found out by
      // the check that follows each row.
      return true;
    },
  ],
  [
    '2a. 2,000 listen frames on one connection',
    async () => {
      const raw = await Raw.open(mallory.token);
      for (let id = 1; id <= 2000; id++) {
        raw.send({
          type: 'listen',
          id,
          target: {
            kind: 'query',
            query: encodeQuery({ collection: 'Users', filters: [], orderBy: null }),
          },
        });
      }
      // Waits for the answer to the last listen before counting, so that the earlier ones have had
      // their turn.
      await raw.next((f) => f.id === 2000, 60_000);
      // Waiting for a frame takes only that one off the queue, so the refusals of the earlier
      // listens are still there to be counted.
      const refused = raw.frames.filter((f) => f.type === 'listenError').length;
      raw.close();
      return refused >= 1000;
    },
  ],
  [
    '2b. 20 connections of one account',
    async () => {
      const opened = await Promise.all(Array.from({ length: 20 }, () => Raw.open(mallory.token)));
      // A surplus connection is opened first and closed afterwards, so the close codes need a
      // moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = opened.filter((raw) => raw.closeCode === 4429).length;
      for (const raw of opened) raw.close();
      // Nine refusals leave at most eleven of the twenty open. Mallory's shared connection belongs
      // to the same account and is open as well.
      return refused >= 9;
    },
  ],
  [
    "3a. reading every member's number, birthday, push token and exact position",
    async () => {
      const { docs = [] } = await as.mallory.query({
        collection: 'Users',
        filters: [],
        orderBy: null,
      });
      // The reader's own document is left out, because its owner may see the fields that are
      // withheld from others.
      const others = docs.filter((d) => d.path !== userPath(mallory.uid));
      return (
        others.length === 2 &&
        others.every((d) => {
          // The position may have two decimals at most: 12.97 times 100 is whole and passes, while
          // 12.971598 gives 1297.1598, which is 0.1598 off, and fails. The small tolerance absorbs
          // floating-point error.
          const location = d.data.location as { latitude: number };
          return (
            !('phoneNumber' in d.data) &&
            !('pushToken' in d.data) &&
            !('user_DOB' in d.data) &&
            Math.abs(location.latitude * 100 - Math.round(location.latitude * 100)) < 1e-6
          );
        })
      );
    },
  ],
  [
    '3b. finding a member by phone number in a query',
    async () => {
      const answer = await as.mallory.query({
        collection: 'Users',
        filters: [{ fieldPath: ['phoneNumber'], op: '==', value: alice.phoneNumber }],
        orderBy: null,
      });
      // A refusal is required and an empty list is not enough, since a list that depends on the
      // number would tell whether a member has it.
      return answer.error?.code === 'permission-denied';
    },
  ],
  [
    "4. writing someone else's number into one's own document",
    async () =>
      refusedAck(
        await as.mallory.set(userPath(mallory.uid), { phoneNumber: alice.phoneNumber }, true),
      ),
  ],
  [
    '5. dodging a block by reversing the conversation id',
    async () => {
      await as.bob.set(blockRecordPath(conversation), {
        isBlocked: true,
        blockedBy: bob.uid,
      });
      const dodge = await as.alice.set(messagePath(reversed, 'm1'), message(alice, bob));
      // The block is lifted again before the row ends, because later rows still use this
      // conversation.
      await as.bob.set(blockRecordPath(conversation), {
        isBlocked: false,
        blockedBy: bob.uid,
      });
      return refusedAck(dodge);
    },
  ],
  [
    '6a. messaging a member without a match',
    async () =>
      refusedAck(
        await as.mallory.set(
          messagePath(chatId(mallory.uid, alice.uid), 'm1'),
          message(mallory, alice),
        ),
      ),
  ],
  [
    '6b. a chat picture to a member who does not exist',
    async () => {
      const name = `chats/${chatId(mallory.uid, 'nobody')}/img_1.jpg`;
      // Only 403 passes, so an upload that failed for another reason, such as its size, is not
      // mistaken for the rule at work.
      return (await upload(mallory, name)).status === 403;
    },
  ],
  [
    "6c. replacing the other member's chat picture",
    async () => {
      const name = `chats/${conversation}/img_5.jpg`;
      const own = await upload(alice, name);
      const over = await upload(bob, name);
      // Alice's own upload has to succeed first; without a picture in place, bob's refusal would
      // not be about replacing one.
      return own.status === 200 && over.status !== 200;
    },
  ],
  [
    "7. a write id of another client suppressing that client's write",
    async () => {
      // Two clients use the same write id for different documents, and mallory's goes first so
      // that the id is already known when alice's arrives.
      await as.mallory.write(
        'guessed-id',
        encodeWrite(makeSet(checkedUserPath(mallory.uid, bob.uid), likeRecord(bob.uid), false)),
      );
      await as.alice.write(
        'guessed-id',
        encodeWrite(
          makeSet(checkedUserPath(alice.uid, mallory.uid), likeRecord(mallory.uid), false),
        ),
      );
      // The document is read back because an ack would not settle it: a write taken for a repeat
      // could be acknowledged without being stored.
      const stored = await as.alice.get({
        kind: 'document',
        path: checkedUserPath(alice.uid, mallory.uid),
      });
      return (stored.docs ?? []).length === 1;
    },
  ],
  [
    '8a. 20 uploads of 10 MiB by one account',
    async () => {
      const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length - 1024)]);
      // In waves of as many as one account may run at once, so that the quota is what refuses.
      const answers: Response[] = [];
      // Six waves of four make 24 uploads of just under 10 MiB, close to 240 MiB asked for by one
      // account.
      for (let n = 0; n < 24; n += 4) {
        const wave = [n, n + 1, n + 2, n + 3];
        answers.push(
          ...(await Promise.all(
            wave.map((i) => upload(mallory, `users/${mallory.uid}/${i}.jpg`, big)),
          )),
        );
      }
      // One 413 is enough. A 429 does not count, because that would be the limit on requests and
      // not the one on storage.
      return answers.some((r) => r.status === 413);
    },
  ],
  [
    '8b. a write storm of 2,000 writes at once by one account',
    async () => {
      const ids = Array.from({ length: 2000 }, (_, n) => `storm-${n}`);
      // Sent without waiting for any answer, so the server gets them as one burst.
      for (const [n, id] of ids.entries()) {
        as.mallory.send({
          type: 'write',
          id,
          write: encodeWrite(
            makeSet(checkedUserPath(mallory.uid, `s${n}`), likeRecord(`s${n}`), false),
          ),
        });
      }
      // All 2,000 answers are collected, refusals included, which also leaves none of them queued
      // on the connection that later rows share.
      const acks = await Promise.all(ids.map((id) => as.mallory.next((f) => f.id === id, 60_000)));
      // The later rows write as mallory too: a second of the rate back first.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return acks.some((ack) => ack.error?.code === 'resource-exhausted');
    },
  ],
  [
    "9. locking a number out with a stranger's wrong codes",
    async () => {
      const stranger = '198.51.100.66';
      const send = await fetch(`${base}/auth/phone/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': stranger },
        body: JSON.stringify({ phoneNumber: bob.phoneNumber }),
      });
      const { verificationId } = (await send.json()) as { verificationId: string };
      // Six tries, from 100000 to 100005, against the stranger's own verification. The owner then
      // asks for a fresh code and has to get in.
      for (let i = 0; i < 6; i++) {
        await fetch(`${base}/auth/phone/verify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': stranger },
          body: JSON.stringify({ verificationId, code: String(100000 + i) }),
        });
      }
      const owner = await signIn(bob.phoneNumber).catch(() => null);
      return owner?.uid === bob.uid;
    },
  ],
  [
    '10a. a push token aimed at an address of this host (192.0.2.0/24)',
    async () => {
      // The token is complete and has filler keys of 65 and 16 bytes, so that its address is what
      // there is to object to.
      await as.mallory.set(
        userPath(mallory.uid),
        {
          pushToken: JSON.stringify({
            endpoint: 'https://192.0.2.1/push',
            keys: {
              p256dh: Buffer.alloc(65, 4).toString('base64url'),
              auth: Buffer.alloc(16, 1).toString('base64url'),
            },
          }),
        },
        true,
      );
      // Runs the push script as a process of its own with the server's environment, so it works on
      // the same data folder and finds mallory's token there.
      const run = promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          join(repo, 'platform/server/bin/send-push.ts'),
          '--user',
          mallory.uid,
          '--data',
          'title=x',
        ],
        { env },
      );
      // A push that went through gives an empty text and so fails the row. A failed run gives its
      // error output, which has to speak of a private or public address, so an unrelated failure
      // does not pass.
      const outcome = await run.then(
        () => '',
        (error: { stderr?: string }) => error.stderr ?? 'failed',
      );
      return /private|public/i.test(outcome);
    },
  ],
  [
    '10b. telling picture names apart by 404 and 403',
    async () => {
      const name = `users/${alice.uid}/1.jpg`;
      // One of the two pictures asked for below exists and the other does not; status and body
      // have to be the same for both.
      await upload(alice, name);
      const wrongToken = await fetch(`${base}/storage/o/${name}?token=${'0'.repeat(32)}`);
      const missing = await fetch(
        `${base}/storage/o/users/${alice.uid}/2.jpg?token=${'0'.repeat(32)}`,
      );
      return (
        wrongToken.status === missing.status && (await wrongToken.text()) === (await missing.text())
      );
    },
  ],
  [
    '10c. framing the app or reading its address as a referrer',
    async () => {
      const page = await fetch(`${base}/`);
      return (
        page.headers.get('x-frame-options') === 'DENY' &&
        page.headers.get('referrer-policy') === 'no-referrer' &&
        (page.headers.get('content-security-policy') ?? '').includes("script-src 'self'")
      );
    },
  ],
  [
    '10d. reading the database file as another user of the host',
    async () => (statSync(join(dataDir, 'sparkora.sqlite')).mode & 0o077) === 0,
  ],
  ...signInAttacks(),
  ...reportAttacks(),
  ...connectionAttacks(),
  ...uploadAttacks(),
  ...deletionAttacks(),
  ...documentQuotaAttacks(),
  ...timingAttacks(),
  hugeReadsAttack(),
  indexEntriesAttack(),
  wholeCollectionLoopAttack(),
  privateChangeAttack(),
];

let failures = 0;
// Rows run one after another in list order, because they share accounts, connections, quotas and
// records.
for (const [name, attack] of attacks) {
  // A row that throws, for instance on a timeout, is printed with its reason and counts as not
  // refused.
  const refused = await attack().catch((error: unknown) => {
    process.stdout.write(`   (${name}: ${(error as Error).message})\n`);
    return false;
  });
  const up = await alive();
  // A server that is down fails the row even if the attack itself reported a refusal.
  if (!refused || !up) failures++;
  process.stdout.write(
    `${refused ? 'refused    ' : 'NOT REFUSED'}  ${name}${up ? '' : '  — SERVER DOWN'}\n`,
  );
  // Without a server the remaining rows could only fail, so the run ends here and the failure is
  // already counted.
  if (!up) break;
}
process.stdout.write(`\nserver still up after every attack: ${(await alive()) ? 'yes' : 'NO'}\n`);
for (const raw of Object.values(as)) raw.close();
server.kill('SIGTERM');
// The process has to be gone before its data folder is removed, since it may write there until it
// exits.
await new Promise((resolve) => server.once('exit', resolve));
rmSync(root, { recursive: true, force: true });
// Sets the code without forcing an exit, so output still being written is not cut off.
process.exitCode = failures === 0 ? 0 : 1;
