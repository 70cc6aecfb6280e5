/*
 * Runs against a Firestore emulator and a functions emulator that both serve one project, first
 * replaying a table of access cases and then checking what the functions do with member documents,
 * block records and pushes. Each suite opens its own test environment with the repository's rules
 * and clears the shared project before every test, so leftover documents never carry from one test
 * to the next. Seeds are written with the rules switched off, while the acts under test mostly go
 * through a signed-in member's client with the rules on. Functions react some time after a write,
 * so expected results are waited for, and expected absences are checked only after a pause.
 */
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { PlatformError } from '@sparkora/core';
import { createFirebaseFirestore, type FirebaseFirestore } from '@sparkora/firebase';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { FUNCTIONS_PROJECT_ID, PUSH_OUTBOX } from '../emulatorSetup.ts';
import {
  documentsSettled,
  expectedProjections,
  projectionsSettled,
  storedCollection,
} from '../support/storedDocuments.ts';
import { rulesCases, runOperation, seenFields, verifiedPhoneNumbers } from './cases.ts';

/**
 * Both values are provided by Vitest's global setup. An 'unavailable' emulator skips the suites;
 * any other state short of 'running' makes their beforeAll throw, so a failed start shows up as a
 * failure and not as a skip.
 */
const emulator = inject('firestoreEmulator');
const functions = inject('functionsEmulator');
/**
 * A function and not a constant, because this module is also loaded when no emulator runs: the
 * check must throw only once a test asks for the address.
 */
const address = () => {
  if (emulator.state !== 'running') throw new Error('no emulator');
  return { host: emulator.host, port: emulator.port };
};
/**
 * Resolved from this module's own location, four directories up, so the working directory of the
 * test run does not matter.
 */
const rules = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');

/**
 * The test environment's contexts are cast to this type so that the suites can use the chained
 * `doc` and `collection` calls.
 */
type CompatFirestore = firebase.firestore.Firestore;

/** Clears the project; a function's transaction may hold a document a moment longer, which the
 * emulator reports as an aborted clear: try again then. */
async function clear(env: RulesTestEnvironment): Promise<void> {
  // The loop has no bound of its own; the catch ends it. An aborted clear is followed by waits of
  // 200, 400, 600 and 800 ms, two seconds in all, and a fifth failure is thrown. Any other error
  // is thrown at once.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The `await` matters: returning the bare promise would let its rejection leave the function
      // without passing through the catch, and nothing would be retried.
      return await env.clearFirestore();
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('ABORTED')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

// Refusals are what these cases expect; the SDKs would log each one.
firebase.firestore.setLogLevel('silent');
setLogLevel('silent');

// The cases act through the platform's Firebase adapter, as the app does, with the deployment's
// rules in force and its functions keeping the public views of member documents.
describe.skipIf(emulator.state === 'unavailable')('access rules on the document emulator', () => {
  let env: RulesTestEnvironment;
  // The client of the running case, kept here so that afterEach can terminate it. It holds one
  // client only, so a second `clientAs` call within a case would leave the first one open.
  let client: FirebaseFirestore | null = null;

  beforeAll(async () => {
    if (emulator.state !== 'running')
      throw new Error(`the emulator did not start: ${JSON.stringify(emulator)}`);
    if (functions.state !== 'running')
      throw new Error(`the functions did not start: ${functions.error}`);
    env = await initializeTestEnvironment({
      projectId: FUNCTIONS_PROJECT_ID,
      firestore: { rules, host: emulator.host, port: emulator.port },
    });
  });
  // `env` is still undefined when beforeAll threw before assigning it, hence the optional call,
  // which keeps that first error from being joined by another.
  afterAll(() => env?.cleanup());
  beforeEach(() => clear(env));
  afterEach(async () => {
    await client?.terminate();
    client = null;
  });

  // Builds the adapter under test for one identity. The same `uid` goes to the mock user and to
  // `viewer`, so the signed-in user and the adapter's idea of the viewer agree. A null `uid`
  // leaves `mockUser` out altogether, and a member without an entry in `verifiedPhoneNumbers` gets
  // a null phone number.
  function clientAs(uid: string | null): FirebaseFirestore {
    if (emulator.state !== 'running') throw new Error('no emulator');
    const phoneNumber = uid ? verifiedPhoneNumbers[uid] : undefined;
    client = createFirebaseFirestore({
      projectId: FUNCTIONS_PROJECT_ID,
      emulator: {
        host: emulator.host,
        port: emulator.port,
        ...(uid ? { mockUser: { uid, phoneNumber: phoneNumber ?? null } } : {}),
      },
      members: { viewer: () => uid },
    });
    return client;
  }

  // Tests for presence, not truth: a case that sets `serverOnly` to any value, even false, is left
  // out here.
  const cases = rulesCases.filter((c) => c.serverOnly === undefined);
  // `it.each` spreads each tuple into the arguments, and '%s' takes the first, so the case's name
  // becomes the test's title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    if (c.seed) {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as CompatFirestore;
        for (const [path, data] of Object.entries(c.seed ?? {})) await db.doc(path).set(data);
      });
      // The functions write the public views after the seed has landed. Without this wait an
      // operation could run before the views exist and give a result that depends on timing.
      await projectionsSettled(address(), FUNCTIONS_PROJECT_ID, expectedProjections(c.seed));
    }
    const attempt = runOperation(
      clientAs(c.as),
      c.op,
      firebase.firestore.FieldValue.serverTimestamp(),
    );
    // An allowed case passes by not rejecting; the fields of its result are compared only when the
    // case lists what should be seen.
    if (c.allow) {
      const result = await attempt;
      if (c.sees) expect(seenFields(result, c.sees)).toEqual(c.sees.fields);
    } else {
      // Turns the outcome into a value: the error if the operation was refused, null if it went
      // through. An operation that wrongly succeeds therefore fails the instance check below, and
      // the code check keeps an unrelated failure from counting as a refusal.
      const error = await attempt.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe('permission-denied');
    }
  });
});

// In the same file as the cases above, so that the two never run at once: both act on the one
// project the functions follow.
const alice = {
  userId: 'alice',
  UserName: 'Alice',
  age: 30,
  phoneNumber: '+919800000001',
  user_DOB: '1994-05-12 00:00:00.000',
  pushToken: 'token-of-alice',
  location: { latitude: 12.971598, longitude: 77.594566, address: 'Bengaluru' },
};
/**
 * Bob differs from Alice only in id, name and number, so he shares her age, birthday and position.
 */
const bob = { ...alice, userId: 'bob', UserName: 'Bob', phoneNumber: '+919800000002' };
const seed = { 'Users/alice': alice, 'Users/bob': bob };

/**
 * What the platform's routing relies on, seen through the database's own API: the rules keep
 * `Users` to its owner whatever a client asks, the public views have nothing private in them,
 * and the functions keep them in step with the member documents and suspensions.
 */
describe.skipIf(emulator.state === 'unavailable')('public views of member documents', () => {
  let env: RulesTestEnvironment;
  // Each call opens a database as that member with the rules in force, unlike `admin` below, which
  // bypasses them.
  const as = (uid: string) =>
    env.authenticatedContext(uid).firestore() as unknown as CompatFirestore;
  // Writes made this way skip the rules but still set off the functions. The trailing `then` drops
  // the result of `work`, since the environment expects a callback that resolves to nothing.
  const admin = async (work: (db: CompatFirestore) => Promise<unknown>) =>
    env.withSecurityRulesDisabled((context) =>
      work(context.firestore() as unknown as CompatFirestore).then(() => undefined),
    );

  beforeAll(async () => {
    if (emulator.state !== 'running') throw new Error(JSON.stringify(emulator));
    if (functions.state !== 'running') throw new Error(functions.error);
    env = await initializeTestEnvironment({
      projectId: FUNCTIONS_PROJECT_ID,
      firestore: { rules, host: emulator.host, port: emulator.port },
    });
  });
  afterAll(() => env?.cleanup());
  beforeEach(async () => {
    await clear(env);
    await admin(async (db) => {
      for (const [path, data] of Object.entries(seed)) await db.doc(path).set(data);
    });
    // Lets the views of both members appear before a test starts. Otherwise a search of the public
    // views could come back empty merely because they had not been written yet.
    await projectionsSettled(address(), FUNCTIONS_PROJECT_ID, expectedProjections(seed));
  });

  // Each row pairs a title with a function that receives the database, so the request is made
  // inside the test, as Bob. Firestore refuses a query as a whole when it could return a document
  // the member may not read; it does not filter the results. Bob's own document matching the age
  // query thus does not save it. The suspension rows need no seeded record, as the refusal does
  // not depend on one existing.
  it.each([
    ["another member's document", (db: CompatFirestore) => db.doc('Users/alice').get()],
    ['every member document', (db: CompatFirestore) => db.collection('Users').get()],
    [
      'a member by number',
      (db: CompatFirestore) =>
        db.collection('Users').where('phoneNumber', '==', '+919800000001').get(),
    ],
    [
      'members by exact position',
      (db: CompatFirestore) =>
        db.collection('Users').where('location.latitude', '>=', 12.9715).get(),
    ],
    [
      'members by birthday',
      (db: CompatFirestore) => db.collection('Users').orderBy('user_DOB').get(),
    ],
    [
      'members by age, the candidate query as written',
      (db: CompatFirestore) => db.collection('Users').where('age', '>=', 18).get(),
    ],
    ['a public view written', (db: CompatFirestore) => db.doc('PublicUsers/bob').set(bob)],
    ['a suspension read', (db: CompatFirestore) => db.doc('Suspensions/bob').get()],
    ['a suspension lifted', (db: CompatFirestore) => db.doc('Suspensions/bob').delete()],
  ])('the rules refuse %s', async (_name, attempt) => {
    await assertFails(attempt(as('bob')));
  });

  it('the rules let a member find their own document by its owner field', async () => {
    // The equality filter limits the query to documents owned by the caller, so it can be allowed
    // where the unfiltered one above is refused.
    const found = await assertSucceeds(
      as('bob').collection('Users').where('userId', '==', 'bob').get(),
    );
    expect(found.docs.map((d) => d.get('phoneNumber'))).toEqual(['+919800000002']);
  });

  it('a public view has nothing to find a member by number or position with', async () => {
    const db = as('bob');
    const byNumber = await db
      .collection('PublicUsers')
      .where('phoneNumber', '==', '+919800000001')
      .get();
    // An empty result and not an error: the query is permitted, but a view without a `phoneNumber`
    // field cannot match a filter on it.
    expect(byNumber.size).toBe(0);
    // The exact latitude lies between grid lines: no range narrower than the grid finds it.
    const narrow = await db
      .collection('PublicUsers')
      .where('location.latitude', '>=', 12.9715)
      .where('location.latitude', '<=', 12.9717)
      .get();
    // Both members are seeded at latitude 12.971598, which their views show as 12.97. That lies
    // below the lower bound of 12.9715, so neither is found, although the real position is inside
    // the range.
    expect(narrow.size).toBe(0);
    const view = await db.doc('PublicUsers/alice').get();
    // Compares the whole document, so a birthday, phone number or push token slipping into the
    // view would fail here.
    expect(view.data()).toEqual({
      userId: 'alice',
      UserName: 'Alice',
      age: 30,
      location: { latitude: 12.97, longitude: 77.59, address: 'Bengaluru' },
    });
  });

  it('follows changes and the deletion of a member document', async () => {
    await admin((db) =>
      db.doc('Users/alice').set({ age: 31, phoneNumber: '+919811111111' }, { merge: true }),
    );
    // Repeats by hand what the merge leaves stored: the seeded fields with the new age and number.
    // The expected view is derived from this full document, not from the two changed fields.
    const changed = { ...alice, age: 31, phoneNumber: '+919811111111' };
    await projectionsSettled(
      address(),
      FUNCTIONS_PROJECT_ID,
      expectedProjections({ 'Users/alice': changed }),
    );
    await admin((db) => db.doc('Users/alice').delete());
    // Null stands for a member who has no public view.
    await projectionsSettled(address(), FUNCTIONS_PROJECT_ID, new Map([['alice', null]]));
  });

  it('shows a suspended member to nobody, and again once the suspension is lifted', async () => {
    await admin((db) => db.doc('Suspensions/alice').set({ reason: 'reported' }));
    await projectionsSettled(address(), FUNCTIONS_PROJECT_ID, new Map([['alice', null]]));
    // Edits made while suspended stay out of sight too.
    await admin((db) => db.doc('Users/alice').set({ age: 32 }, { merge: true }));
    // The view is already absent at this point, so checking straight away would pass before the
    // function had handled the edit. The pause gives a view wrongly written back the time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await projectionsSettled(address(), FUNCTIONS_PROJECT_ID, new Map([['alice', null]]));
    // The restored view is expected to show age 32, so it must be built from the member document
    // as it stands now and not from the view that was removed.
    await admin((db) => db.doc('Suspensions/alice').delete());
    await projectionsSettled(
      address(),
      FUNCTIONS_PROJECT_ID,
      expectedProjections({ 'Users/alice': { ...alice, age: 32 } }),
    );
  });
});

describe.skipIf(emulator.state === 'unavailable')('block records on the document emulator', () => {
  let env: RulesTestEnvironment;
  const matchedPair = {
    'Users/alice/Matches/bob': { Matches: 'bob', isRead: false, timestamp: new Date(0) },
    'Users/bob/Matches/alice': { Matches: 'alice', isRead: false, timestamp: new Date(0) },
  };

  beforeAll(async () => {
    if (emulator.state !== 'running') throw new Error(JSON.stringify(emulator));
    if (functions.state !== 'running') throw new Error(functions.error);
    env = await initializeTestEnvironment({
      projectId: FUNCTIONS_PROJECT_ID,
      firestore: { rules, host: emulator.host, port: emulator.port },
    });
  });
  afterAll(() => env?.cleanup());
  // No `Users` documents are seeded here, so there are no public views to wait for before a test
  // begins.
  beforeEach(async () => {
    await clear(env);
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as CompatFirestore;
      for (const [path, data] of Object.entries(matchedPair)) await db.doc(path).set(data);
    });
  });

  // The conversation id rule puts bob first; a device computing it otherwise writes alice-bob.
  it('moves a block written under the reversed id to the one both members follow', async () => {
    const db = env.authenticatedContext('alice').firestore() as unknown as CompatFirestore;
    await assertSucceeds(
      db.doc('chats/alice-bob/messages/blocked').set({ isBlocked: true, blockedBy: 'alice' }),
    );
    // Both entries have to hold: the block stands under the new id and is gone from the old one. A
    // copy that left the original behind would not satisfy this.
    await documentsSettled(
      address(),
      FUNCTIONS_PROJECT_ID,
      new Map([
        ['chats/bob-alice/messages/blocked', { isBlocked: true, blockedBy: 'alice' }],
        ['chats/alice-bob/messages/blocked', null],
      ]),
    );
    // Bob sees the block where the app follows it, and cannot write to Alice.
    const bob = env.authenticatedContext('bob').firestore() as unknown as CompatFirestore;
    // The message has the same fields as those Bob sends successfully in the push suite, where no
    // block stands, so the refusal points to the block and not to a malformed message.
    await assertFails(
      bob.collection('chats/bob-alice/messages').add({
        text: 'hi',
        sender_id: 'bob',
        receiver_id: 'alice',
        isRead: false,
        image_url: '',
        time: firebase.firestore.FieldValue.serverTimestamp(),
      }),
    );
    // Alice lifts it where the app shows it.
    await assertSucceeds(
      db.doc('chats/bob-alice/messages/blocked').set({ isBlocked: false, blockedBy: 'alice' }),
    );
  });

  it('leaves a pair whose ids hash alike where it was written', async () => {
    // 'Aa' and 'BB' are a known collision for string hashes that multiply by 31: 65 × 31 + 97 and
    // 66 × 31 + 66 both give 2112. Ordering the two ids by such a hash gives no preferred first
    // one.
    const aa = env.authenticatedContext('Aa').firestore() as unknown as CompatFirestore;
    await assertSucceeds(
      aa.doc('chats/BB-Aa/messages/blocked').set({ isBlocked: true, blockedBy: 'Aa' }),
    );
    // Both orders are the conversation's ids: nothing moves (give the function its moment).
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The write alone already satisfies both entries, so it is the pause before this check that
    // would let an unwanted move show.
    await documentsSettled(
      address(),
      FUNCTIONS_PROJECT_ID,
      new Map([
        ['chats/BB-Aa/messages/blocked', { isBlocked: true, blockedBy: 'Aa' }],
        ['chats/Aa-BB/messages/blocked', null],
      ]),
    );
  });
});

describe.skipIf(emulator.state === 'unavailable')('push from the functions', () => {
  let env: RulesTestEnvironment;
  // Carol has no `pushToken`, which makes her the member to whom nothing can be pushed.
  const people = {
    'Users/alice': { userId: 'alice', UserName: 'Alice', Pictures: [], pushToken: 'device-a' },
    'Users/bob': { userId: 'bob', UserName: 'Bob', Pictures: [], pushToken: 'device-b' },
    'Users/carol': { userId: 'carol', UserName: 'Carol', Pictures: [] },
  };
  const matchRecord = (named: string) => ({
    Matches: named,
    isRead: false,
    timestamp: new Date(0),
  });
  const as = (uid: string) =>
    env.authenticatedContext(uid).firestore() as unknown as CompatFirestore;
  // `extra` is spread last, so it can replace any of the defaults, as the picture message does
  // with `text` and `image_url`.
  const newMessage = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
    text: 'hi there',
    sender_id: from,
    receiver_id: to,
    isRead: false,
    image_url: '',
    time: firebase.firestore.FieldValue.serverTimestamp(),
    ...extra,
  });

  /** The notices recorded so far, once `count` are there (and a moment more for any extra). */
  async function notices(count: number, timeoutMs = 15_000): Promise<Record<string, unknown>[]> {
    // Reads the outbox about every 100 ms until `count` notices are there or time runs out, then
    // waits a second and reads again. Running out of time does not throw, so the result may hold
    // fewer or more than `count` and callers must check it. Expecting none with `notices(1, 3000)`
    // takes about four seconds.
    const deadline = Date.now() + timeoutMs;
    let seen: Record<string, unknown>[] = [];
    while (Date.now() < deadline) {
      seen = await storedCollection(address(), FUNCTIONS_PROJECT_ID, PUSH_OUTBOX);
      if (seen.length >= count) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return storedCollection(address(), FUNCTIONS_PROJECT_ID, PUSH_OUTBOX);
  }

  beforeAll(async () => {
    if (emulator.state !== 'running') throw new Error(JSON.stringify(emulator));
    if (functions.state !== 'running') throw new Error(functions.error);
    env = await initializeTestEnvironment({
      projectId: FUNCTIONS_PROJECT_ID,
      firestore: { rules, host: emulator.host, port: emulator.port },
    });
  });
  afterAll(() => env?.cleanup());
  beforeEach(async () => {
    await clear(env);
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as CompatFirestore;
      // The members come before the match records, and the writes are awaited one by one, so the
      // people already exist when a function handles a match.
      for (const [path, data] of Object.entries({
        ...people,
        'Users/alice/Matches/bob': matchRecord('bob'),
        'Users/bob/Matches/alice': matchRecord('alice'),
      })) {
        await db.doc(path).set(data);
      }
    });
    // The seeded match records are new documents too; their notices are not what a case sees.
    await notices(2);
    // Emptied only after the notices of the two seeded match records have had time to arrive.
    // Deleting sooner would let a late one land in the outbox during the test.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as CompatFirestore;
      const outbox = await db.collection(PUSH_OUTBOX).get();
      for (const doc of outbox.docs) await doc.ref.delete();
    });
  });

  it("pushes a message to its receiver with the sender's name, and a picture as Photo", async () => {
    const bob = as('bob');
    await assertSucceeds(
      bob.collection('chats/bob-alice/messages').add(newMessage('bob', 'alice')),
    );
    const picture =
      'https://firebasestorage.googleapis.com/v0/b/demo-sparkora.appspot.com/o/chats%2Fbob-alice%2Fimg_1.jpg?alt=media&token=0d5c6f44-8a7c-4f7e-9d7e-3c1b2a4f5e6d';
    await assertSucceeds(
      bob
        .collection('chats/bob-alice/messages')
        .add(newMessage('bob', 'alice', { text: 'Photo', image_url: picture })),
    );
    const sent = await notices(2);
    // The length is checked separately because `arrayContaining` accepts extra notices. It also
    // ignores order, which suits two messages handled by separate function runs.
    expect(sent).toHaveLength(2);
    // The title is the `UserName` from Bob's member document; the messages themselves carry only
    // his id.
    const base = { kind: 'message', chatId: 'bob-alice', sender: 'bob', title: 'Bob' };
    expect(sent).toEqual(
      expect.arrayContaining([
        { to: 'alice', message: { ...base, body: 'hi there' } },
        { to: 'alice', message: { ...base, body: 'Photo' } },
      ]),
    );
  });

  it('pushes nothing for the block record, a read mark, or a member without a token', async () => {
    const alice = as('alice');
    await assertSucceeds(
      alice.doc('chats/bob-alice/messages/blocked').set({ isBlocked: false, blockedBy: 'alice' }),
    );
    // Written without the rules so that only the functions' behaviour is in question. The fixed id
    // `m1` lets the second write change the same message: first a new message to a member without
    // a token, then a read mark on an existing one.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as CompatFirestore;
      await db.doc('chats/carol-alice/messages/m1').set(newMessage('alice', 'carol'));
      await db.doc('chats/carol-alice/messages/m1').update({ isRead: true });
    });
    // What would have come comes within moments (the cases above wait for theirs).
    expect(await notices(1, 3000)).toEqual([]);
  });

  it('pushes a new match to the member who did not make it, with the maker as the body', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as CompatFirestore;
      // The seeded records have to go first: writing over them would be an update, and this test
      // is about newly created matches.
      await db.doc('Users/alice/Matches/bob').delete();
      await db.doc('Users/bob/Matches/alice').delete();
      await db.doc('Users/alice/LikedBy/bob').set({ LikedBy: 'bob' });
    });
    // Gives the functions a moment to deal with these deletions before the new records are
    // written.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Alice likes Bob back: her device writes both records.
    const alice = as('alice');
    const fresh = (named: string) => ({
      Matches: named,
      isRead: false,
      timestamp: firebase.firestore.FieldValue.serverTimestamp(),
    });
    // Alice writes both records, including the one under Bob, so the record's location alone does
    // not tell who made the match. The notice must still go to Bob and name Alice.
    await assertSucceeds(alice.doc('Users/alice/Matches/bob').set(fresh('bob')));
    await assertSucceeds(alice.doc('Users/bob/Matches/alice').set(fresh('alice')));
    const sent = await notices(1);
    expect(sent).toContainEqual({
      to: 'bob',
      message: { kind: 'match', matchedWith: 'alice', title: "It's a match", body: 'Alice' },
    });
    // `toContainEqual` above tolerates other notices, so this separately makes sure the maker was
    // not notified. The extra second inside `notices` gives such a notice time to turn up.
    expect(sent.filter((notice) => notice.to === 'alice')).toEqual([]);
  });
});
