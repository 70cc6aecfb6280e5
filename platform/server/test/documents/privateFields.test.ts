/*
 * Runs a server on a loopback connection and compares what alice and bob receive of bob's
 * document, which readView passes through memberView for the member who is reading. A test calls
 * start first, which stores both members and sets the shared server, and then connects through
 * clientAs or RawClient. Later writes go straight to the store, except where alice's own pending
 * writes are the subject. Most checks compare whole objects, so a field too many fails as surely
 * as a wrong value. Afterwards the transports close, the server stops and its folder is removed,
 * in that order.
 */
import { type Firestore, PlatformError, type QuerySnapshot } from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { makeSet } from '@sparkora/core';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createAccessRules } from '../../src/rules/accessRules.ts';
import { memberView } from '../../src/rules/memberPrivacy.ts';
import { type LoopbackServer, RawClient, startLoopbackServer } from '../../src/testing/index.ts';
import { eventually, tempDir } from './helpers.ts';

// What one member receives of another member's document, through every way documents reach a
// client: a read, a query result, a live change, and the client's own view of pending writes.

const member = (id: string, latitude: number, longitude: number) => ({
  userId: id,
  UserName: id,
  age: 30,
  phoneNumber: `+91980000000${id.length}`,
  user_DOB: '12/10/2000',
  pushToken: '{"endpoint":"https://push.example/abc"}',
  location: { latitude, longitude, address: 'Bengaluru' },
});
const alice = member('alice', 12.971598, 77.594566);
const bob = member('bob', 12.935192, 77.624481);
/**
 * The coordinates are rounded, not cut off: 12.935192 becomes 12.94 and 77.624481 becomes 77.62.
 * The address stays as it is.
 */
const bobAsOthersSeeIt = {
  userId: 'bob',
  UserName: 'bob',
  age: 30,
  location: { latitude: 12.94, longitude: 77.62, address: 'Bengaluru' },
};

/**
 * Set by start and cleared after each test, so clientAs throws when a test has not called start.
 */
let server: LoopbackServer | null = null;
let removeDir: (() => void) | null = null;
const transports: Array<{ close(): void }> = [];

async function start() {
  const { dir, remove } = tempDir();
  removeDir = remove;
  server = await startLoopbackServer({
    dataDir: dir,
    // The token itself serves as the user id, so a client holding the token 'alice' is signed in
    // as alice.
    authenticate: (token) => (token === null ? null : { uid: token, sessionId: token }),
    authorize: createAccessRules({ verifiedPhoneNumber: () => null }),
    readView: (doc, principal) => memberView(doc, principal?.uid ?? null),
  });
  await server.service.store.commit(makeSet('Users/alice', alice, false));
  await server.service.store.commit(makeSet('Users/bob', bob, false));
  return server;
}

function clientAs(uid: string): Firestore {
  if (!server) throw new Error('no server');
  const transport = createWebSocketTransport({
    url: server.url,
    session: new Session(memoryTokenStore(uid)),
    WebSocket: WebSocket as never,
  });
  transports.push(transport);
  return createFirestore(transport);
}

afterEach(async () => {
  // Clients go first, then the server, and the data folder last, because the server works in it
  // until it has stopped.
  for (const transport of transports.splice(0)) transport.close();
  await server?.stop();
  server = null;
  removeDir?.();
});

const byId = (snapshot: QuerySnapshot) =>
  Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data()]));

describe("another member's document", () => {
  it('is read without number, birthday and push token, with coordinates to two decimals', async () => {
    await start();
    const db = clientAs('alice');
    expect((await db.doc('Users/bob').get()).data()).toEqual(bobAsOthersSeeIt);
    // Alice's own document comes back whole, so the reduced form depends on who reads and not on
    // the collection.
    expect((await db.doc('Users/alice').get()).data()).toEqual(alice);
    expect(byId(await db.collection('Users').where('age', '>=', 18).get())).toEqual({
      alice,
      bob: bobAsOthersSeeIt,
    });
  });

  it('reaches live queries in the same form when it changes, while its owner sees it whole', async () => {
    const running = await start();
    // Both follow the same query, so the server holds one result for the two of them.
    const seen: Array<Record<string, unknown>> = [];
    const seenByBob: Array<Record<string, unknown>> = [];
    clientAs('alice')
      .collection('Users')
      .onSnapshot((snapshot) => seen.push(byId(snapshot)));
    clientAs('bob')
      .collection('Users')
      .onSnapshot((snapshot) => seenByBob.push(byId(snapshot)));
    // Both first snapshots must have arrived before the commit, or the change could be part of
    // them and no second snapshot would follow.
    await eventually(() => seen.length === 1 && seenByBob.length === 1);

    // One withheld field and one visible field change together: alice gets the new latitude as
    // 48.86 and nothing of the new number.
    const moved = {
      ...bob,
      phoneNumber: '+15550100',
      location: { ...bob.location, latitude: 48.858844 },
    };
    await running.service.store.commit(makeSet('Users/bob', moved, false));
    await eventually(() => seen.length === 2 && seenByBob.length === 2);
    expect(seen[1]?.bob).toEqual({
      ...bobAsOthersSeeIt,
      location: { ...bobAsOthersSeeIt.location, latitude: 48.86 },
    });
    expect(seenByBob[1]?.bob).toEqual(moved);
  });

  it.each([
    ['the document', { kind: 'document', path: 'Users/bob' }],
    ['a query', { kind: 'query', query: { collection: 'Users', filters: [], orderBy: null } }],
  ])('followed as %s, sends nothing when only withheld fields change', async (_as, target) => {
    const running = await start();
    const alicesView = await RawClient.open(running.url, { token: 'alice' });
    const bobsOwn = await RawClient.open(running.url, { token: 'bob' });
    try {
      for (const raw of [alicesView, bobsOwn]) {
        raw.send({ type: 'listen', id: 1, target });
        // The first snapshot is taken off before any commit, so the changes frames read later stem
        // from the commits below.
        await raw.next((f) => f.type === 'snapshot');
      }
      const commit = (data: object) =>
        running.service.store.commit(makeSet('Users/bob', data, true));
      await commit({ pushToken: '{"endpoint":"https://push.example/new"}' });
      await commit({ user_DOB: '13/10/2000', phoneNumber: '+15550100' });
      // Moves within the same 0.01° square: what others see of it is the same.
      await commit({ location: { ...bob.location, latitude: 12.935999 } });
      // The only one of the four commits that alters what alice may see. Her first changes frame
      // has to carry this name; a frame sent for an earlier commit would still show 'bob' and fail
      // the match.
      await commit({ UserName: 'Bobby' });
      const seen = await alicesView.next((f) => f.type === 'changes');
      expect(seen).toMatchObject({
        changes: [{ type: 'modified', doc: { data: { UserName: 'Bobby' } } }],
      });
      await alicesView.sync();
      // Nothing may follow either: four commits, one frame for alice.
      expect(alicesView.pending.filter((f) => f.type === 'changes')).toEqual([]);
      // The owner hears of every change.
      for (let n = 0; n < 4; n++) await bobsOwn.next((f) => f.type === 'changes');
    } finally {
      // Raw clients are not in the transports list, so they are closed here even when a check
      // fails.
      alicesView.close();
      bobsOwn.close();
    }
  });

  it("stays without withheld fields in the local view, with the member's own writes pending", async () => {
    await start();
    const db = clientAs('alice');
    const seen: QuerySnapshot[] = [];
    db.collection('Users').onSnapshot((snapshot) => seen.push(snapshot));
    await eventually(() => seen.length === 1);

    // Neither write is awaited yet, so both can be pending at once and show in the local view.
    const own = db.doc('Users/alice').set({ UserName: 'Alicia' }, { merge: true });
    // Refused by the server; meanwhile the local view shows it over what alice was sent.
    const intrusion = db.doc('Users/bob').set({ note: 'x' }, { merge: true });
    await own;
    await expect(intrusion).rejects.toBeInstanceOf(PlatformError);
    // Covers the snapshots in between as well as the last, since a withheld field could show up
    // only while a write is pending.
    for (const snapshot of seen) {
      const view = byId(snapshot).bob as Record<string, unknown>;
      expect(view).not.toHaveProperty('phoneNumber');
      expect(view).not.toHaveProperty('pushToken');
      expect(view).not.toHaveProperty('user_DOB');
      expect(view.location).toEqual(bobAsOthersSeeIt.location);
    }
    // Without a snapshot that had pending writes, the loop above would have tested nothing but
    // server results.
    expect(seen.some((snapshot) => snapshot.metadata.hasPendingWrites)).toBe(true);
    // The accepted rename stays, while the refused note is gone from bob's document again.
    expect(byId(seen.at(-1) as QuerySnapshot)).toEqual({
      alice: { ...alice, UserName: 'Alicia' },
      bob: bobAsOthersSeeIt,
    });
  });
});
