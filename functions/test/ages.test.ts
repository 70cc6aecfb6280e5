/**
 * The daily pass over member documents on the Firestore emulator, through the Admin SDK as the
 * scheduled function runs it: a member whose birthday has come gets the age the rule gives, on
 * the day itself, for a birthday on 29 February in a year without one, and across the turn of
 * the year; members whose age is right are not written, and a document without a usable
 * birthday is left as it was, on every page of the read.
 */
import {
  locateFirestoreEmulator,
  type RunningEmulator,
  startFirestoreEmulator,
} from '@sparkora/firebase/emulators';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { updateAges } from '../src/ages.ts';

const PROJECT = 'demo-sparkora-ages';
const located = locateFirestoreEmulator();
const unavailable = 'unavailable' in located ? located.unavailable : null;
if (unavailable) console.warn(`The age pass on Firestore is skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('updateAges on Firestore', () => {
  let emulator: RunningEmulator;
  let admin: App;
  let db: Firestore;

  beforeAll(async () => {
    if ('unavailable' in located) return;
    emulator = await startFirestoreEmulator(located);
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    admin = initializeApp({ projectId: PROJECT }, 'ages-test');
    db = getFirestore(admin);
  });

  afterAll(async () => {
    if (admin) await deleteApp(admin);
    await emulator?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  beforeEach(() => db.recursiveDelete(db.collection('Users')));

  const member = (uid: string, fields: Record<string, unknown>) =>
    db.doc(`Users/${uid}`).set({ userId: uid, UserName: uid, ...fields });

  it.each([
    ['on the birthday', '1990-06-15 00:00:00.000', 34, new Date(2025, 5, 15, 0, 30), 35],
    ['the day before it', '1990-06-15 00:00:00.000', 34, new Date(2025, 5, 14, 12), 34],
    [
      'born 29 February, on 1 March of a common year',
      '2000-02-29 00:00:00.000',
      20,
      new Date(2021, 2, 1, 12),
      21,
    ],
    [
      'born 29 February, on 28 February of a common year',
      '2000-02-29 00:00:00.000',
      20,
      new Date(2021, 1, 28, 12),
      20,
    ],
    ['born 31 December, on 1 January', '1999-12-31 00:00:00.000', 25, new Date(2026, 0, 1, 12), 26],
    [
      'born 1 January, on 31 December',
      '2000-01-01 00:00:00.000',
      25,
      new Date(2025, 11, 31, 12),
      25,
    ],
  ])('%s', async (_name, userDob, stored, now, expected) => {
    await member('m', { user_DOB: userDob, age: stored });
    await updateAges(db, now);
    expect((await db.doc('Users/m').get()).get('age')).toBe(expected);
  });

  it('reads every page and writes only the ages that are wrong', async () => {
    const now = new Date(2025, 5, 15, 12);
    // Pages of two: the turned members sit on the first and the last page, and the last page
    // is full, so the pass must ask once more to find the end.
    const fixture: Record<string, Record<string, unknown>> = {
      a_turned: { user_DOB: '1990-06-15 00:00:00.000', age: 34 },
      b_right: { user_DOB: '1995-06-15 00:00:00.000', age: 30 },
      c_noBirthday: { age: 40 },
      d_broken: { user_DOB: '2001-06-15', age: 18 },
      e_notText: { user_DOB: 19900615, age: 18 },
      f_neverAged: { user_DOB: '1990-01-10 00:00:00.000' },
    };
    for (const [uid, fields] of Object.entries(fixture)) await member(uid, fields);
    const before = await db.collection('Users').get();

    const outcome = await updateAges(db, now, 2);

    expect(outcome).toEqual({ checked: 6, changed: 2, superseded: 0 });
    const after = new Map((await db.collection('Users').get()).docs.map((d) => [d.id, d]));
    expect(after.get('a_turned')?.get('age')).toBe(35);
    expect(after.get('f_neverAged')?.get('age')).toBe(35);
    const written = ['a_turned', 'f_neverAged'];
    for (const untouched of before.docs.filter((d) => !written.includes(d.id))) {
      const stored = after.get(untouched.id);
      expect(stored?.data(), untouched.id).toEqual(untouched.data());
      expect(stored?.updateTime.isEqual(untouched.updateTime), untouched.id).toBe(true);
    }
    // The other fields of a written document stay.
    expect(after.get('a_turned')?.get('user_DOB')).toBe('1990-06-15 00:00:00.000');
  });
});
