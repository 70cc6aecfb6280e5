/*
 * Runs the seed command in-process against a Firestore emulator and reads the result back through
 * the Admin SDK. One emulator serves the whole suite, with a single member, Ann, stored before the
 * first test. The main test follows the seeded data from members to public views to likes and
 * swipes, holding them against the domain's own validators. The refusal tests then check the exit
 * code, the message and that no member was added. Where the emulator is not available, the suite
 * is skipped with a warning.
 */
import { Timestamp as StoredTimestamp } from '@sparkora/core';
import {
  calculateDistance,
  isCheckedUserRecord,
  isLikedByRecord,
  isUserId,
  memberFieldProblem,
  toGrid,
} from '@sparkora/domain';
import {
  locateFirestoreEmulator,
  type RunningEmulator,
  startFirestoreEmulator,
} from '@sparkora/firebase/emulators';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeed } from '../../src/seed/seedCommand.ts';

// The seed pointed at a Firebase project, here the Firestore emulator alone: no functions run,
// so the public views the deck reads must come from the seed itself.
const PROJECT = 'demo-sparkora-seed';
const PICTURE = 'http://127.0.0.1:5000/asset/default-profile.png';
/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const firestoreAt = locateFirestoreEmulator();
const unavailable = 'unavailable' in firestoreAt ? firestoreAt.unavailable : null;
if (unavailable) console.warn(`Firebase seed skipped: ${unavailable}`);

/**
 * Her preferences are what the likers are checked against below: women, aged 22 to 26, within 15
 * km of Lyon. The age limits are stored as text.
 */
const ANN = {
  userId: 'ann',
  phoneNumber: '+33612345678',
  showGender: 'woman',
  sexualOrientation: { orientation: ['Lesbian'] },
  age_range: { min: '22', max: '26' },
  maximum_distance: 15,
  location: { latitude: 45.764, longitude: 4.8357, address: 'Lyon, France' },
};

describe.skipIf(unavailable !== null)('the demo seed on Firebase', { timeout: 60_000 }, () => {
  let emulator: RunningEmulator;
  let admin: App;
  let db: Firestore;

  beforeAll(async () => {
    // Narrows the type so that `firestoreAt` can be passed to the emulator below.
    if ('unavailable' in firestoreAt) return;
    emulator = await startFirestoreEmulator(firestoreAt);
    // The Admin SDK finds the emulator by this, the command's as well as the test's.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    // The app has a name of its own, so it does not clash with a default app in the same process.
    admin = initializeApp({ projectId: PROJECT }, 'seed-test');
    db = getFirestore(admin);
    await db.doc('Users/ann').set(ANN);
  }, 120_000);

  afterAll(async () => {
    // The app is not set if the emulator failed to start, hence the check. Removing the variable
    // afterwards keeps later code in this process from looking for a stopped emulator.
    if (admin) await deleteApp(admin);
    await emulator?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  // Collects normal and error output in one list, in order, so a test can search both without
  // knowing which was used.
  async function seed(...argv: string[]) {
    const out: string[] = [];
    const code = await runSeed(['--firebase', PROJECT, ...argv], {
      env: { SPARKORA_DEFAULT_PICTURE_URL: PICTURE },
      print: (line) => out.push(line),
      printError: (line) => out.push(line),
    });
    return { code, out: out.join('\n') };
  }

  // Seeded ids start with `seed`, which leaves Ann out of the count.
  const seeded = async (collection: string) =>
    (await db.collection(collection).get()).docs.filter((doc) => doc.id.startsWith('seed'));

  it('writes members, their public views and the likes of the member it is for', async () => {
    const { code, out } = await seed('--for', '+33612345678', '--members', '30');
    // The output is given as the message, so a failing run shows what the command said.
    expect(code, out).toBe(0);
    expect(out).toContain(`default picture ${PICTURE}`);
    expect(out).toContain('3 of them already like ann');

    const members = await seeded('Users');
    expect(members).toHaveLength(30);
    const views = new Map((await seeded('PublicUsers')).map((doc) => [doc.id, doc.data()]));
    expect(views.size).toBe(30);
    for (const member of members) {
      const data = member.data();
      expect(isUserId(member.id), member.id).toBe(true);
      expect(data.userId).toBe(member.id);
      for (const [field, value] of Object.entries(data)) {
        // The validator returns null when a field is fine; the member and field are named in case
        // it is not.
        expect(memberFieldProblem(field, value), `${member.id} ${field}`).toBeNull();
      }
      expect(data.Pictures).toEqual([PICTURE]);
      // Other members read this view: no birthday or number, the position on the grid.
      const view = views.get(member.id);
      expect(view, member.id).toBeDefined();
      expect(view).not.toHaveProperty('user_DOB');
      expect(view).not.toHaveProperty('phoneNumber');
      expect(view?.location).toEqual({
        latitude: toGrid(data.location.latitude),
        longitude: toGrid(data.location.longitude),
        address: 'Lyon, France',
      });
      expect(view?.editInfo).toEqual(data.editInfo);
      expect(view?.age).toBe(data.age);
    }

    const likes = (await db.collection('Users/ann/LikedBy').get()).docs;
    expect(likes).toHaveLength(3);
    for (const like of likes) {
      // The record is checked together with its document id, not by its fields alone.
      expect(isLikedByRecord(like.data(), like.id)).toBe(true);
      const liker = members.find((m) => m.id === like.id)?.data();
      // Ann's deck shows each of them.
      expect(liker?.editInfo.userGender).toBe('woman');
      expect(liker?.age).toBeGreaterThanOrEqual(22);
      expect(liker?.age).toBeLessThanOrEqual(26);
      const km = calculateDistance(
        ANN.location.latitude,
        ANN.location.longitude,
        liker?.location.latitude,
        liker?.location.longitude,
      );
      expect(km).toBeLessThanOrEqual(15);
      // Their swipe, with a Firestore timestamp, as the app reads it back.
      const swipe = (await db.doc(`Users/${like.id}/CheckedUser/ann`).get()).data() ?? {};
      expect(swipe.timestamp).toBeInstanceOf(Timestamp);
      // The validator is given the platform's own timestamp type, so the Firestore one is rebuilt
      // from its seconds and nanoseconds first.
      const stored = {
        ...swipe,
        timestamp: new StoredTimestamp(swipe.timestamp.seconds, swipe.timestamp.nanoseconds),
      };
      expect(isCheckedUserRecord(stored, 'ann')).toBe(true);
    }
    // The member it was for is left as they were.
    expect((await db.doc('Users/ann').get()).data()).toEqual(ANN);
  });

  // In the last row the place is valid, so only the project name can be at fault.
  it.each([
    [['--for', 'nobody'], 2, /No member has the id or phone number "nobody"/],
    [['--near', 'atlantis'], 2, /--near takes/],
    [['--firebase', 'Not A Project', '--near', 'lyon'], 2, /--firebase takes/],
  ])('refuses %j and writes nothing', async (argv, expected, message) => {
    // Members from the test before may still be in the emulator, so the size is compared with
    // itself and not with a fixed number.
    const before = (await db.collection('Users').get()).size;
    const { code, out } = await seed(...argv);
    expect(code).toBe(expected);
    expect(out).toMatch(message);
    expect((await db.collection('Users').get()).size).toBe(before);
  });
});
