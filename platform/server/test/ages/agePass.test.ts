/**
 * The age pass keeps each member's stored `age` true to `user_DOB` by the age rule: a member
 * whose birthday has come gets the new age, on the day itself, for a birthday on 29 February in
 * a year without one, and across the turn of the year; members whose age is right are not
 * written, and a document without a usable birthday is left alone.
 */
import { makeSet } from '@sparkora/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { birthdayWindow, updateAges } from '../../src/ages/agePass.ts';
import { openDatabase, type Sqlite } from '../../src/database.ts';
import { createDocumentService, type DocumentService } from '../../src/documents/index.ts';
import { silentLog, tempDir } from '../documents/helpers.ts';

let folder: { dir: string; remove: () => void };
let db: Sqlite;
let documents: DocumentService;

beforeEach(() => {
  folder = tempDir();
  db = openDatabase(folder.dir);
  documents = createDocumentService({ db, log: silentLog });
});

afterEach(async () => {
  await documents.close();
  db.close();
  folder.remove();
});

const member = (uid: string, userDob: unknown, age: number) =>
  makeSet(`Users/${uid}`, { userId: uid, UserName: uid, user_DOB: userDob, age }, false);

const ageOf = (uid: string) => documents.store.get(`Users/${uid}`)?.data.age;

describe('updateAges', () => {
  it.each([
    ['on the birthday', '1990-06-15 00:00:00.000', 34, new Date(2025, 5, 15, 0, 30), 35],
    ['the day before it', '1990-06-15 00:00:00.000', 34, new Date(2025, 5, 14, 12), 34],
    [
      'a week late, after the server was down',
      '1990-06-15 00:00:00.000',
      34,
      new Date(2025, 5, 21, 12),
      35,
    ],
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
    [
      'born 29 February, on 29 February',
      '2000-02-29 00:00:00.000',
      23,
      new Date(2024, 1, 29, 12),
      24,
    ],
    ['born 31 December, on 1 January', '1999-12-31 00:00:00.000', 25, new Date(2026, 0, 1, 12), 26],
    ['born 1 January, on 1 January', '2000-01-01 00:00:00.000', 25, new Date(2026, 0, 1, 12), 26],
    [
      'born 1 January, on 31 December',
      '2000-01-01 00:00:00.000',
      25,
      new Date(2025, 11, 31, 12),
      25,
    ],
  ])('%s', async (_name, userDob, stored, now, expected) => {
    await documents.store.commitAll([member('m', userDob, stored)]);
    await updateAges({ db, store: documents.store, log: silentLog }, now);
    expect(ageOf('m')).toBe(expected);
  });

  it('writes only the ages that changed, and leaves broken birthdays alone', async () => {
    const now = new Date(2025, 5, 15, 12);
    await documents.store.commitAll([
      member('turned', '1990-06-15 00:00:00.000', 34),
      member('right', '1995-06-15 00:00:00.000', 30),
      member('broken', '2001-06-15', 18),
      member('notText', 19900615, 18),
      member('elsewhen', '1990-01-10 00:00:00.000', 34),
    ]);
    const before = documents.store.get('Users/right')?.updateTime;
    const changed = await updateAges({ db, store: documents.store, log: silentLog }, now);
    expect(changed).toBe(1);
    expect(['turned', 'right', 'broken', 'notText'].map(ageOf)).toEqual([35, 30, 18, 18]);
    expect(documents.store.get('Users/right')?.updateTime).toEqual(before);
    // Outside the window of birthdays around today, even a stale age waits for its day.
    expect(ageOf('elsewhen')).toBe(34);
  });
});

describe('birthdayWindow', () => {
  it('holds 29 February every year around the turn of February', () => {
    expect(birthdayWindow(new Date(2021, 2, 1))).toContain('02-29');
    expect(birthdayWindow(new Date(2021, 1, 27))).toContain('02-28');
    expect(birthdayWindow(new Date(2021, 6, 1))).not.toContain('02-29');
  });

  it('crosses the turn of the year', () => {
    expect(birthdayWindow(new Date(2026, 0, 2))).toEqual(
      expect.arrayContaining(['12-31', '12-26', '01-01', '01-02', '01-03']),
    );
  });
});
