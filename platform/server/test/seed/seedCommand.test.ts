/*
 * Runs the seed command on a local data folder and inspects the database and picture files it
 * leaves. `withData` prepares a folder, `seed` runs the command on it and `read` opens the result.
 * Each step closes its database before the next one opens it, as separate processes would. Other
 * tests check that bad arguments are refused, and that nothing is written while a server uses the
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSet } from '@sparkora/core';
import {
  calculateDistance,
  chatId,
  conversationMembers,
  isUserId,
  type LatLng,
  memberFieldProblem,
} from '@sparkora/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { createDocumentService } from '../../src/documents/index.ts';
import { createLogger } from '../../src/logger.ts';
import { sniffPictureType } from '../../src/pictures/pictureType.ts';
import { runSeed } from '../../src/seed/seedCommand.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The likers are checked against these preferences: gay men aged 25 to 30, within 10 km of Lyon.
 */
const ANN = {
  userId: 'ann',
  phoneNumber: '+33612345678',
  showGender: 'man',
  sexualOrientation: { orientation: ['Gay'] },
  age_range: { min: '25', max: '30' },
  maximum_distance: 10,
  location: { latitude: 45.764, longitude: 4.8357, address: 'Lyon, France' },
};

async function withData(documents: Record<string, Record<string, unknown>>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sparkora-seed-'));
  // Listed right after it is made, so the folder is removed even if preparing it fails.
  folders.push(dataDir);
  const db = openDatabase(dataDir);
  const service = createDocumentService({ db, log: createLogger('silent') });
  await service.store.commitAll(
    Object.entries(documents).map(([path, data]) => makeSet(path, data, false)),
  );
  // Closed before returning, so the command opens the finished database by itself.
  await service.close();
  db.close();
  return dataDir;
}

/**
 * `running` replaces the real check for a server on the folder, so no server has to be started.
 * Both kinds of output end up in one text.
 */
async function seed(dataDir: string, argv: string[], running = false) {
  const out: string[] = [];
  const code = await runSeed(argv, {
    env: { SPARKORA_DATA_DIR: dataDir },
    print: (line) => out.push(line),
    printError: (line) => out.push(line),
    serverRunning: async () => running,
  });
  return { code, out: out.join('\n') };
}

/**
 * Opens the folder again to see what was stored. The caller has to call `close` when done; lists
 * fetched before that remain usable.
 */
function read(dataDir: string) {
  const db = openDatabase(dataDir);
  const service = createDocumentService({ db, log: createLogger('silent') });
  const list = (collection: string) =>
    service.store.query({ collection, filters: [], orderBy: null });
  return {
    list,
    close: async () => {
      await service.close();
      db.close();
    },
  };
}

const km = (a: LatLng, b: LatLng) =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);

describe('the demo seed', () => {
  it('seeds around the member it is for, some of whom that member is shown and liked by', async () => {
    const dataDir = await withData({ 'Users/ann': ANN });
    // Ann is named by phone number here, so the command has to find her id by itself.
    const { code, out } = await seed(dataDir, ['--for', '+33612345678', '--members', '60']);
    expect(code, out).toBe(0);
    const data = read(dataDir);
    const members = data.list('Users').filter((d) => d.path !== 'Users/ann');
    const likes = data.list('Users/ann/LikedBy');
    await data.close();

    expect(members).toHaveLength(60);
    // One like for every ten members: 60 give 6.
    expect(likes).toHaveLength(6);
    for (const like of likes) {
      // A like carries the liker's id in its `LikedBy` field, which leads back to the member
      // document.
      const liker = members.find((m) => m.path === `Users/${like.data.LikedBy}`)
        ?.data as unknown as {
        editInfo: unknown;
        sexualOrientation: unknown;
        age: number;
        location: { latitude: number; longitude: number };
      };
      // Ann's deck shows every one of them.
      expect(liker.editInfo).toMatchObject({ userGender: 'man' });
      expect(liker.sexualOrientation).toMatchObject({ orientation: ['Gay'] });
      expect(liker.age).toBeGreaterThanOrEqual(25);
      expect(liker.age).toBeLessThanOrEqual(30);
      expect(km(ANN.location, liker.location)).toBeLessThanOrEqual(10);
    }
    // Spread over distances and ages, with complete profiles and pictures stored here.
    const distances = members.map((m) => km(ANN.location, m.data.location as never));
    // Beyond Ann's limit of 10 km, so the seed also contains members her own search would leave
    // out.
    expect(Math.max(...distances)).toBeGreaterThan(20);
    const ages = members.map((m) => m.data.age as number);
    expect(Math.min(...ages)).toBeLessThan(Math.max(...ages));
    for (const member of members) {
      // Ids a conversation id can carry, and documents of the shape the app writes.
      const id = member.path.slice('Users/'.length);
      expect(isUserId(id), id).toBe(true);
      // Splitting the conversation id must give back both members. Their order is left open, since
      // `chatId` decides it.
      expect(conversationMembers(chatId(id, 'ann'))).toEqual(expect.arrayContaining([id, 'ann']));
      for (const [field, value] of Object.entries(member.data)) {
        expect(memberFieldProblem(field, value), id).toBeNull();
      }
      expect(Object.keys(member.data)).toEqual(
        expect.arrayContaining([
          'user_DOB',
          'sexualOrientation',
          'location',
          'Pictures',
          'age_range',
        ]),
      );
    }
    // Goes from the first picture's URL to its file: the route prefix is cut off, then the name is
    // decoded. The file's bytes are sniffed, so a wrong type under a picture's name would not
    // pass.
    const first = (members[0]?.data.Pictures as string[] | undefined)?.[0] ?? '';
    const name = decodeURIComponent(new URL(first).pathname.replace('/storage/o/', ''));
    expect(sniffPictureType(readFileSync(join(dataDir, 'objects', name)))).toBe('image/jpeg');
  });

  // A latitude of 95 is out of range, as the poles are at 90. The first row gives neither a member
  // nor a place, so there is nothing to seed around.
  it.each([
    [[], /Give --for, --near, or both/],
    [['--near', 'atlantis'], /--near takes/],
    [['--near', '95,10'], /--near takes/],
    [['--near', 'lyon', '--members', '0'], /--members takes/],
    [['--for', 'nobody'], /No member has/],
  ])('refuses %j', async (argv, message) => {
    const dataDir = await withData({ 'Users/ann': ANN });
    const { code, out } = await seed(dataDir, argv);
    // Code 2 stands for arguments the command cannot use; the running server below gives 1
    // instead.
    expect(code).toBe(2);
    expect(out).toMatch(message);
  });

  it('writes nothing while a server runs on the data folder', async () => {
    const dataDir = await withData({ 'Users/ann': ANN });
    // The arguments are valid, so only the running server can be the reason to stop.
    const { code, out } = await seed(dataDir, ['--near', 'lyon'], true);
    expect(code).toBe(1);
    expect(out).toMatch(/stop it first/);
    const data = read(dataDir);
    // Just Ann, who was there before the command ran.
    expect(data.list('Users')).toHaveLength(1);
    await data.close();
  });
});
