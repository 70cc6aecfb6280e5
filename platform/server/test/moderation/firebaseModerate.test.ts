/*
 * Runs the moderation command against the Firestore and Authentication emulators and reads the
 * effects back through the Admin SDK. The suite is skipped, with a warning, when an emulator
 * cannot be located. One setup seeds members, a public view, a message and an open report, and the
 * tests share them in order: listing comes first because suspending closes the report. The
 * command's log lines gather in one array, from which the suspension test reads the record of
 * operator actions.
 */
import {
  locateFirebaseCli,
  locateFirestoreEmulator,
  type RunningAuthEmulator,
  type RunningEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} from '@sparkora/firebase/emulators';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../src/logger.ts';
import { runModerate } from '../../src/moderation/moderateCommand.ts';

// The same command pointed at a Firebase project, here the emulators of Firestore and
// Authentication, acting through the Admin SDK.
const PROJECT = 'demo-sparkora-moderate';
const logs: string[] = [];
const firestoreAt = locateFirestoreEmulator();
const cli = locateFirebaseCli();
/**
 * A locator that finds nothing returns an object with the reason under unavailable. Firestore's
 * reason comes first when both are missing; null means that both can start.
 */
const unavailable =
  'unavailable' in firestoreAt
    ? firestoreAt.unavailable
    : typeof cli !== 'string'
      ? cli.unavailable
      : null;
if (unavailable) console.warn(`Firebase moderation skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('moderation on Firebase', { timeout: 60_000 }, () => {
  let firestoreEmulator: RunningEmulator;
  let authEmulator: RunningAuthEmulator;
  let admin: App;
  let db: Firestore;

  beforeAll(async () => {
    // Narrows both values for the type checker, so the start calls below get a usable location and
    // a string.
    if ('unavailable' in firestoreAt || typeof cli !== 'string') return;
    [firestoreEmulator, authEmulator] = await Promise.all([
      startFirestoreEmulator(firestoreAt),
      startAuthEmulator({ firebaseCli: cli, projectId: PROJECT }),
    ]);
    // The Admin SDK finds the emulators by these, the command's as well as the test's.
    process.env.FIRESTORE_EMULATOR_HOST = `${firestoreEmulator.host}:${firestoreEmulator.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(authEmulator.url).host;
    // The command runs in this same process, so a name of its own keeps the test's app apart from
    // the default app and others.
    admin = initializeApp({ projectId: PROJECT }, 'moderation-test');
    db = getFirestore(admin);
    // The account's uid must equal the id of the member's document, since suspend and restore are
    // given that one id for both.
    await getAuth(admin).createUser({ uid: 'ann', phoneNumber: '+919812200001' });
    // The phone number, the birth date and the five-decimal coordinates are here to be dropped or
    // coarsened when restore rebuilds the public view.
    const member = {
      userId: 'ann',
      UserName: 'Ann',
      phoneNumber: '+919812200001',
      user_DOB: '1998-04-12',
      location: { latitude: 12.97161, longitude: 77.59463, address: 'Bengaluru' },
      Pictures: ['https://pictures.test/ann.jpg'],
    };
    await db.doc('Users/ann').set(member);
    await db.doc('Users/bob').set({ userId: 'bob', UserName: 'Bob' });
    // Holds no location, so finding one after restore proves that the view was rebuilt from the
    // private record and not merely put back.
    await db.doc('PublicUsers/ann').set({ userId: 'ann', UserName: 'Ann' });
    await db.doc('chats/bob-ann/messages/m1').set({
      text: 'stop it',
      sender_id: 'bob',
      receiver_id: 'ann',
      isRead: false,
      image_url: '',
      time: FieldValue.serverTimestamp(),
    });
    await db.doc('Reports/bob-ann-harassment').set({
      reporter: 'bob',
      reported: 'ann',
      reason: 'harassment',
      text: 'all night',
      chatId: 'bob-ann',
      time: FieldValue.serverTimestamp(),
    });
  }, 120_000);

  afterAll(async () => {
    // If setup failed halfway, the app or the emulators may be undefined; the guards let the rest
    // still be cleaned up.
    if (admin) await deleteApp(admin);
    await Promise.all([firestoreEmulator?.stop(), authEmulator?.stop()]);
    // Without this, Admin SDK calls made later in the process would still go to the stopped
    // emulators.
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  // Puts the project option before the given arguments and returns the exit code with both outputs
  // as text. Output is fresh for each call, but log lines go to the shared array.
  async function moderate(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runModerate(['--firebase', PROJECT, ...argv], {
      print: (line) => out.push(line),
      printError: (line) => err.push(line),
      log: createLogger('info', { write: (line: string) => logs.push(line) }),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists and shows the report with the public view and the last messages', async () => {
    const list = await moderate('list');
    expect(list.out).toContain('Bob (bob) reported Ann (ann)');
    const shown = await moderate('show', 'bob-ann-harassment');
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('Bob (bob): stop it');
    expect(shown.out).not.toContain('+919812200001');
  });

  it('suspends: the record, the public view gone, the account disabled; restore undoes each', async () => {
    const auth = getAuth(admin);
    const suspended = await moderate('suspend', 'ann');
    expect(suspended.out).toBe(
      'Suspended ann: account disabled and its tokens revoked, 1 open report(s) closed.',
    );
    expect((await db.doc('Suspensions/ann').get()).exists).toBe(true);
    expect((await db.doc('PublicUsers/ann').get()).exists).toBe(false);
    // The private record must survive suspension, because restore projects the public view from
    // it.
    expect((await db.doc('Users/ann').get()).get('phoneNumber')).toBe('+919812200001');
    const disabled = await auth.getUser('ann');
    expect(disabled.disabled).toBe(true);
    expect(disabled.tokensValidAfterTime).toBeTruthy();
    expect((await db.doc('Reports/bob-ann-harassment').get()).get('status')).toBe('actioned');
    // Refused without a second log entry: the list of actions at the end holds one suspend.
    expect((await moderate('suspend', 'ann')).err).toContain('is suspended already');

    expect((await moderate('restore', 'ann')).code).toBe(0);
    expect((await db.doc('Suspensions/ann').get()).exists).toBe(false);
    const projected = (await db.doc('PublicUsers/ann').get()).data();
    // Latitude 12.97161 is published as 12.97, two decimals. toMatchObject ignores further fields,
    // so the private ones are ruled out one by one below.
    expect(projected).toMatchObject({ UserName: 'Ann', location: { latitude: 12.97 } });
    expect(projected).not.toHaveProperty('phoneNumber');
    expect(projected).not.toHaveProperty('user_DOB');
    expect((await auth.getUser('ann')).disabled).toBe(false);
    const actions = logs.map((line) => JSON.parse(line) as { msg: string; action?: string });
    expect(actions.filter((a) => a.msg === 'operator action').map((a) => a.action)).toEqual([
      'suspend',
      'restore',
    ]);
  });

  it.each([
    [['suspend', 'nobody'], 'No member has the id "nobody".'],
    [['restore', 'bob'], 'is not suspended'],
    [['show', 'nothing'], 'No report has the id "nothing".'],
  ])('refuses %j with a plain message', async (argv, message) => {
    const answer = await moderate(...argv);
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(message);
  });
});
