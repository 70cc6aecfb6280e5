/*
 * Runs a loopback document server with the push hook attached and checks which pushes arrive at a
 * stub endpoint. A test commits documents, mostly through `write`; the hook turns a commit into a
 * push, and `pushesTo` picks the received ones by the path of the member's device. Pushes arrive
 * some time after the commit, so tests poll with `eventually`, and those that expect silence wait
 * for a push to somebody else before they check. The server, stub and tokens are shared variables,
 * set up anew for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSet, makeUpdate } from '@sparkora/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MATCH_TITLE, pushOnWrite } from '../../src/push/pushOnWrite.ts';
import { createPushService } from '../../src/push/service.ts';
import {
  type PushEndpointStub,
  startPushEndpointStub,
} from '../../src/push/testing/pushEndpointStub.ts';
import { type LoopbackServer, RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { eventually, silentLog } from '../documents/helpers.ts';

/**
 * Pushes after writes: a new message reaches its receiver, a new match the member it was written
 * for, each at the token in their member document, through a real push service on loopback;
 * nothing while the receiver has the conversation open; a token the push service calls gone is
 * removed.
 */

const CHAT = 'ann-bob';
const as = (uid: string) => ({ uid, sessionId: `session-${uid}` });

let dataDir: string;
let stub: PushEndpointStub;
let server: LoopbackServer;
let tokens: Record<string, string>;

async function write(path: string, data: Record<string, unknown>, by: string) {
  await server.service.store.commit(makeSet(path, data, false), as(by));
}

const message = (from: string, to: string, text: string, imageUrl = '') => ({
  text,
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: imageUrl,
});

/** The pushes that reached `uid`'s device so far, as message maps. */
function pushesTo(uid: string): Array<Record<string, string>> {
  // A token is JSON whose `endpoint` is a URL; its path, such as /device/bob, tells the devices
  // apart at the one stub. A member without a token makes this throw instead of returning an empty
  // list.
  const path = new URL(JSON.parse(tokens[uid] ?? '{}').endpoint).pathname;
  return stub.received.filter((r) => r.path === path).map((r) => JSON.parse(r.payload));
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sparkora-push-on-write-'));
  stub = await startPushEndpointStub();
  server = await startLoopbackServer({
    dataDir: dataDir,
    authenticate: (token) => (token ? as(token) : null),
  });
  const push = createPushService({
    dataDir,
    log: silentLog,
    send: stub.sender(),
    allowPrivateEndpoints: true,
  });
  server.service.onCommitted(pushOnWrite({ documents: server.service, push, log: silentLog }));
  tokens = { ann: stub.subscribe('/device/ann'), bob: stub.subscribe('/device/bob') };
  for (const [uid, name] of [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
  ] as const) {
    // The hook takes the address from `pushToken` and the title or body from `UserName`, so both
    // members need a document before a test writes.
    await write(`Users/${uid}`, { userId: uid, UserName: name, pushToken: tokens[uid] }, uid);
  }
});

afterEach(async () => {
  await server.stop();
  await stub.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a new message', () => {
  it("reaches the receiver with the sender's name and the text, or Photo for a picture", async () => {
    await write(`chats/${CHAT}/messages/m1`, message('ann', 'bob', 'hello Bob'), 'ann');
    // The text `whatever` is dropped: with an image address set, the body is Photo.
    await write(
      `chats/${CHAT}/messages/m2`,
      message('ann', 'bob', 'whatever', 'https://x.test/p.jpg'),
      'ann',
    );
    await eventually(() => pushesTo('bob').length === 2);
    expect(pushesTo('bob')).toEqual([
      { kind: 'message', chatId: CHAT, sender: 'ann', title: 'Ann', body: 'hello Bob' },
      { kind: 'message', chatId: CHAT, sender: 'ann', title: 'Ann', body: 'Photo' },
    ]);
    expect(pushesTo('ann')).toEqual([]);
  });

  it('sends nothing for read marks and the block record', async () => {
    await write(`chats/${CHAT}/messages/m1`, message('ann', 'bob', 'one'), 'ann');
    await eventually(() => pushesTo('bob').length === 1);
    await server.service.store.commit(
      makeUpdate(`chats/${CHAT}/messages/m1`, { isRead: true }),
      as('bob'),
    );
    await write(`chats/${CHAT}/messages/blocked`, { isBlocked: true, blockedBy: 'bob' }, 'bob');
    // Written last, as a marker: once Ann's push is in, a push for the read mark or the block
    // record has had time to show.
    await write(`chats/${CHAT}/messages/m2`, message('bob', 'ann', 'two'), 'bob');
    await eventually(() => pushesTo('ann').length === 1);
    expect(pushesTo('bob')).toHaveLength(1);
    expect(pushesTo('ann')).toEqual([expect.objectContaining({ body: 'two' })]);
  });

  it('is not pushed while the receiver has the conversation open', async () => {
    const bob = await RawClient.open(server.url, { token: 'bob' });
    // Bob listens to a single document under the conversation, and that is enough for it to count
    // as open.
    bob.send({
      type: 'listen',
      id: 1,
      target: { kind: 'document', path: `chats/${CHAT}/messages/blocked` },
    });
    // The first snapshot shows that the listen is in place; writing earlier could still push.
    await bob.next((frame) => frame.type === 'snapshot');
    await write(`chats/${CHAT}/messages/m1`, message('ann', 'bob', 'seen live'), 'ann');

    // Another conversation of Bob's is not open.
    await write(`chats/ann-cem/messages/x`, message('cem', 'ann', 'to ann'), 'cem');
    await eventually(() => pushesTo('ann').length === 1);
    expect(pushesTo('bob')).toEqual([]);

    bob.send({ type: 'unlisten', id: 1 });
    // The unlisten must have reached the server before the next write, or m2 could be held back
    // like m1.
    await bob.sync();
    await write(`chats/${CHAT}/messages/m2`, message('ann', 'bob', 'after closing'), 'ann');
    await eventually(() => pushesTo('bob').length === 1);
    expect(pushesTo('bob')[0]?.body).toBe('after closing');
    bob.close();
  });
});

describe('a new match', () => {
  it('reaches only the member who did not make it', async () => {
    await write('Users/ann/Matches/bob', { Matches: 'bob', isRead: false }, 'ann');
    // Ann commits both sides. The document under Bob is the one that pushes, naming Ann; her own
    // side stays silent.
    await write('Users/bob/Matches/ann', { Matches: 'ann', isRead: false }, 'ann');
    await eventually(() => pushesTo('bob').length === 1);
    expect(pushesTo('bob')).toEqual([
      { kind: 'match', matchedWith: 'ann', title: MATCH_TITLE, body: 'Ann' },
    ]);
    expect(pushesTo('ann')).toEqual([]);
  });
});

describe('a subscription the push service calls gone', () => {
  it('is cleared in the member document, which keeps everything else', async () => {
    // Status 410, Gone, is how a push service reports an ended subscription. The write that clears
    // the token follows the failed push, so the test polls for it.
    stub.answer(410);
    await write(`chats/${CHAT}/messages/m1`, message('ann', 'bob', 'hello?'), 'ann');
    await eventually(() => server.service.store.get('Users/bob')?.data.pushToken === null);
    expect(server.service.store.get('Users/bob')?.data).toEqual({
      userId: 'bob',
      UserName: 'Bob',
      pushToken: null,
    });
    expect(server.service.store.get('Users/ann')?.data.pushToken).toBe(tokens.ann);
  });
});
