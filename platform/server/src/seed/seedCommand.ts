import { createConnection } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { makeSet, type StoredDocument, Timestamp, type Write } from '@sparkora/core';
import {
  AGE_RANGE_MAX,
  AGE_RANGE_MIN,
  checkedUserPath,
  DEFAULT_MAXIMUM_DISTANCE_KM,
  type Gender,
  likedByPath,
  likedByRecord,
  likeRecord,
  ORIENTATIONS,
  offsetPoint,
  parseAgeBound,
  userPath,
} from '@sparkora/domain';
import { loadSettings } from '../config.ts';
import { openDatabase } from '../database.ts';
import { createDocumentService } from '../documents/index.ts';
import { createLogger } from '../logger.ts';
import { encodeObjectPath } from '../storage/objectNames.ts';
import { createObjectStore } from '../storage/objectStore.ts';
import { derivePictureSizes, PICTURE_SIZES } from '../storage/pictureSizes.ts';
import {
  memberDocument,
  type Profile,
  pick,
  type Random,
  seededMemberId,
  seededRandom,
} from './people.ts';
import { portraitPng, type Rgb } from './picture.ts';

const USAGE =
  'Usage: npm run seed -- [--for <userId or +phone number>] [--near <lat>,<lon> | --near <city>] ' +
  '[--members N]\n' +
  'Creates N (default 200) demo members with complete profiles and pictures around the position\n' +
  'of the member given with --for (or the point or city given with --near); with --for, some of\n' +
  'them have already liked that member. Stop the server first.';

export const CITIES: Record<string, { latitude: number; longitude: number; address: string }> = {
  bengaluru: { latitude: 12.9716, longitude: 77.5946, address: 'Bengaluru, Karnataka, India' },
  mumbai: { latitude: 19.076, longitude: 72.8777, address: 'Mumbai, Maharashtra, India' },
  delhi: { latitude: 28.6139, longitude: 77.209, address: 'New Delhi, Delhi, India' },
  london: { latitude: 51.5074, longitude: -0.1278, address: 'London, England, United Kingdom' },
  paris: { latitude: 48.8566, longitude: 2.3522, address: 'Paris, Île-de-France, France' },
  lyon: { latitude: 45.764, longitude: 4.8357, address: 'Lyon, Auvergne-Rhône-Alpes, France' },
  berlin: { latitude: 52.52, longitude: 13.405, address: 'Berlin, Germany' },
  'new york': { latitude: 40.7128, longitude: -74.006, address: 'New York, NY, United States' },
};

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

class UsageError extends Error {}

interface Asker {
  id: string;
  latitude: number;
  longitude: number;
  address: string;
  showGender: string;
  orientation: string[];
  minAge: number;
  maxAge: number;
  radius: number;
}

export interface SeedIo {
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
  printError?: (line: string) => void;
  /** Whether a server answers on the configured address (it must not run meanwhile). */
  serverRunning?: (host: string, port: number) => Promise<boolean>;
  today?: Date;
}

function parseCommand(argv: string[]) {
  let values: { for?: string; near?: string; members?: string };
  try {
    values = parseArgs({
      args: argv,
      options: { for: { type: 'string' }, near: { type: 'string' }, members: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const members = values.members === undefined ? 200 : Number(values.members);
  if (!Number.isInteger(members) || members < 1 || members > 1_000_000) {
    throw new UsageError(
      `--members takes a whole number from 1 to 1000000, not "${values.members}".`,
    );
  }
  if (values.for === undefined && values.near === undefined) {
    throw new UsageError('Give --for, --near, or both.');
  }
  return {
    for: values.for,
    near: values.near === undefined ? null : parseNear(values.near),
    members,
  };
}

function parseNear(text: string): { latitude: number; longitude: number; address: string } {
  const city = CITIES[text.trim().toLowerCase()];
  if (city) return city;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new UsageError(
      `--near takes <lat>,<lon> in degrees or one of: ${Object.keys(CITIES).join(', ')}; not "${text}".`,
    );
  }
  return { latitude, longitude, address: `${latitude.toFixed(3)}, ${longitude.toFixed(3)}` };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The member the seed is for, by account id or phone number, with what the deck asks for. */
function findAsker(query: (field: string, value: string) => StoredDocument[], who: string): Asker {
  const found = query('userId', who)[0] ?? query('phoneNumber', who)[0];
  if (!found) throw new UsageError(`No member has the id or phone number "${who}".`);
  const d = found.data as Record<string, unknown>;
  const location = d.location as Record<string, unknown> | null | undefined;
  const orientation = (d.sexualOrientation as { orientation?: unknown } | undefined)?.orientation;
  const range = d.age_range as { min?: unknown; max?: unknown } | undefined;
  if (typeof location?.latitude !== 'number' || typeof location.longitude !== 'number') {
    throw new UsageError(`Member "${who}" has not finished onboarding (no location yet).`);
  }
  return {
    id: text(d.userId) ?? '',
    latitude: location.latitude,
    longitude: location.longitude,
    address: text(location.address) ?? '',
    showGender: text(d.showGender) ?? 'everyone',
    orientation: Array.isArray(orientation) ? orientation.filter((o) => typeof o === 'string') : [],
    minAge: parseAgeBound(range?.min) ?? AGE_RANGE_MIN,
    maxAge: parseAgeBound(range?.max) ?? AGE_RANGE_MAX,
    radius:
      typeof d.maximum_distance === 'number' ? d.maximum_distance : DEFAULT_MAXIMUM_DISTANCE_KM,
  };
}

function weighted<T>(random: Random, choices: ReadonlyArray<readonly [T, number]>): T {
  let at = random() * choices.reduce((sum, [, w]) => sum + w, 0);
  for (const [value, w] of choices) {
    at -= w;
    if (at < 0) return value;
  }
  return (choices.at(-1) as readonly [T, number])[0];
}

/** Anyone: most within 20 km and aged 20 to 50, some further away, younger or older. */
function anyProfile(random: Random): Profile {
  const gender = weighted<Gender>(random, [
    ['man', 48],
    ['woman', 48],
    ['other', 4],
  ]);
  const first = weighted<string>(random, [
    ['Straight', 70],
    ['Bisexual', 12],
    [gender === 'woman' ? 'Lesbian' : 'Gay', 10],
    ['Asexual', 4],
    ['Demisexual', 4],
  ]);
  const orientation = [first];
  if (random() < 0.2) {
    const second = pick(random, ORIENTATIONS);
    if (second !== first) orientation.push(second);
  }
  const age =
    random() < 0.85 ? 20 + Math.floor(random() * 31) : pick(random, [18, 19, 51, 55, 60, 65]);
  const km = random() < 0.8 ? random() * 18 : 22 + random() * 40;
  return { gender, age, orientation, km };
}

/** Someone the asker's deck shows: of the gender, orientations, ages and radius asked for. */
function profileFor(random: Random, asker: Asker): Profile {
  const gender: Gender =
    asker.showGender === 'man' || asker.showGender === 'woman'
      ? asker.showGender
      : pick(random, ['man', 'woman', 'other'] as const);
  const age = asker.minAge + Math.floor(random() * (asker.maxAge - asker.minAge + 1));
  return {
    gender,
    age,
    orientation: [pick(random, asker.orientation.length ? asker.orientation : ['Straight'])],
    km: random() * asker.radius * 0.9,
  };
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
 * The demo seed: members with complete profiles and locally drawn pictures around a point,
 * spread over distances and ages, written straight into the server's data folder. With a
 * member to seed for, a tenth of the new members (at least three) are ones that member's deck
 * shows, and they have already liked that member, so that a like back makes a match. Answers
 * the exit code: 0 done, 1 failed, 2 wrong arguments.
 */
export async function runSeed(argv: string[], io: SeedIo = {}): Promise<number> {
  const print = io.print ?? ((line) => process.stdout.write(`${line}\n`));
  const printError = io.printError ?? ((line) => process.stderr.write(`${line}\n`));
  try {
    const command = parseCommand(argv);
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
        });
      const asker = command.for === undefined ? null : findAsker(query, command.for);
      const centre = command.near ?? asker;
      if (!centre) throw new UsageError('Give --near, or --for a member with a location.');
      const address =
        centre.address || `${centre.latitude.toFixed(3)}, ${centre.longitude.toFixed(3)}`;

      const random = seededRandom(Date.now() >>> 0);
      const today = io.today ?? new Date();
      const objects = createObjectStore(join(dataDir, 'objects'));
      const likers = asker
        ? Math.min(command.members, Math.max(3, Math.round(command.members / 10)))
        : 0;
      const pool: string[] = [];
      let writes: Write[] = [];
      let written = 0;
      const flush = async () => {
        await documents.store.commitAll(writes);
        written += writes.length;
        writes = [];
      };

      // A picture depends only on its two colours: each pair is drawn and sized once.
      const drawn = new Map<
        string,
        Promise<{ png: Buffer; variants: Record<string, Uint8Array> }>
      >();
      const portrait = (top: Rgb, bottom: Rgb) => {
        const key = `${top}|${bottom}`;
        let made = drawn.get(key);
        if (!made) {
          const { width, height } = PICTURE_SIZES.card;
          const png = portraitPng(width, height, top, bottom);
          made = derivePictureSizes(png).then((variants) => ({ png, variants }));
          drawn.set(key, made);
        }
        return made;
      };

      for (let n = 0; n < command.members; n++) {
        const id = seededMemberId();
        const profile = asker && n < likers ? profileFor(random, asker) : anyProfile(random);
        let pictures: string[];
        if (n < PICTURE_OWNERS) {
          pictures = [];
          const count = 1 + Math.floor(random() * 3);
          for (let i = 1; i <= count; i++) {
            // At the resolution of the deck's card, and with its sizes, as an upload gets them.
            const { png, variants } = await portrait(pick(random, PALETTE), pick(random, PALETTE));
            const name = `users/${id}/${i}.jpg`;
            const stored = await objects.put(name, png, 'image/png', { variants });
            pictures.push(`${publicUrl}/storage/o/${encodeObjectPath(name)}?token=${stored.token}`);
          }
          pool.push(...pictures);
        } else {
          pictures = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(random, pool));
        }
        const point = offsetPoint(centre, profile.km, random() * 2 * Math.PI);
        const place = { ...point, address };
        writes.push(
          makeSet(userPath(id), memberDocument(random, id, profile, place, pictures, today), false),
        );
        if (asker && n < likers) {
          writes.push(makeSet(likedByPath(asker.id, id), likedByRecord(id), false));
          writes.push(
            makeSet(
              checkedUserPath(id, asker.id),
              likeRecord(asker.id, Timestamp.fromDate(today)),
              false,
            ),
          );
        }
        if (writes.length >= BATCH) await flush();
      }
      await flush();
      print(
        `Seeded ${command.members} members around ${address} (${written} documents, ` +
          `${pool.length} pictures)${asker ? `; ${likers} of them already like ${asker.id}` : ''}.`,
      );
      return 0;
    } finally {
      await documents.close();
      db.close();
    }
  } catch (error) {
    if (error instanceof UsageError) {
      printError(`${error.message}\n${USAGE}`);
      return 2;
    }
    printError((error as Error).message);
    return 1;
  }
}
