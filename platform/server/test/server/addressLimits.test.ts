/**
 * Strangers holding the server's connections: one address (an IPv6 /64) holds a bounded number
 * of sockets, and a WebSocket that never says hello is closed after a few seconds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROTOCOL_VERSION } from '@sparkora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addressKey } from '../../src/addressLimits.ts';
import { loadSettings } from '../../src/config.ts';
import { CLOSE_HELLO_TIMEOUT } from '../../src/documents/connection.ts';
import { createLogger } from '../../src/logger.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import {
  type LoopbackServer as DocumentServer,
  RawClient,
  startLoopbackServer,
} from '../../src/testing/index.ts';
import { tempDir } from '../documents/helpers.ts';

// Two addresses that differ only in their last 64 bits get one key, while changing the fourth
// group from 2 to 3 gives another. Text that cannot be parsed as an address is its own key, so
// such callers are still counted together.
describe('addressKey', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address, as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['loopback', '::1', '::/64'],
    ['something that is no address, as it is', 'unknown', 'unknown'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

/** A TCP connection from `localAddress` that says nothing; resolves once it is open. */
async function idleSocket(port: number, localAddress: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  // A socket that emits 'error' with no listener throws in the test process, and a server ending
  // the connection can cause a reset.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/**
 * Resolves true on close and false once `ms` has passed, and never rejects. Callers use it both
 * ways: a long wait to see a socket ended, a short one to see it left open.
 */
function closedSoon(socket: Socket, ms = 2000): Promise<boolean> {
  // A destroyed socket may already have emitted 'close', and waiting for it again would run into
  // the timeout and give false.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('connections per address, on the whole server', () => {
  let server: RunningServer;
  let root: string;
  // Sockets kept open to occupy places under the limit; whatever is still here at the end is
  // destroyed in `afterAll`.
  const held: Socket[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sparkora-addresses-'));
    const appDir = join(root, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    // Port 0 lets the system pick a free port, which is why the test reads the real one back from
    // `server.url`.
    const settings = loadSettings({
      SPARKORA_PORT: '0',
      SPARKORA_DATA_DIR: join(root, 'data'),
      SPARKORA_APP_DIR: appDir,
      SPARKORA_MAX_CONNECTIONS_PER_ADDRESS: '5',
    });
    server = await startServer({ settings, log: createLogger('silent') });
  });

  afterAll(async () => {
    for (const socket of held) socket.destroy();
    // If `beforeAll` failed before the server started, `server` is undefined and the folder must
    // still be removed.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("ends an address's sockets beyond the limit at once, while others connect and members work", async () => {
    const port = Number(new URL(server.url).port);
    // Opened one after another, so the five places are taken before the sixth socket tries.
    for (let i = 0; i < 5; i++) held.push(await idleSocket(port, '127.0.0.3'));
    // The sixth socket may still reach 'connect' before the server ends it, so opening is no
    // failure in itself; what counts is that it closes soon.
    const over = await idleSocket(port, '127.0.0.3').catch(() => null);
    expect(over === null || (await closedSoon(over))).toBe(true);
    // The newcomer is the one ended: the oldest socket keeps its place.
    expect(await closedSoon(held[0] as Socket, 300)).toBe(false);

    const member = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: '127.0.0.4' });
    await new Promise((resolve, reject) => member.once('open', resolve).once('error', reject));
    member.send(
      JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, clientId: 'm', token: null }),
    );
    const welcome = await new Promise((resolve) =>
      member.once('message', (d) => resolve(String(d))),
    );
    expect(JSON.parse(welcome as string)).toMatchObject({ type: 'welcome' });
    member.terminate();

    // A place given back is a place taken again.
    const first = held.shift() as Socket;
    first.destroy();
    await closedSoon(first);
    // The client end closes first; the pause gives the server time to notice and lower its count
    // from five to four, so the next socket is the fifth again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await idleSocket(port, '127.0.0.3');
    held.push(again);
    expect(await closedSoon(again, 300)).toBe(false);
  });
});

describe('the documents service', () => {
  let dir: ReturnType<typeof tempDir>;
  let server: DocumentServer;

  afterEach(async () => {
    await server?.stop();
    dir.remove();
  });

  it('closes a socket that has not said hello in time, and keeps one that has', async () => {
    dir = tempDir();
    // The hello deadline is cut to 200 ms so that the test need not wait out the normal one.
    server = await startLoopbackServer({ dataDir: dir.dir, limits: { helloTimeoutMs: 200 } });
    const silent = await RawClient.open(server.url, null);
    const speaking = await RawClient.open(server.url);
    expect(await silent.closed(2000)).toBe(CLOSE_HELLO_TIMEOUT);
    // With this pause the speaking client has been open for at least 300 ms, past the 200 ms
    // deadline, so a null close code shows that its hello lifted the limit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(speaking.closeCode).toBeNull();
    await speaking.sync();
    speaking.close();
  });

  it('behind a proxy, counts the forwarded addresses by /64', async () => {
    dir = tempDir();
    server = await startLoopbackServer({
      dataDir: dir.dir,
      limits: { connectionsPerAddress: 2 },
      // Here the address comes from the header; by their real source all these sockets would be
      // one loopback client.
      clientAddress: (request) => String(request.headers['x-forwarded-for']),
    });
    const open = (forwardedFor: string) => {
      const socket = new WebSocket(server.url, { headers: { 'x-forwarded-for': forwardedFor } });
      // Settles with a status whether the upgrade succeeds or is refused: 101 on open, otherwise
      // the HTTP status of the refusal.
      return new Promise<{ socket: WebSocket; status: number }>((resolve) => {
        socket.once('open', () => resolve({ socket, status: 101 }));
        socket.once('unexpected-response', (_request, response) =>
          resolve({ socket, status: response.statusCode ?? 0 }),
        );
        // Terminating a socket that never opened, as the cleanup does with `c`, makes ws emit
        // 'error', which would be thrown without a listener.
        socket.once('error', () => {});
      });
    };
    const a = await open('2001:db8::1');
    const b = await open('2001:db8::2');
    const c = await open('2001:db8::ffff:1');
    const other = await open('2001:db8:0:1::1');
    // The first three addresses share 2001:db8::/64, so with a limit of 2 the third gets 429. The
    // fourth lies in 2001:db8:0:1::/64 and has a count of its own.
    expect([a.status, b.status, c.status, other.status]).toEqual([101, 101, 429, 101]);
    a.socket.terminate();
    // The server has to see the terminated socket close before its place is free for `d`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const d = await open('2001:db8::3');
    expect(d.status).toBe(101);
    for (const { socket } of [b, c, other, d]) socket.terminate();
  });
});
