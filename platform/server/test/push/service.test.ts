/*
 * Runs the push service against a fresh data folder and a local push endpoint stub, both set up
 * before each test and torn down after it. A test takes a subscription token from the stub, hands
 * it to `push.send`, then checks what the stub received or how the promise was rejected. Because
 * the stub listens on loopback, tests that want to get past the address check set
 * `allowPrivateEndpoints`. The address check itself is tested with the defaults, and directly
 * through `isPublicAddress` and `resolvesToPublic`.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformError } from '@sparkora/core';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPublicAddress, resolvesToPublic } from '../../src/push/endpointGuard.ts';
import { createPushService, type PushServiceOptions } from '../../src/push/service.ts';
import {
  type PushEndpointStub,
  startPushEndpointStub,
} from '../../src/push/testing/pushEndpointStub.ts';
import { VAPID_KEYS_FILE } from '../../src/push/vapidKeys.ts';

/**
 * Push promises: one VAPID key pair per data folder, kept across restarts; a message reaches the
 * device encrypted and signed with that pair; a token that is not a subscription, or that points
 * at a private address, is refused before anything is sent.
 */

let dataDir: string;
let stub: PushEndpointStub;
const log = pino({ level: 'silent' });

/**
 * Builds a new service over the current folder on every call, so calling it twice in one test
 * plays the part of a restart. Options are spread last and can override the folder and the log.
 */
function service(options: Partial<PushServiceOptions> = {}) {
  return createPushService({ dataDir, log, ...options });
}

/**
 * Asks the service's own route rather than the key file, so the tests compare the key as a client
 * is given it.
 */
async function publicKeyOf(push: ReturnType<typeof service>): Promise<string> {
  const body = (await (await push.routes.request('/vapid-public-key')).json()) as {
    publicKey: string;
  };
  return body.publicKey;
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sparkora-push-'));
  stub = await startPushEndpointStub();
});

afterEach(async () => {
  await stub.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('VAPID keys', () => {
  it('are made once, kept private, and served unchanged after a restart', async () => {
    const first = await publicKeyOf(service());
    // An uncompressed P-256 point is 65 bytes: one format byte, then two coordinates of 32 bytes.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    const file = join(dataDir, VAPID_KEYS_FILE);
    // The mask drops the file type bits from the mode; what is left must be read and write for the
    // owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const stored = await readFile(file, 'utf8');

    // The file text is compared as well as the key, so rewriting the file on a second start would
    // fail here too.
    expect(await publicKeyOf(service())).toBe(first);
    expect(await readFile(file, 'utf8')).toBe(stored);
  });

  it('refuse to start on a damaged key file instead of replacing the keys', async () => {
    await writeFile(join(dataDir, VAPID_KEYS_FILE), '{');
    // The throw comes from building the service, not from a promise, so the call is wrapped in a
    // function and nothing is awaited.
    expect(() => service()).toThrow(/cannot be read/);
  });
});

describe('sending', () => {
  it('delivers the message map, encrypted for the device and signed with the server key', async () => {
    const push = service({ send: stub.sender(), allowPrivateEndpoints: true });
    const message = { title: 'New match', body: 'Say hello to Ana ✨', matchId: 'abc' };
    await push.send(stub.subscribe('/device/1'), message);

    expect(stub.received).toHaveLength(1);
    const [push1] = stub.received;
    expect(push1?.path).toBe('/device/1');
    expect(JSON.parse(push1?.payload ?? '')).toEqual(message);
    expect(push1?.vapidKey).toBe(await publicKeyOf(push));
    expect(push1?.vapidSignatureValid).toBe(true);
    expect(Number(push1?.ttl)).toBeGreaterThan(0);
  });

  it('reports a subscription the push service has dropped as not-found', async () => {
    const push = service({ send: stub.sender(), allowPrivateEndpoints: true });
    // 410 Gone is how a push service answers for a subscription that no longer exists.
    stub.answer(410);
    await expect(push.send(stub.subscribe(), { a: 'b' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  // Tokens are functions because this table is built while tests are collected, before
  // `beforeEach` has assigned `stub`.
  it.each([
    ['text that is not JSON', () => 'fcm-token-abc'],
    ['JSON without keys', () => JSON.stringify({ endpoint: `${stub.origin}/x` })],
    ['a plain-HTTP endpoint', () => stub.subscribe().replace('https://', 'http://')],
    [
      'a device key of the wrong length',
      () => {
        const token = JSON.parse(stub.subscribe());
        // 33 bytes where an uncompressed point needs 65; the rest of the token stays as the stub
        // made it.
        token.keys.p256dh = Buffer.alloc(33).toString('base64url');
        return JSON.stringify(token);
      },
    ],
    [
      'an oversized token',
      () => stub.subscribe().replace('"expirationTime":null', `"x":"${'a'.repeat(5000)}"`),
    ],
  ])('refuses %s as a push token', async (_case, token) => {
    // Private endpoints are allowed here so that the refusal must come from the token's form, not
    // from the loopback address.
    const push = service({ send: stub.sender(), allowPrivateEndpoints: true });
    // One promise is kept and checked twice, so the message is sent only once.
    const sending = push.send(token(), { a: 'b' });
    await expect(sending).rejects.toBeInstanceOf(PlatformError);
    await expect(sending).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(stub.received).toEqual([]);
  });

  it('refuses a message that is not a map of texts', async () => {
    const push = service({ send: stub.sender(), allowPrivateEndpoints: true });
    // The cast gets the number past the compiler, leaving the check at run time to refuse it.
    const message = { count: 3 } as unknown as Record<string, string>;
    await expect(push.send(stub.subscribe(), message)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('private endpoints', () => {
  it('are refused by default, whether written as an address or reached through a name', async () => {
    const push = service();
    const loopback = stub.subscribe();
    await expect(push.send(loopback, { a: 'b' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A name says nothing about its address until it is resolved, so this takes a different path
    // from the literal address above.
    const viaName = loopback.replace('127.0.0.1', 'localhost');
    await expect(push.send(viaName, { a: 'b' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Counting connections is stricter than counting messages: the refusal must come before the
    // endpoint is contacted.
    expect(stub.connections()).toBe(0);
  });

  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['192.0.2.10', false],
    ['198.51.100.7', false],
    ['203.0.113.1', false],
    ['198.18.0.1', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['fc00::1', false],
    ['::ffff:8.8.8.8', true],
    ['push.example', false],
    ['142.250.180.10', true],
    ['2a00:1450:4001::200e', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('endpoints named by host', () => {
  const endpoint = 'https://push.example/send/abc';
  // One address that is not public refuses the whole name, since a connection might use any of
  // them. The empty list needs its own row: a plain "every address is public" test would hold for
  // it.
  it.each([
    ['every address public', ['142.250.180.10', '2a00:1450:4001::200e'], true],
    ['one address on this network', ['142.250.180.10', '192.0.2.10'], false],
    ['no address', [], false],
  ])('are checked after resolving: %s', async (_case, addresses, expected) => {
    expect(await resolvesToPublic(endpoint, async () => addresses)).toBe(expected);
  });

  it('are refused when the name does not resolve', async () => {
    // A failing lookup must give false, not pass its error on to the caller.
    const failing = async () => {
      throw new Error('ENOTFOUND');
    };
    expect(await resolvesToPublic(endpoint, failing)).toBe(false);
  });
});
