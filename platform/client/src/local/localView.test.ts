/**
 * The local view over the in-memory backend: a client's own writes show at once as pending
 * (server timestamps null) and then as the server confirmed them, or revert when refused; other
 * clients see only confirmed data; listeners hear only of changes they would see; writes reach
 * the server in the order made.
 */
import { FieldValue, PlatformError, Timestamp, type Write } from '@sparkora/core';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../api.ts';
import { createMemoryBackend, createMemoryFirestore } from '../memory/firestore.ts';
import { createFirestore } from './firestore.ts';
import type { IndexedDocumentChange } from './snapshots.ts';
import type { Transport } from './transport.ts';

/** Lets every queued delivery of the in-memory backend and the local view happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reduces a snapshot to what the tests compare. A missing document is marked as such instead of
 * showing undefined data, and keeps its pending flag.
 */
const describeDoc = (s: DocumentSnapshot) =>
  s.exists
    ? { data: s.data(), pending: s.metadata.hasPendingWrites }
    : { missing: true, pending: s.metadata.hasPendingWrites };

/**
 * Writes each change as "type id oldIndex>newIndex", where -1 means not in the result on that
 * side. So "added x -1>0" enters at the front, and "modified x 0>0" changes without moving.
 */
const describeQuery = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id),
  pending: s.metadata.hasPendingWrites,
  changes: s
    .docChanges()
    .map(
      (c) =>
        `${c.type} ${c.doc.id} ${(c as IndexedDocumentChange).oldIndex}>${(c as IndexedDocumentChange).newIndex}`,
    ),
});

/**
 * Both clients stand on the same backend object, so a write confirmed for one can be read by the
 * other. The backend is returned as well, for tests that look at the stored documents directly.
 */
function twoClients() {
  const backend = createMemoryBackend();
  return { backend, alice: createMemoryFirestore(backend), bob: createMemoryFirestore(backend) };
}

describe('the writer’s own listeners', () => {
  it('show a server timestamp as null while pending, then as the server’s time', async () => {
    const { alice, bob } = twoClients();
    const seen: DocumentSnapshot[] = [];
    alice.doc('Users/me/Matches/other').onSnapshot((s) => seen.push(s));
    // Lets the first, empty snapshot arrive before the write. Without this wait the write could be
    // in the first snapshot already, and the expected list of three would not hold.
    await settle();

    const written = alice
      .doc('Users/me/Matches/other')
      .set({ Matches: 'other', isRead: false, timestamp: FieldValue.serverTimestamp() });
    // There is no settle() after this, so the test also requires that the confirmed snapshot has
    // been delivered by the time the write's promise resolves.
    await written;

    expect(seen.map(describeDoc)).toEqual([
      { missing: true, pending: false },
      { data: { Matches: 'other', isRead: false, timestamp: null }, pending: true },
      {
        data: { Matches: 'other', isRead: false, timestamp: expect.any(Timestamp) },
        pending: false,
      },
    ]);
    const elsewhere = await bob.doc('Users/me/Matches/other').get();
    expect(elsewhere.metadata.hasPendingWrites).toBe(false);
    // The time the writer ends up with has to equal the one another client reads, which rules out
    // a local estimate left in place of the server's value.
    expect(elsewhere.get('timestamp')).toEqual(seen[2]?.get('timestamp'));
  });

  it('put a pending message first in a newest-first list and never show the block record', async () => {
    const { alice } = twoClients();
    const messages = alice.collection('chats/a-b/messages');
    await messages.add({ text: 'old', time: new Timestamp(1_700_000_000, 0) });
    // This record has no time field, so a query ordered by time leaves it out. The last
    // expectation checks that for every snapshot, pending ones included.
    await messages.doc('blocked').set({ isBlocked: true, blockedBy: 'a' });
    const seen: QuerySnapshot[] = [];
    messages.orderBy('time', 'desc').onSnapshot((s) => seen.push(s));
    await settle();

    // Neither write is awaited on its own, so both are pending together with a null time. Newest
    // first must then put the later call ahead of the earlier one, and both ahead of any confirmed
    // time.
    const first = messages.add({ text: 'new', time: FieldValue.serverTimestamp() });
    const second = messages.add({ text: 'newer', time: FieldValue.serverTimestamp() });
    await Promise.all([first, second]);

    const texts = seen.map((s) => [s.docs.map((d) => d.get('text')), s.metadata.hasPendingWrites]);
    expect(texts[0]).toEqual([['old'], false]);
    // The first snapshot after the writes already holds both, since they were made in one
    // synchronous run.
    expect(texts[1]).toEqual([['newer', 'new', 'old'], true]);
    // Looks at the last snapshot and not at a fixed index, because the test leaves open how many
    // snapshots come between the pending and the final state.
    expect(texts.at(-1)).toEqual([['newer', 'new', 'old'], false]);
    expect(seen.at(-1)?.docs[0]?.get('time')).toBeInstanceOf(Timestamp);
    expect(seen.some((s) => s.docs.some((d) => d.id === 'blocked'))).toBe(false);
  });

  it('lay a merge over the document as last received', async () => {
    const { alice } = twoClients();
    const me = alice.doc('Users/me');
    await me.set({ userId: 'me', editInfo: { university: 'Uni', userGender: 'woman' } });
    const seen: DocumentSnapshot[] = [];
    me.onSnapshot((s) => seen.push(s));
    await settle();

    await me.set({ editInfo: { about: 'Hi' } }, { merge: true });
    expect(seen.map(describeDoc).map((s) => s.pending)).toEqual([false, true, false]);
    // The merge goes into the nested map: university and userGender survive although the write
    // names only about.
    expect(seen[1]?.get('editInfo')).toEqual({
      university: 'Uni',
      userGender: 'woman',
      about: 'Hi',
    });
    // Data is the same before and after confirmation, so the third snapshot was delivered for the
    // change of the pending flag alone.
    expect(seen[1]?.data()).toEqual(seen[2]?.data());
  });

  it('revert a refused write and reject it with the server’s error', async () => {
    const backend = createMemoryBackend({
      // Refuses just the one write path. Reads pass, so the listener stays open and can show the
      // write appear and then revert.
      authorize: (request) => {
        if (request.kind === 'write' && request.write.path === 'Users/other') {
          throw new PlatformError('permission-denied', 'Missing or insufficient permissions.');
        }
      },
    });
    const alice = createMemoryFirestore(backend);
    const seen: QuerySnapshot[] = [];
    alice.collection('Users').onSnapshot((s) => seen.push(s));
    await settle();

    await expect(alice.doc('Users/other').set({ a: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await settle();
    // The refused document goes through the ordinary change list: added at index 0 while pending,
    // then removed from index 0 once the server says no.
    expect(seen.map(describeQuery)).toEqual([
      { ids: [], pending: false, changes: [] },
      { ids: ['other'], pending: true, changes: ['added other -1>0'] },
      { ids: [], pending: false, changes: ['removed other 0>-1'] },
    ]);
    expect(backend.document('Users/other')).toBeNull();
  });

  it('reject an update of a missing document with not-found, showing nothing meanwhile', async () => {
    const { alice, backend } = twoClients();
    const docSeen: DocumentSnapshot[] = [];
    const querySeen: QuerySnapshot[] = [];
    alice.doc('Users/nobody').onSnapshot((s) => docSeen.push(s));
    alice.collection('Users').onSnapshot((s) => querySeen.push(s));
    await settle();

    await expect(alice.doc('Users/nobody').update({ pushToken: 't' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await settle();
    // Only the initial snapshot is there. An update has no document to be laid over here, so
    // nothing was shown as pending and nothing had to be reverted.
    expect(docSeen.map(describeDoc)).toEqual([{ missing: true, pending: false }]);
    expect(querySeen).toHaveLength(1);
    expect(backend.document('Users/nobody')).toBeNull();
  });

  it('commit writes made without waiting in the order they were made', async () => {
    const { alice, bob } = twoClients();
    const ref = alice.doc('Users/me');
    const settled: string[] = [];
    // Turns a rejection into an entry in the list, so that Promise.all waits for all the writes
    // even though one of them fails.
    const track = (name: string, promise: Promise<unknown>) =>
      promise.then(
        () => settled.push(name),
        (e: PlatformError) => settled.push(`${name}: ${e.code}`),
      );
    // The array is evaluated from first to last without a pause, so every write is made before any
    // of them is confirmed.
    await Promise.all([
      track('set', ref.set({ a: 1, list: ['x'] })),
      track('update', ref.update({ a: 2 })),
      track('union', ref.set({ list: FieldValue.arrayUnion('y') }, { merge: true })),
      track('delete', ref.delete()),
      track('late update', ref.update({ a: 3 })),
      track('final', ref.set({ b: 1 }, { merge: true })),
    ]);
    // The late update fails because the delete before it has already been applied, and its failure
    // does not hold up the write that follows.
    expect(settled).toEqual([
      'set',
      'update',
      'union',
      'delete',
      'late update: not-found',
      'final',
    ]);
    // The last merge creates the document afresh: a and list went with the delete, so b is all
    // that remains.
    expect((await bob.doc('Users/me').get()).data()).toEqual({ b: 1 });
  });
});

describe('other clients', () => {
  it('follow a query as documents arrive, change, leave the result and are deleted', async () => {
    const { alice, bob } = twoClients();
    const seen: QuerySnapshot[] = [];
    bob
      .collection('Users/me/Matches')
      .where('isRead', '==', false)
      .onSnapshot((s) => seen.push(s));
    await settle();

    const matches = alice.collection('Users/me/Matches');
    // Awaiting each write gives every visible change a snapshot of its own, which the expected
    // list below relies on.
    await matches.doc('x').set({ Matches: 'x', isRead: false });
    await matches.doc('x').set({ Matches: 'x', isRead: false, note: 1 });
    await matches.doc('y').set({ Matches: 'y', isRead: false });
    // Never matches the filter, so it must cause no snapshot: six writes give five changes after
    // the initial empty result.
    await matches.doc('other').set({ isRead: true });
    // The document still exists but no longer matches, which the listener hears as a removal. That
    // moves y from index 1 to 0, the index its own removal reports next.
    await matches.doc('x').update({ isRead: true });
    await matches.doc('y').delete();
    await settle();

    expect(seen.map(describeQuery)).toEqual([
      { ids: [], pending: false, changes: [] },
      { ids: ['x'], pending: false, changes: ['added x -1>0'] },
      { ids: ['x'], pending: false, changes: ['modified x 0>0'] },
      { ids: ['x', 'y'], pending: false, changes: ['added y -1>1'] },
      { ids: ['y'], pending: false, changes: ['removed x 0>-1'] },
      { ids: [], pending: false, changes: ['removed y 0>-1'] },
    ]);
  });

  it('see a document that did not exist yet arrive', async () => {
    const { alice, bob } = twoClients();
    const seen: DocumentSnapshot[] = [];
    bob.doc('chats/a-b/messages/blocked').onSnapshot((s) => seen.push(s));
    await settle();
    await alice.doc('chats/a-b/messages/blocked').set({ isBlocked: true, blockedBy: 'a' });
    await settle();
    expect(seen.map(describeDoc)).toEqual([
      { missing: true, pending: false },
      { data: { isBlocked: true, blockedBy: 'a' }, pending: false },
    ]);
    // The id comes from the reference, so a snapshot of a missing document has it too.
    expect(seen[0]?.id).toBe('blocked');
  });
});

describe('listeners', () => {
  it('end with the error callback when the server refuses them', async () => {
    const backend = createMemoryBackend({
      // Throwing from authorize is how the backend is told to refuse a request; here that applies
      // to reads of any path.
      authorize: (request) => {
        if (request.kind === 'read') throw new PlatformError('permission-denied', 'No access.');
      },
    });
    const errors: PlatformError[] = [];
    let snapshots = 0;
    const stop = createMemoryFirestore(backend)
      .doc('chats/x-y/messages/blocked')
      .onSnapshot(
        () => snapshots++,
        (e) => errors.push(e),
      );
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(snapshots).toBe(0);
    // Callers may still unsubscribe after an error has ended the listener, so cleanup code need
    // not track which came first.
    expect(stop).not.toThrow();
  });

  it('hear nothing after they unsubscribe, nor of writes outside their result', async () => {
    const { alice } = twoClients();
    const seen: QuerySnapshot[] = [];
    const stop = alice
      .collection('Users')
      .where('age', '>=', 20)
      .onSnapshot((s) => seen.push(s));
    await settle();
    // Fails the filter, as 12 is below 20.
    await alice.doc('Users/young').set({ age: 12 });
    // Satisfies the age filter but lies in Users/u1/Matches. A query on Users covers that
    // collection alone, not the ones nested below its documents.
    await alice.doc('Users/u1/Matches/young').set({ age: 30 });
    expect(seen).toHaveLength(1);
    stop();
    // This one would match the query, so only the unsubscribe keeps it from being heard.
    await alice.doc('Users/old').set({ age: 30 });
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('hand out data that callers may change freely', async () => {
    const { alice } = twoClients();
    await alice.doc('Users/me').set({ m: { list: [1] }, t: new Timestamp(5, 0) });
    const snapshot = await alice.doc('Users/me').get();
    const data = snapshot.data() as { m: { list: number[] } };
    // Changes the result of data() and then that of get(), at depth. Both must be copies of their
    // own, or the list would come back as more than [1].
    data.m.list.push(2);
    (snapshot.get('m') as { list: number[] }).list.push(3);
    expect(snapshot.data()).toEqual({ m: { list: [1] }, t: new Timestamp(5, 0) });
    expect(snapshot.get('t')).toBeInstanceOf(Timestamp);
  });
});

describe('the in-memory backend', () => {
  it('works under fake timers, with distinct server times while the clock stands still', async () => {
    // The clock is frozen before the backend is made and never advanced. Waiting with settle()
    // would hang here, since its setTimeout is faked as well.
    vi.useFakeTimers({ now: new Date('2024-01-01T00:00:00Z') });
    try {
      const { alice, bob } = twoClients();
      const messages = alice.collection('chats/a-b/messages');
      const a = await messages.add({ time: FieldValue.serverTimestamp() });
      const b = await messages.add({ time: FieldValue.serverTimestamp() });
      const newestFirst = await bob.collection('chats/a-b/messages').orderBy('time', 'desc').get();
      // With the clock standing still, this order holds only if the backend gives the second write
      // a later time than the first.
      expect(newestFirst.docs.map((d) => d.id)).toEqual([b.id, a.id]);
    } finally {
      // Runs even when an expectation fails, so that later tests, which depend on real timers, are
      // not left with the fake ones.
      vi.useRealTimers();
    }
  });
});

describe('the local view over any transport', () => {
  it('passes writes on in call order without waiting, and lays them over reads meanwhile', async () => {
    const sent: Write[] = [];
    const acks: Array<() => void> = [];
    const transport: Transport = {
      // Collects the resolvers without calling them, so each write stays unconfirmed, and
      // therefore pending, to the end of the test.
      commit: (write) => {
        sent.push(write);
        return new Promise((resolve) => acks.push(resolve));
      },
      listen: (_target, onSnapshot) => {
        queueMicrotask(() => onSnapshot([]));
        return () => {};
      },
      get: async () => [],
    };
    const db = createFirestore(transport);
    const seen: QuerySnapshot[] = [];
    db.collection('Users').onSnapshot((s) => seen.push(s));
    // Not awaited, because these promises never settle with this transport.
    void db.doc('Users/a').set({ n: 1 });
    void db.doc('Users/b').set({ n: 2 });
    await settle();
    // The second write has gone out although the first was never acknowledged: order is kept by
    // the sequence of calls, not by waiting.
    expect(sent.map((w) => w.path)).toEqual(['Users/a', 'Users/b']);
    expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['a', 'b']);
    const read = await db.doc('Users/a').get();
    // The transport returns no documents, so the document exists in this read purely through the
    // pending write laid over it.
    expect([read.exists, read.metadata.hasPendingWrites]).toEqual([true, true]);
    // The filter is applied to pending documents as well: a has n 1 and drops out, b has n 2 and
    // stays.
    expect((await db.collection('Users').where('n', '>=', 2).get()).docs.map((d) => d.id)).toEqual([
      'b',
    ]);
    // Invalid data throws from the call itself instead of rejecting a promise, and the count of
    // sent writes stays at two.
    expect(() => db.doc('Users/c').set({ bad: undefined })).toThrow(PlatformError);
    expect(sent).toHaveLength(2);
  });
});
