/**
 * Live reads: a listener gets the current state at once and every change after it, the writer
 * sees its own write pending (server timestamps null) and then confirmed, and other clients
 * see it confirmed.
 */
import { type DocumentSnapshot, FieldValue, type QuerySnapshot, Timestamp } from '@sparkora/client';
import { expect, it } from 'vitest';
import { follow } from './support/live.ts';
import { contractSuite } from './support/suite.ts';

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
/**
 * Gives strings such as `added x`, so one assertion covers the type, the id and the order of
 * changes since the listener's previous snapshot.
 */
const changes = (snapshot: QuerySnapshot) =>
  snapshot.docChanges().map((change) => `${change.type} ${change.doc.id}`);

// Awaited at the top level so that Vitest has the cases registered before it finishes collecting
// this module.
await contractSuite('live reads', (database) => {
  it('follows a document from before it exists until it is deleted', async () => {
    const reader = database.client();
    const writer = database.client();
    const live = follow<DocumentSnapshot>((next, error) =>
      reader.doc('chats/a-b/messages/blocked').onSnapshot(next, error),
    );
    // The predicate takes whatever comes: a missing document must still produce a snapshot, with
    // its id and no data, rather than silence.
    const first = await live.until(() => true, 'first snapshot');
    expect(first.exists).toBe(false);
    expect(first.id).toBe('blocked');
    expect(first.data()).toBeUndefined();

    await writer.doc('chats/a-b/messages/blocked').set({ isBlocked: true, blockedBy: 'a' });
    const blocked = await live.until((s) => s.exists, 'the block record');
    expect(blocked.data()).toEqual({ isBlocked: true, blockedBy: 'a' });
    // Another client made this write, so the reader has nothing of its own outstanding.
    expect(blocked.metadata.hasPendingWrites).toBe(false);

    await writer.doc('chats/a-b/messages/blocked').set({ isBlocked: false, blockedBy: 'a' });
    // Compared with `false` strictly, since a missing field reads as undefined and must not pass.
    await live.until((s) => s.get('isBlocked') === false, 'the unblocked record');

    await writer.doc('chats/a-b/messages/blocked').delete();
    await live.until((s) => !s.exists, 'the deletion');
    live.stop();
  });

  it('follows a query as documents arrive, change, leave the result and are deleted', async () => {
    const reader = database.client();
    const writer = database.client();
    const unread = reader.collection('Users/me/Matches').where('isRead', '==', false);
    const live = follow<QuerySnapshot>((next, error) => unread.onSnapshot(next, error));
    expect((await live.until(() => true, 'first snapshot')).empty).toBe(true);

    const matches = writer.collection('Users/me/Matches');
    await matches.doc('x').set({ Matches: 'x', isRead: false });
    let seen = await live.until((s) => s.size === 1, 'x arriving');
    expect(changes(seen)).toEqual(['added x']);

    // `set` without merge replaces the whole document, so `isRead: false` is repeated to keep x in
    // the query's result.
    await matches.doc('x').set({ Matches: 'x', isRead: false, note: 1 });
    // The size stays 1 through this change, so the wait looks for the new field instead.
    seen = await live.until((s) => s.docs[0]?.get('note') === 1, 'x changing');
    expect(changes(seen)).toEqual(['modified x']);

    await matches.doc('y').set({ Matches: 'y', isRead: false });
    await live.until((s) => s.size === 2, 'y arriving');

    // x still exists after this but no longer matches the filter; the listener reports that as
    // `removed`, just as it does the deletion of y below.
    await matches.doc('x').update({ isRead: true });
    seen = await live.until((s) => s.size === 1, 'x leaving');
    expect(ids(seen)).toEqual(['y']);
    expect(changes(seen)).toEqual(['removed x']);

    await matches.doc('y').delete();
    seen = await live.until((s) => s.empty, 'y deleted');
    expect(changes(seen)).toEqual(['removed y']);

    live.stop();
    // z matches the filter, so a listener still running would be sent it.
    await matches.doc('z').set({ Matches: 'z', isRead: false });
    // The unfiltered read finds x (now read) and z, y being deleted: 2. It shows that z was
    // stored, so its absence from the snapshots comes from stopping.
    expect((await writer.collection('Users/me/Matches').get()).size).toBe(2);
    expect(live.snapshots.some((s) => ids(s).includes('z'))).toBe(false);
  });

  it("shows the writer's server timestamp as null while pending, then as the server's time", async () => {
    const writer = database.client();
    const match = writer.doc('Users/me/Matches/other');
    const live = follow<DocumentSnapshot>((next, error) => match.onSnapshot(next, error));
    await live.until(() => true, 'first snapshot');

    // Not awaited yet: the promise settles once the server has confirmed the write, and the
    // pending state has to be seen before that.
    const written = match.set({
      Matches: 'other',
      isRead: false,
      timestamp: FieldValue.serverTimestamp(),
    });
    const pending = await live.until((s) => s.exists, 'the pending write');
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.data()).toEqual({ Matches: 'other', isRead: false, timestamp: null });
    expect(pending.get('timestamp')).toBeNull();

    const confirmed = await live.until((s) => !s.metadata.hasPendingWrites, 'the confirmed write');
    const time = confirmed.get('timestamp');
    expect(time).toBeInstanceOf(Timestamp);
    // A minute's tolerance allows for the server's clock and this one differing.
    expect(Math.abs((time as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    await written;

    // A new client has its own cache, so this reads the stored value; equality shows that the
    // writer's confirmed time is the server's and not a local estimate.
    const elsewhere = await database.client().doc(match.path).get();
    expect(elsewhere.metadata.hasPendingWrites).toBe(false);
    expect(elsewhere.get('timestamp')).toEqual(time);
    live.stop();
  });

  it("puts the writer's pending message first in its newest-first list", async () => {
    const writer = database.client();
    const messages = writer.collection('chats/a-b/messages');
    // A fixed time in the past (1,700,000,000 seconds is November 2023), so that any current
    // server time sorts ahead of it.
    await messages.add({ text: 'old', time: new Timestamp(1_700_000_000, 0) });
    const live = follow<QuerySnapshot>((next, error) =>
      messages.orderBy('time', 'desc').onSnapshot(next, error),
    );
    // Written only once the listener has the server's state: the emulator can garble a listen
    // stream that a write on the same connection overtakes while it opens.
    await live.until((s) => s.size === 1 && !s.metadata.fromCache, "the server's messages");

    // Left unawaited for the same reason as above: the list must be seen while the message is
    // pending.
    const sent = messages.add({ text: 'new', time: FieldValue.serverTimestamp() });
    const pending = await live.until((s) => s.size === 2, 'the pending message');
    expect(pending.metadata.hasPendingWrites).toBe(true);
    // A pending server timestamp sorts after every stored time even though it reads as null;
    // sorted as a plain null, `new` would come last in descending order.
    expect(pending.docs.map((doc) => doc.get('text'))).toEqual(['new', 'old']);
    expect(pending.docs[0]?.get('time')).toBeNull();

    const confirmed = await live.until((s) => !s.metadata.hasPendingWrites, 'the confirmation');
    expect(confirmed.docs.map((doc) => doc.get('text'))).toEqual(['new', 'old']);
    expect(confirmed.docs[0]?.get('time')).toBeInstanceOf(Timestamp);
    // The pending document and the stored one are the same: the id that `add` resolves with is the
    // one already listed.
    expect(confirmed.docs[0]?.id).toBe((await sent).id);

    // This record has no `time`, and ordering by a field leaves out documents that lack it.
    await messages.doc('blocked').set({ isBlocked: true, blockedBy: 'a' });
    // Written after `blocked` to mark the point by which the listener has caught up: old, new and
    // newer make 3. Were `blocked` let in, it would count towards the size and its id would fail
    // the check below.
    await messages.add({ text: 'newer', time: FieldValue.serverTimestamp() });
    await live.until((s) => s.size === 3 && !s.metadata.hasPendingWrites, 'the newer message');
    expect(live.snapshots.some((s) => ids(s).includes('blocked'))).toBe(false);
    live.stop();
  });
});
