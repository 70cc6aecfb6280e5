/**
 * Each account keeps at most a quota of document bytes: writes that would pass it are refused
 * with an error that names it, however many are sent at once, and the count survives a restart.
 */
import { encodeWrite, makeDelete, makeSet } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { allowEverything } from '../../src/documents/access.ts';
import { createDocumentQuota } from '../../src/rules/documentQuota.ts';
import { type LoopbackServer, RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { tempDir } from '../documents/helpers.ts';

/**
 * Sized so that nine `kilobyte` documents fit and a tenth does not: ten texts of 1000 characters
 * already come to 10,000 bytes before anything else is counted. The refusal says 9 KiB because
 * 10,000 / 1024 is about 9.8, rounded down.
 */
const QUOTA = 10_000;
let dir: ReturnType<typeof tempDir>;
let server: LoopbackServer | null = null;
const clients: RawClient[] = [];

/**
 * Starts a server with the quota in front of its writes. Passing the folder of an earlier run
 * continues with its data; `dir` and `server` are set for `afterEach` to clean up.
 */
async function start(existingDir?: ReturnType<typeof tempDir>) {
  dir = existingDir ?? tempDir();
  // The quota keeps its table in the server's database file; a connection of its own here.
  const quotaDb = openDatabase(dir.dir);
  const quota = createDocumentQuota(quotaDb, { quotaBytes: QUOTA });
  server = await startLoopbackServer({
    dataDir: dir.dir,
    // The token doubles as the account id, so `member('alice')` is signed in as alice.
    authenticate: (token) => (token ? { uid: token, sessionId: `s-${token}` } : null),
    authorize: quota.guard(allowEverything),
  });
  // The guard judges a write before it is stored; this listener tells the quota what was in fact
  // committed. The returned function ends the subscription.
  const stop = server.service.onCommitted((change) => quota.committed(change));
  const running = server;
  return {
    quota,
    // The order matters: the quota's connection is closed last, after pending usage rows had a
    // turn of the event loop to be saved. Clearing `server` keeps `afterEach` from stopping it
    // again.
    async stop() {
      stop();
      // Lets the usage rows of the last commits be saved.
      await new Promise((resolve) => setImmediate(resolve));
      await running.stop();
      quotaDb.close();
      server = null;
    },
  };
}

/**
 * Needs a started server. The client is listed at once so that `afterEach` closes it even when the
 * test fails.
 */
async function member(uid: string): Promise<RawClient> {
  const client = await RawClient.open((server as LoopbackServer).url, { token: uid });
  clients.push(client);
  return client;
}

/**
 * Never reset, so a write id is not used twice in this file and an ack matches one write.
 */
let writes = 0;
/**
 * Sends without waiting for the answer, which lets a test put many writes in flight; null as data
 * means delete.
 */
function sendWrite(client: RawClient, path: string, data: Record<string, unknown> | null): string {
  const id = `w${++writes}`;
  const write = data === null ? makeDelete(path) : makeSet(path, data, false);
  client.send({ type: 'write', id, write: encodeWrite(write) });
  return id;
}

/**
 * Gives null for an accepted write and the error for a refused one, so a refusal does not throw.
 * It waits at most five seconds.
 */
async function ack(client: RawClient, id: string) {
  const frame = await client.next((f) => f.type === 'ack' && f.id === id, 5000);
  return 'error' in frame ? (frame.error ?? null) : null;
}

const write = async (client: RawClient, path: string, data: Record<string, unknown> | null) =>
  ack(client, sendWrite(client, path, data));

const kilobyte = (tag: string) => ({ text: tag.repeat(1000) });

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.stop();
  server = null;
  dir.remove();
});

describe('the document byte quota', () => {
  it('refuses a write past it, naming it, and lets shrinking and deleting make room again', async () => {
    const { quota } = await start();
    const alice = await member('alice');
    for (let n = 0; n < 9; n++)
      expect(await write(alice, `Users/alice/CheckedUser/${n}`, kilobyte('a'))).toBeNull();
    expect(await write(alice, 'Users/alice/CheckedUser/9', kilobyte('a'))).toEqual({
      code: 'resource-exhausted',
      message: 'An account may keep at most 9 KiB of documents. Delete some first.',
    });
    // Shrinking one document and deleting another frees nearly two kilobytes, so the document
    // refused above now fits.
    expect(await write(alice, 'Users/alice/CheckedUser/0', { text: 'short' })).toBeNull();
    expect(await write(alice, 'Users/alice/CheckedUser/1', null)).toBeNull();
    expect(await write(alice, 'Users/alice/CheckedUser/9', kilobyte('a'))).toBeNull();
    expect(quota.used('alice')).toBeLessThanOrEqual(QUOTA);
    // Another account has its own.
    expect(await write(await member('bob'), 'Users/bob/CheckedUser/0', kilobyte('b'))).toBeNull();
  });

  it('holds however many writes are sent at once', async () => {
    const { quota } = await start();
    const alice = await member('alice');
    // All 40 writes leave before any ack is read, so a quota that counted only finished commits
    // could let too many through.
    const ids = Array.from({ length: 40 }, (_, n) =>
      sendWrite(alice, `Users/alice/CheckedUser/${n}`, kilobyte('a')),
    );
    const errors = await Promise.all(ids.map((id) => ack(alice, id)));
    const accepted = errors.filter((error) => error === null).length;
    // The same nine as when writes go one by one; the other 40 - 9 = 31 are refused.
    expect(accepted).toBe(9);
    expect(errors.filter((e) => e?.code === 'resource-exhausted')).toHaveLength(31);
    expect(quota.used('alice')).toBeLessThanOrEqual(QUOTA);
  });

  it('counts a document against its creator, whoever changes it, and refuses only growing it', async () => {
    const { quota } = await start();
    const bob = await member('bob');
    const alice = await member('alice');
    // Bob creates these documents, so their bytes stay on his account when alice changes them
    // below.
    for (let n = 0; n < 9; n++) await write(bob, `chats/a-b/messages/${n}`, kilobyte('b'));
    const before = quota.used('bob');
    // A change of the same size (marking a message read) always goes through.
    expect(await write(alice, 'chats/a-b/messages/0', kilobyte('c'))).toBeNull();
    // Over 900 bytes more on top of bob's nine kilobytes would pass his quota, so alice is refused
    // although her own count is zero.
    expect(
      await write(alice, 'chats/a-b/messages/1', { text: 'b'.repeat(1000), more: 'x'.repeat(900) }),
    ).toMatchObject({ code: 'resource-exhausted' });
    expect(quota.used('bob')).toBe(before);
    expect(quota.used('alice')).toBe(0);
  });

  it('keeps its count across a restart', async () => {
    const first = await start();
    const alice = await member('alice');
    for (let n = 0; n < 9; n++) await write(alice, `Users/alice/CheckedUser/${n}`, kilobyte('a'));
    alice.close();
    // `start` assigns `dir` anew, so the folder is held here and handed to the second run.
    const kept = dir;
    await first.stop();
    await start(kept);
    const again = await member('alice');
    expect(await write(again, 'Users/alice/CheckedUser/9', kilobyte('a'))).toMatchObject({
      code: 'resource-exhausted',
    });
  });
});
