import { createConnection } from 'node:net';
import { join } from 'node:path';
import { makeSet, type Write } from '@sparkora/core';
import { loadSettings } from '../config.ts';
import { openDatabase } from '../database.ts';
import { createDocumentService } from '../documents/index.ts';
import { createLogger } from '../logger.ts';
import { encodeObjectPath } from '../pictures/objectNames.ts';
import { createObjectStore } from '../pictures/objectStore.ts';
import { derivePictureSizes, PICTURE_SIZES } from '../pictures/pictureSizes.ts';
import { seedFirebase } from './firebaseSeed.ts';
import { pick, seededMemberId, seededRandom } from './people.ts';
import { portraitJpeg, type Rgb } from './picture.ts';
import {
  addressOf,
  askerFrom,
  likersOf,
  parseCommand,
  type SeedCommand,
  seededDocuments,
  USAGE,
  UsageError,
} from './seedPlan.ts';

/** Members with pictures of their own; the others show pictures of these. */
const PICTURE_OWNERS = 40;
const BATCH = 5_000;
const PALETTE: Rgb[] = [
  [255, 58, 90],
  [255, 152, 0],
  [76, 175, 80],
  [33, 150, 243],
  [156, 39, 176],
  [0, 150, 136],
  [121, 85, 72],
  [96, 125, 139],
];

export interface SeedIo {
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
  printError?: (line: string) => void;
  /** Whether a server answers on the configured address (it must not run meanwhile). */
  serverRunning?: (host: string, port: number) => Promise<boolean>;
  today?: Date;
}

export async function isAnswering(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port, timeout: 500 });
    const done = (answering: boolean) => {
      socket.destroy();
      resolve(answering);
    };
    socket.once('connect', () => done(true));
    socket.once('timeout', () => done(false));
    socket.once('error', () => done(false));
  });
}

/**
 * The demo seed: members with complete profiles around a point, spread over distances and
 * ages. Without --firebase, with locally drawn pictures, written straight into the server's
 * data folder; with it, into that Firebase project. With a member to seed for, a tenth of the
 * new members (at least three) are ones that member's deck shows, and they have already liked
 * that member, so that a like back makes a match. Answers the exit code: 0 done, 1 failed,
 * 2 wrong arguments.
 */
export async function runSeed(argv: string[], io: SeedIo = {}): Promise<number> {
  const print = io.print ?? ((line) => process.stdout.write(`${line}\n`));
  const printError = io.printError ?? ((line) => process.stderr.write(`${line}\n`));
  try {
    const command = parseCommand(argv);
    const today = io.today ?? new Date();
    if (command.firebase !== null) {
      print(await seedFirebase(command.firebase, command, { env: io.env ?? process.env, today }));
      return 0;
    }
    return await seedDataFolder(command, io, today, print, printError);
  } catch (error) {
    if (error instanceof UsageError) {
      printError(`${error.message}\n${USAGE}`);
      return 2;
    }
    printError((error as Error).message);
    return 1;
  }
}

async function seedDataFolder(
  command: SeedCommand,
  io: SeedIo,
  today: Date,
  print: (line: string) => void,
  printError: (line: string) => void,
): Promise<number> {
  const settings = loadSettings(io.env);
  const running = await (io.serverRunning ?? isAnswering)(
    settings.SPARKORA_HOST,
    settings.SPARKORA_PORT,
  );
  if (running) {
    printError(
      `A server answers on ${settings.SPARKORA_HOST}:${settings.SPARKORA_PORT}: stop it first ` +
        '(the seed writes its data folder directly), then start it again.',
    );
    return 1;
  }
  const dataDir = settings.SPARKORA_DATA_DIR;
  const publicUrl = (
    settings.SPARKORA_PUBLIC_URL ?? `http://${settings.SPARKORA_HOST}:${settings.SPARKORA_PORT}`
  ).replace(/\/+$/, '');
  const db = openDatabase(dataDir);
  const documents = createDocumentService({ db, log: createLogger('warn') });
  try {
    const query = (field: string, value: string) =>
      documents.store.query({
        collection: 'Users',
        filters: [{ fieldPath: [field], op: '==', value }],
        orderBy: null,
      })[0]?.data as Record<string, unknown> | undefined;
    const asker =
      command.for === undefined
        ? null
        : askerFrom(command.for, query('userId', command.for) ?? query('phoneNumber', command.for));
    const centre = command.near ?? asker;
    if (!centre) throw new UsageError('Give --near, or --for a member with a location.');
    const address = addressOf(centre);

    const random = seededRandom(Date.now() >>> 0);
    const objects = createObjectStore(join(dataDir, 'objects'));
    const pool: string[] = [];
    let writes: Write[] = [];
    let written = 0;
    const flush = async () => {
      await documents.store.commitAll(writes);
      written += writes.length;
      writes = [];
    };

    /** One picture at the resolution of the deck's card, with its sizes, as an upload gets them. */
    const storePicture = async (id: string, i: number, top: Rgb, bottom: Rgb) => {
      const { width, height } = PICTURE_SIZES.card;
      const jpeg = await portraitJpeg(width, height, top, bottom);
      const name = `users/${id}/${i}.jpg`;
      const stored = await objects.put(name, jpeg, 'image/jpeg', {
        variants: await derivePictureSizes(jpeg),
      });
      return `${publicUrl}/storage/o/${encodeObjectPath(name)}?token=${stored.token}`;
    };
    // The first members' own pictures, made side by side: sharp draws on several threads.
    const owners = await Promise.all(
      Array.from({ length: Math.min(PICTURE_OWNERS, command.members) }, () => {
        const id = seededMemberId();
        const count = 1 + Math.floor(random() * 3);
        const colours = Array.from(
          { length: count },
          () => [pick(random, PALETTE), pick(random, PALETTE)] as const,
        );
        return Promise.all(
          colours.map(([top, bottom], i) => storePicture(id, i + 1, top, bottom)),
        ).then((pictures) => ({ id, pictures }));
      }),
    );
    for (const owner of owners) pool.push(...owner.pictures);

    const seeded = seededDocuments({
      members: command.members,
      asker,
      centre,
      address,
      random,
      today,
      pictures: {
        owners,
        others: (r) => Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(r, pool)),
      },
    });
    for (const { path, data } of seeded) {
      writes.push(makeSet(path, data, false));
      if (writes.length >= BATCH) await flush();
    }
    await flush();
    const likers = likersOf(command.members, asker);
    print(
      `Seeded ${command.members} members around ${address} (${written} documents, ` +
        `${pool.length} pictures)${asker ? `; ${likers} of them already like ${asker.id}` : ''}.`,
    );
    return 0;
  } finally {
    await documents.close();
    db.close();
  }
}
