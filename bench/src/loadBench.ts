/**
 * A thousand devices on a server of its own: the server runs in its own process as `npm start`
 * runs it, over a data folder that already holds the members; devices are the app's client
 * stack in child processes, each signed in with a session of its own. 100 devices follow one
 * busy conversation, whose two members take turns adding messages at a steady rate; every other
 * device chats with a partner of its own at a human rate (a message every 15 s on average), and
 * every device refreshes its own document now and then. Prints write → snapshot on the other
 * devices for both kinds of conversation, the server's CPU share and memory, and then adds
 * devices until a 99th percentile passes 100 ms (or the most devices this bench opens).
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { messagesCollection, newMessageRecord } from '@sparkora/domain';
import { openDatabase } from '@sparkora/server/database';
import { createSessionStore } from '@sparkora/server/sessions';
import WebSocket from 'ws';
import { type LatencySummary, ms, summarize } from './latency.ts';
import { type DeviceSpec, type FromDevices, SENT_AT, type ToDevices } from './loadDevices.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DEVICE_SCRIPT = fileURLToPath(new URL('./loadDevices.ts', import.meta.url));

export interface LoadOptions {
  dataDir: string;
  /** Members with a finished profile, one per device; the first two hold the conversation. The
   * devices after the busy conversation's followers chat in pairs (see `chatPartner`), matched. */
  members: readonly string[];
  conversation: string;
  /** Device processes. */
  processes: number;
}

interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** CPU seconds used so far, and resident memory in bytes. */
  usage(): { cpuSeconds: number; rssBytes: number };
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SPARKORA_DATA_DIR: dataDir,
      SPARKORA_PORT: String(port),
      SPARKORA_LOG_LEVEL: 'warn',
      // The 100 followers are devices of the conversation's two members.
      SPARKORA_MAX_CONNECTIONS_PER_ACCOUNT: '64',
      // Every device connects from loopback.
      SPARKORA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('sparkora: open')) resolve();
    });
  });
  const pid = child.pid as number;
  const ticks = 100;
  return {
    child,
    url: `ws://127.0.0.1:${port}/ws`,
    usage() {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / ticks;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return { cpuSeconds, rssBytes: rssKb * 1024 };
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

class DeviceProcess {
  private readonly child = fork(DEVICE_SCRIPT, [], {
    execArgv: ['--import', 'tsx'],
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  private next<T extends FromDevices['type']>(type: T): Promise<Extract<FromDevices, { type: T }>> {
    return new Promise((resolve) => {
      const onMessage = (message: FromDevices) => {
        if (message.type !== type) return;
        this.child.off('message', onMessage);
        resolve(message as Extract<FromDevices, { type: T }>);
      };
      this.child.on('message', onMessage);
    });
  }

  private send(message: ToDevices): void {
    this.child.send(message);
  }

  async start(url: string, devices: DeviceSpec[], refreshEveryMs: number) {
    const ready = this.next('ready');
    this.send({ type: 'start', url, devices, refreshEveryMs });
    return ready;
  }

  measure(): void {
    this.send({ type: 'measure' });
  }

  async report(): Promise<{ latencies: number[]; chatLatencies: number[] }> {
    const samples = this.next('samples');
    this.send({ type: 'report' });
    return samples;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.send({ type: 'stop' });
    await exited;
  }
}

/** The conversation's two members, each with a device that sends in turn. */
async function startWriters(url: string, tokens: [string, string], uids: [string, string]) {
  const writers = tokens.map((token) => {
    const transport = createWebSocketTransport({
      url,
      session: new Session(memoryTokenStore(token)),
      WebSocket: WebSocket as never,
    });
    return { transport, firestore: createFirestore(transport) };
  });
  for (const { transport } of writers) {
    await new Promise<void>((resolve) => {
      if (transport.status === 'online') return resolve();
      const stop = transport.onStatus((status) => {
        if (status === 'online') {
          stop();
          resolve();
        }
      });
    });
  }
  let sent = 0;
  let failed = 0;
  let acks: number[] = [];
  return {
    send(conversation: string) {
      const from = sent % 2;
      const writer = writers[from] as (typeof writers)[number];
      sent++;
      const started = performance.now();
      writer.firestore
        .collection(messagesCollection(conversation))
        .add(
          newMessageRecord(
            uids[from] as string,
            uids[1 - from] as string,
            `${SENT_AT}${process.hrtime.bigint()}`,
            '',
          ),
        )
        .then(
          () => acks.push(performance.now() - started),
          () => failed++,
        );
    },
    /** Ms from each add to its acknowledgement since the last call. */
    takeAcks(): number[] {
      const taken = acks;
      acks = [];
      return taken;
    },
    get failed() {
      return failed;
    },
    close() {
      for (const { transport } of writers) transport.close();
    },
  };
}

const MESSAGES_PER_SECOND = 4;
/** A chatting device sends a message this often, on average. */
const CHAT_EVERY_MS = 15_000;
/** Each device refreshes its own document this often, on average. */
const REFRESH_EVERY_MS = 30_000;
const FOLLOWERS = 100;

/**
 * The member that the device for `members[index]` chats with: devices after the busy
 * conversation's followers pair off, neighbours in the list. Null for a follower, and for the
 * last member of an odd list.
 */
export function chatPartner(members: readonly string[], index: number): string | null {
  if (index < FOLLOWERS) return null;
  return members[FOLLOWERS + ((index - FOLLOWERS) ^ 1)] ?? null;
}
const FIRST_STEP = 1_000;
const STEPS = [2_000, 4_000, 8_000, 12_000, 16_000, 24_000, 32_000];
/** The most devices this bench opens. */
export const LOAD_DEVICES_MOST = STEPS.at(-1) as number;
/** Files the server keeps open besides its devices' sockets. */
const SERVER_FILES = 1_000;

/**
 * The most devices the server can hold here: one socket (a file) each, within the open files
 * that this machine lets a process have (the server inherits this process's limit).
 */
function deviceCeiling(): number {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const openFiles = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
  return openFiles === undefined ? Number.POSITIVE_INFINITY : Number(openFiles) - SERVER_FILES;
}
const P99_LIMIT_MS = 100;

export interface LoadStepResult {
  devices: number;
  /** The busy conversation's deliveries to its followers. */
  latency: LatencySummary & { samples: number };
  /** The chatting pairs' deliveries, one per message. */
  chat: LatencySummary & { samples: number };
  /** The writer's add → acknowledgement, in ms: the server's part of the way. */
  ackMedian: number;
  cpuShare: number;
  rssBytes: number;
}

export async function runLoadBench(
  options: LoadOptions,
  print: (line: string) => void,
): Promise<{ first: LoadStepResult; rssIdle: number; passedAt: number | null; most: number }> {
  const server = await startServerProcess(options.dataDir);
  const rssIdle = server.usage().rssBytes;
  const most = Math.min(options.members.length, LOAD_DEVICES_MOST, deviceCeiling());
  const steps = [...STEPS.filter((step) => step < most), most];
  // Sessions as the sign-in service makes them, in the server's own database.
  const db = openDatabase(options.dataDir);
  const sessions = createSessionStore(db, Date.now, 7 * 86_400_000);
  // The members' accounts, as their first sign-in made them.
  const account = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO auth_accounts (uid, created_at) VALUES (?, ?)',
  );
  const [a, b] = options.members as [string, string];
  const tokenOf = (uid: string) => {
    account.run(uid, Date.now());
    return sessions.create(uid).token;
  };
  const writers = await startWriters(server.url, [tokenOf(a), tokenOf(b)], [a, b]);
  const processes: DeviceProcess[] = [];
  let devices = 0;
  let next = 0;
  const devicesFor = (count: number): DeviceSpec[] =>
    Array.from({ length: count }, () => {
      const index = next++;
      // The first 100 devices follow the conversation: devices of its two members.
      if (index < FOLLOWERS) {
        const uid = index % 2 ? b : a;
        return { uid, token: tokenOf(uid), conversation: options.conversation, chat: null };
      }
      const uid = options.members[index] as string;
      const partner = chatPartner(options.members, index);
      // A device whose partner is not online yet still follows, and writes to, the conversation.
      const chat = partner === null ? null : { partner, everyMs: CHAT_EVERY_MS };
      return { uid, token: tokenOf(uid), conversation: null, chat };
    });

  const grow = async (target: number) => {
    const adding = target - devices;
    const started = performance.now();
    const batches = Array.from({ length: options.processes }, () => new DeviceProcess());
    // Round robin, so that the conversation's followers are spread over the processes too.
    const shares: DeviceSpec[][] = batches.map(() => []);
    for (const [i, device] of devicesFor(adding).entries()) shares[i % shares.length]?.push(device);
    const ready = await Promise.all(
      batches.map((child, i) => child.start(server.url, shares[i] ?? [], REFRESH_EVERY_MS)),
    );
    processes.push(...batches);
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    devices = target - failed;
    print(
      `  ${devices.toLocaleString('en-US')} devices online (${failed} failed), ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s to connect the last ${adding.toLocaleString('en-US')}`,
    );
  };

  const measure = async (seconds: number): Promise<LoadStepResult> => {
    for (const child of processes) child.measure();
    writers.takeAcks();
    const before = server.usage();
    const started = performance.now();
    const timer = setInterval(() => writers.send(options.conversation), 1000 / MESSAGES_PER_SECOND);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    clearInterval(timer);
    // The last messages' deliveries.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = server.usage();
    const elapsed = (performance.now() - started) / 1000;
    const reports = await Promise.all(processes.map((child) => child.report()));
    const samples = reports.flatMap((report) => report.latencies);
    const chat = reports.flatMap((report) => report.chatLatencies);
    return {
      devices,
      latency: { ...summarize(samples), samples: samples.length },
      chat: { ...summarize(chat), samples: chat.length },
      ackMedian: summarize(writers.takeAcks()).median,
      cpuShare: (after.cpuSeconds - before.cpuSeconds) / elapsed,
      rssBytes: after.rssBytes,
    };
  };

  const figures = (l: LatencySummary & { samples: number }, what: string) =>
    `median ${ms(l.median)}, p95 ${ms(l.p95)}, p99 ${ms(l.p99)}, max ${ms(l.max)} ms over ` +
    `${l.samples.toLocaleString('en-US')} ${what}`;
  const line = (r: LoadStepResult) =>
    `  ${r.devices.toLocaleString('en-US').padStart(6)} devices: chats ${figures(r.chat, 'messages')}; ` +
    `busy conversation ${figures(r.latency, 'deliveries')} (writer's ack ${ms(r.ackMedian)} ms); ` +
    `server CPU ${(100 * r.cpuShare).toFixed(0)}% of a core, RSS ${(r.rssBytes / 2 ** 20).toFixed(0)} MB`;

  try {
    await grow(FIRST_STEP);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const first = await measure(20);
    print(line(first));
    let passedAt: number | null = null;
    for (const target of steps) {
      await grow(target);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const result = await measure(10);
      print(line(result));
      if (Math.max(result.latency.p99, result.chat.p99) > P99_LIMIT_MS) {
        passedAt = result.devices;
        break;
      }
    }
    if (writers.failed > 0) print(`  (!) ${writers.failed} message writes failed`);
    return { first, rssIdle, passedAt, most };
  } finally {
    writers.close();
    await Promise.all(processes.map((child) => child.stop()));
    db.close();
    await server.stop();
  }
}
