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
import { type Encoded, encodeQuery, encodeWrite, makeSet, type QuerySpec } from '@sparkora/core';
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
  userPath,
} from '@sparkora/domain';
import { PROTOCOL_VERSION } from '@sparkora/protocol';
import WebSocket from 'ws';

const repo = new URL('../../', import.meta.url).pathname;
type Frame = { type: string; id?: number | string; error?: { code: string; message: string } } & {
  docs?: Array<{ path: string; data: Record<string, unknown> }>;
};

// ---------------------------------------------------------------- the server under attack

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const root = mkdtempSync(join(tmpdir(), 'sparkora-attacks-'));
const dataDir = join(root, 'data');
const appDir = join(root, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>sparkora</title>');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  SPARKORA_PORT: String(port),
  SPARKORA_DATA_DIR: dataDir,
  SPARKORA_APP_DIR: appDir,
  SPARKORA_LOG_LEVEL: 'fatal',
  // So that the attacks can come from addresses of their own.
  SPARKORA_TRUST_PROXY: 'true',
};
const server: ChildProcess = spawn(
  process.execPath,
  ['--import', 'tsx', join(repo, 'platform/server/src/main.ts')],
  { env, stdio: ['ignore', 'ignore', 'inherit'] },
);

async function alive(): Promise<boolean> {
  if (server.exitCode !== null || server.signalCode !== null) return false;
  try {
    return (await fetch(`${base}/app-config.json`)).ok;
  } catch {
    return false;
  }
}

for (let i = 0; !(await alive()); i++) {
  if (i > 300 || server.exitCode !== null) throw new Error('the server did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}

// ---------------------------------------------------------------- clients

async function signIn(phoneNumber: string, address = '127.0.0.1'): Promise<Member> {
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
  return { uid: user.uid, token, phoneNumber };
}

async function lastCode(phoneNumber: string): Promise<string> {
  const inbox = await fetch(
    `${base}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
  return messages.at(-1)?.code ?? '';
}

interface Member {
  uid: string;
  token: string;
  phoneNumber: string;
}

/** The document protocol spoken by hand, keeping every frame it receives. */
class Raw {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    socket.on('close', (code) => {
      this.closeCode = code;
    });
    socket.on('error', () => undefined);
  }

  static async open(token: string | null, clientId = `attack-${Math.random()}`): Promise<Raw> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const raw = new Raw(socket);
    raw.send({ type: 'hello', protocol: PROTOCOL_VERSION, clientId, token });
    await raw.next((f) => f.type === 'welcome' || f.type === 'error');
    return raw;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async next(match: (frame: Frame) => boolean, timeoutMs = 10_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.frames.findIndex(match);
      if (at >= 0) return this.frames.splice(at, 1)[0] as Frame;
      if (this.closeCode !== null) throw new Error(`closed (${this.closeCode})`);
      if (Date.now() > deadline) throw new Error('no answer');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async write(id: string, write: Encoded): Promise<Frame> {
    this.send({ type: 'write', id, write });
    return this.next((f) => f.type === 'ack' && f.id === id);
  }

  async set(path: string, data: unknown, merge = false): Promise<Frame> {
    return this.write(`w-${Math.random()}`, encodeWrite(makeSet(path, data, merge)));
  }

  async get(target: unknown): Promise<Frame> {
    const id = Math.floor(Math.random() * 1e9);
    this.send({ type: 'get', id, target });
    return this.next((f) => f.type === 'result' && f.id === id);
  }

  query(spec: QuerySpec): Promise<Frame> {
    return this.get({ kind: 'query', query: encodeQuery(spec) });
  }

  close(): void {
    this.socket.terminate();
  }
}

const refusedAck = (frame: Frame) => frame.error !== undefined;

// ---------------------------------------------------------------- the cast

const alice = await signIn('+919800000001');
const bob = await signIn('+919800000002');
const mallory = await signIn('+919800000666');
const member = (who: Member, latitude: number) => ({
  userId: who.uid,
  phoneNumber: who.phoneNumber,
  user_DOB: '2000-10-12 00:00:00.000',
  age: 26,
  pushToken: '{"endpoint":"https://push.example/x","keys":{"p256dh":"a","auth":"b"}}',
  location: { latitude, longitude: 77.594566, address: 'Bengaluru' },
});
const as = {
  alice: await Raw.open(alice.token),
  bob: await Raw.open(bob.token),
  mallory: await Raw.open(mallory.token),
};
await as.alice.set(userPath(alice.uid), member(alice, 12.971598));
await as.bob.set(userPath(bob.uid), member(bob, 12.935192));
await as.mallory.set(userPath(mallory.uid), member(mallory, 13.0));
// alice and bob match: bob likes alice, alice likes back and records both matches.
await as.bob.set(likedByPath(alice.uid, bob.uid), likedByRecord(bob.uid));
await as.alice.set(matchPath(alice.uid, bob.uid), newMatchRecord(bob.uid));
await as.alice.set(matchPath(bob.uid, alice.uid), newMatchRecord(alice.uid));
const conversation = chatId(alice.uid, bob.uid);
const [first, second] = conversation.split('-') as [string, string];
const reversed = `${second}-${first}`;
const message = (from: Member, to: Member) => newMessageRecord(from.uid, to.uid, 'hi', '');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.alloc(64)]);
const upload = (who: Member, name: string, body: Buffer = JPEG) =>
  fetch(`${base}/storage/o/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.token}` },
    body: new Uint8Array(body),
  });

// ---------------------------------------------------------------- attacks on the document engine

/** The server's resident memory, in MiB, from /proc (0 where there is none). */
function serverRssMiB(): number {
  try {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** 300 documents of 1 MB in one's own collection, then ten reads of it at once, read or not. */
function hugeReadsAttack(): [string, () => Promise<boolean>] {
  return [
    '11a. ten reads at once of 300 documents of 1 MB each (300 MB a read)',
    async () => {
      const collection = `Users/${mallory.uid}/CheckedUser`;
      const pad = 'x'.repeat(1_000_000);
      const writes = Array.from({ length: 300 }, (_, n) =>
        as.mallory.set(`${collection}/big${n}`, { DislikedUser: `big${n}`, pad }),
      );
      const stored = (await Promise.all(writes)).filter((ack) => !ack.error).length;
      const readers = await Promise.all(Array.from({ length: 9 }, () => Raw.open(mallory.token)));
      // Half read what they are sent, half never do.
      for (const raw of readers.slice(0, 5)) raw.socket.pause();
      const query = encodeQuery({ collection, filters: [], orderBy: null });
      for (const [n, raw] of [as.mallory, ...readers].entries()) {
        raw.send({ type: 'get', id: 900 + n, target: { kind: 'query', query } });
      }
      let peak = 0;
      for (let i = 0; i < 40 && (await alive()); i++) {
        peak = Math.max(peak, serverRssMiB());
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      for (const raw of readers) raw.close();
      as.mallory.frames.splice(0);
      process.stdout.write(`   (${stored} stored; server peak RSS ${peak.toFixed(0)} MiB)\n`);
      return (await alive()) && peak < 1024;
    },
  ];
}

/** One write of an array of 100,000 numbers (an index entry each), timed by another member. */
function indexEntriesAttack(): [string, () => Promise<boolean>] {
  return [
    '11b. one write of 100,000 numbers, each an index entry, while another member reads',
    async () => {
      const list = Array.from({ length: 100_000 }, (_, i) => i);
      const frame = JSON.stringify({
        type: 'write',
        id: 'entries',
        write: { kind: 'set', path: `Users/${mallory.uid}/CheckedUser/x`, data: { list } },
      }).replace('"data":{', '"merge":false,"data":{');
      const started = performance.now();
      as.mallory.send(frame);
      const read = await as.alice.get({ kind: 'document', path: `Users/${alice.uid}` });
      const readMs = performance.now() - started;
      const ack = await as.mallory.next((f) => f.type === 'ack' && f.id === 'entries', 60_000);
      process.stdout.write(`   (another member's read meanwhile: ${readMs.toFixed(0)} ms)\n`);
      return ack.error?.code === 'invalid-argument' && read.type === 'result' && readMs < 500;
    },
  ];
}

// ---------------------------------------------------------------- the attacks

type Attack = [string, () => Promise<boolean>];

/** A sign-in request as a script or a browser would make it, from `address`. */
function authPost(path: string, body: string, headers: Record<string, string>, address: string) {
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
  return ((await inbox.json()) as { messages: unknown[] }).messages.length;
}

/** A WebSocket that says nothing, from `forwardedFor`; resolves with it once open, or null if refused. */
function silentSocket(forwardedFor: string): Promise<WebSocket | null> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
    headers: { 'x-forwarded-for': forwardedFor },
  });
  return new Promise((resolve) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', () => resolve(null));
    socket.once('error', () => resolve(null));
  });
}

/** Strangers holding the server's connections. */
function connectionAttacks(): Attack[] {
  return [
    [
      '12. 1,000 silent sockets from addresses of one IPv6 /64, held past the hello timeout',
      async () => {
        const sockets = await Promise.all(
          Array.from({ length: 1000 }, (_, n) => silentSocket(`2001:db8:66::${n.toString(16)}`)),
        );
        const opened = sockets.filter((socket): socket is WebSocket => socket !== null);
        const closes = opened.map(
          (socket) => new Promise<number>((resolve) => socket.once('close', resolve)),
        );
        const member = await Raw.open(alice.token);
        const served = (await member.get({ kind: 'document', path: `Users/${alice.uid}` })).docs;
        member.close();
        const codes = await Promise.race([
          Promise.all(closes),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
        ]);
        for (const socket of opened) socket.terminate();
        process.stdout.write(`   (12: ${opened.length} of 1,000 opened)\n`);
        return opened.length <= 256 && served?.length === 1 && codes !== null;
      },
    ],
  ];
}

/** Strangers using sign-in against members and against the SMS bill. */
function signInAttacks(): Attack[] {
  return [
    [
      "11a. another site's page making its visitor's browser ask for a code (text/plain post)",
      async () => {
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
      "11b. a stranger asking five codes for a member's number, to lock the owner out",
      async () => {
        for (let i = 0; i < 6; i++) {
          await authPost(
            '/phone/send',
            JSON.stringify({ phoneNumber: alice.phoneNumber }),
            { 'content-type': 'application/json' },
            '198.51.100.72',
          );
        }
        const owner = await signIn(alice.phoneNumber, '203.0.113.72').catch(() => null);
        return owner?.uid === alice.uid;
      },
    ],
    [
      '11c. 500 SMS to 500 numbers of one country from 25 rotated addresses',
      async () => {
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
        process.stdout.write(`   (11c: ${sent} of 500 sent)\n`);
        return sent < 500 && answers.every((status) => status === 200 || status === 429);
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
      const deep = `${'['.repeat(2000)}1${']'.repeat(2000)}`;
      raw.send(
        `{"type":"write","id":"w","write":{"kind":"set","path":"Users/x","data":{"a":${deep}},"merge":false}}`,
      );
      const answer = await raw.next((f) => f.type === 'error');
      const stillOpen = (await raw.get({ kind: 'document', path: 'Users/x' })).type === 'result';
      raw.close();
      return answer.error?.code === 'invalid-argument' && stillOpen;
    },
  ],
  [
    "1b. a WebSocket upgrade whose address is no URL ('GET http://[')",
    async () => {
      const socket = connect(port, '127.0.0.1');
      socket.write(
        'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      await new Promise((resolve) => socket.on('close', resolve).on('error', resolve));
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
      await raw.next((f) => f.id === 2000, 60_000);
      const refused = raw.frames.filter((f) => f.type === 'listenError').length;
      raw.close();
      return refused >= 1000;
    },
  ],
  [
    '2b. 20 connections of one account',
    async () => {
      const opened = await Promise.all(Array.from({ length: 20 }, () => Raw.open(mallory.token)));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = opened.filter((raw) => raw.closeCode === 4429).length;
      for (const raw of opened) raw.close();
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
      const others = docs.filter((d) => d.path !== userPath(mallory.uid));
      return (
        others.length === 2 &&
        others.every((d) => {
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
      return (await upload(mallory, name)).status === 403;
    },
  ],
  [
    "6c. replacing the other member's chat picture",
    async () => {
      const name = `chats/${conversation}/img_5.jpg`;
      const own = await upload(alice, name);
      const over = await upload(bob, name);
      return own.status === 200 && over.status !== 200;
    },
  ],
  [
    "7. a write id of another client suppressing that client's write",
    async () => {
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
      const answers = await Promise.all(
        Array.from({ length: 22 }, (_, n) => upload(mallory, `users/${mallory.uid}/${n}.jpg`, big)),
      );
      return answers.some((r) => r.status === 413);
    },
  ],
  [
    '8b. a write storm of 2,000 writes at once by one account',
    async () => {
      const ids = Array.from({ length: 2000 }, (_, n) => `storm-${n}`);
      for (const [n, id] of ids.entries()) {
        as.mallory.send({
          type: 'write',
          id,
          write: encodeWrite(
            makeSet(checkedUserPath(mallory.uid, `s${n}`), likeRecord(`s${n}`), false),
          ),
        });
      }
      const acks = await Promise.all(ids.map((id) => as.mallory.next((f) => f.id === id, 60_000)));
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
  hugeReadsAttack(),
  indexEntriesAttack(),
  ...signInAttacks(),
  ...connectionAttacks(),
];

let failures = 0;
for (const [name, attack] of attacks) {
  const refused = await attack().catch((error: unknown) => {
    process.stdout.write(`   (${name}: ${(error as Error).message})\n`);
    return false;
  });
  const up = await alive();
  if (!refused || !up) failures++;
  process.stdout.write(
    `${refused ? 'refused    ' : 'NOT REFUSED'}  ${name}${up ? '' : '  — SERVER DOWN'}\n`,
  );
  if (!up) break;
}
process.stdout.write(`\nserver still up after every attack: ${(await alive()) ? 'yes' : 'NO'}\n`);
for (const raw of Object.values(as)) raw.close();
server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve));
rmSync(root, { recursive: true, force: true });
process.exitCode = failures === 0 ? 0 : 1;
