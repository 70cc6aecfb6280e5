/*
 * Turns the seed's arguments and a stored member into the documents to write, leaving the reading
 * and writing to its callers. A caller parses the arguments, looks up the member named by `--for`,
 * passes the stored data through `askerFrom`, and takes the centre from `--near` or else from that
 * member. It then iterates `seededDocuments`, a generator that draws one profile at a time from
 * the random source it is given. Bad input surfaces as `UsageError` before the first document is
 * made.
 */
import { parseArgs } from 'node:util';
import { Timestamp } from '@sparkora/core';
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
import { memberDocument, type Profile, pick, type Random, seededMemberId } from './people.ts';

/**
 * What the demo seed makes, whichever backend it is written to: the arguments, the member it
 * is for, and the documents of the new members and their likes.
 */

export const USAGE =
  'Usage: npm run seed -- [--firebase <project id>] [--for <userId or +phone number>]\n' +
  '       [--near <lat>,<lon> | --near <city>] [--members N]\n' +
  'Creates N (default 200) demo members with complete profiles and pictures around the position\n' +
  'of the member given with --for (or the point or city given with --near); with --for, some of\n' +
  'them have already liked that member. Without --firebase it writes the server data folder:\n' +
  'stop the server first. With --firebase, it writes that Firebase project through the Admin\n' +
  'SDK (or the emulators FIRESTORE_EMULATOR_HOST names), with the default picture for everyone.';

/**
 * Keys must be in lower case: `parseNear` lowercases the text before looking it up, so a key with
 * a capital would not be found. The keys are also listed in its error message.
 */
export const CITIES: Record<string, Place> = {
  bengaluru: { latitude: 12.9716, longitude: 77.5946, address: 'Bengaluru, Karnataka, India' },
  mumbai: { latitude: 19.076, longitude: 72.8777, address: 'Mumbai, Maharashtra, India' },
  delhi: { latitude: 28.6139, longitude: 77.209, address: 'New Delhi, Delhi, India' },
  london: { latitude: 51.5074, longitude: -0.1278, address: 'London, England, United Kingdom' },
  paris: { latitude: 48.8566, longitude: 2.3522, address: 'Paris, Île-de-France, France' },
  lyon: { latitude: 45.764, longitude: 4.8357, address: 'Lyon, Auvergne-Rhône-Alpes, France' },
  berlin: { latitude: 52.52, longitude: 13.405, address: 'Berlin, Germany' },
  'new york': { latitude: 40.7128, longitude: -74.006, address: 'New York, NY, United States' },
};

export interface Place {
  latitude: number;
  longitude: number;
  address: string;
}

/**
 * Marks a mistake in the arguments: `runSeed` answers it with the usage text and exit code 2,
 * while any other error gives only its message and code 1.
 */
export class UsageError extends Error {}

export interface SeedCommand {
  for: string | undefined;
  /**
   * Null when `--near` was not given; the centre is then the asker's own location.
   */
  near: Place | null;
  members: number;
  firebase: string | null;
}

export function parseCommand(argv: string[]): SeedCommand {
  let values: { for?: string; near?: string; members?: string; firebase?: string };
  try {
    values = parseArgs({
      args: argv,
      options: {
        for: { type: 'string' },
        near: { type: 'string' },
        members: { type: 'string' },
        firebase: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // Strict parsing throws on unknown options and stray words; rethrown as a `UsageError`, so
    // that the usage text is printed with the reason.
    throw new UsageError((error as Error).message);
  }
  const members = values.members === undefined ? 200 : Number(values.members);
  // `Number` gives NaN for text such as "ten", which the integer test refuses, and 0 for blank
  // text, which the lower bound refuses. "1e3" passes as 1000.
  if (!Number.isInteger(members) || members < 1 || members > 1_000_000) {
    throw new UsageError(
      `--members takes a whole number from 1 to 1000000, not "${values.members}".`,
    );
  }
  if (values.for === undefined && values.near === undefined) {
    throw new UsageError('Give --for, --near, or both.');
  }
  // The id becomes part of a host name in the Firebase seed's fallback picture address, so only
  // lower-case letters, digits and hyphens pass.
  if (values.firebase !== undefined && !/^[a-z0-9-]{1,63}$/.test(values.firebase)) {
    throw new UsageError(`--firebase takes a Firebase project id, not "${values.firebase}".`);
  }
  return {
    for: values.for,
    near: values.near === undefined ? null : parseNear(values.near),
    members,
    firebase: values.firebase ?? null,
  };
}

function parseNear(text: string): Place {
  const city = CITIES[text.trim().toLowerCase()];
  if (city) return city;
  // Plain decimals only, without a plus sign or an exponent. "12.5, 77.25" gives the address
  // "12.500, 77.250".
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  // Without a match both numbers are NaN, and comparisons with NaN are false, so the range tests
  // alone would let bad text through.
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

/**
 * The asker's deck filters in checked form: ages are inclusive bounds in years, the radius is in
 * kilometres.
 */
export interface Asker {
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

/** The member the seed is for, from their stored document (`undefined`: nobody is `who`),
 * with what the deck asks for. */
export function askerFrom(who: string, data: Record<string, unknown> | undefined): Asker {
  if (!data) throw new UsageError(`No member has the id or phone number "${who}".`);
  const location = data.location as Record<string, unknown> | null | undefined;
  const orientation = (data.sexualOrientation as { orientation?: unknown } | undefined)
    ?.orientation;
  const range = data.age_range as { min?: unknown; max?: unknown } | undefined;
  // Both coordinates are needed even when `--near` sets the centre, since an asker without a
  // location is refused either way.
  if (typeof location?.latitude !== 'number' || typeof location.longitude !== 'number') {
    throw new UsageError(`Member "${who}" has not finished onboarding (no location yet).`);
  }
  return {
    id: text(data.userId) ?? '',
    latitude: location.latitude,
    longitude: location.longitude,
    address: text(location.address) ?? '',
    showGender: text(data.showGender) ?? 'everyone',
    orientation: Array.isArray(orientation) ? orientation.filter((o) => typeof o === 'string') : [],
    minAge: parseAgeBound(range?.min) ?? AGE_RANGE_MIN,
    maxAge: parseAgeBound(range?.max) ?? AGE_RANGE_MAX,
    radius:
      typeof data.maximum_distance === 'number'
        ? data.maximum_distance
        : DEFAULT_MAXIMUM_DISTANCE_KM,
  };
}

/**
 * Draws a value with a chance proportional to its weight, by walking down from a random point in
 * the total. With weights 48, 48 and 4 and a draw of 0.5, the point is 50; the first weight leaves
 * 2, the second takes it below zero, so the second value is chosen. `choices` must not be empty.
 */
function weighted<T>(random: Random, choices: ReadonlyArray<readonly [T, number]>): T {
  let at = random() * choices.reduce((sum, [, w]) => sum + w, 0);
  for (const [value, w] of choices) {
    at -= w;
    if (at < 0) return value;
  }
  // Reached only if rounding keeps the remainder from falling below zero.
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
  // A second orientation equal to the first is dropped, so slightly fewer than a fifth have two.
  // The first one stays in front because `memberDocument` derives `showGender` from it.
  if (random() < 0.2) {
    const second = pick(random, ORIENTATIONS);
    if (second !== first) orientation.push(second);
  }
  // 31 steps from 20 give ages 20 to 50 inclusive; the other 15 percent come from the listed ages
  // outside that range.
  const age =
    random() < 0.85 ? 20 + Math.floor(random() * 31) : pick(random, [18, 19, 51, 55, 60, 65]);
  // Four in five lie under 18 km and the rest between 22 and 62 km, which leaves a gap on both
  // sides of 20 km.
  const km = random() < 0.8 ? random() * 18 : 22 + random() * 40;
  return { gender, age, orientation, km };
}

/** Someone the asker's deck shows: of the gender, orientations, ages and radius asked for. */
function profileFor(random: Random, asker: Asker): Profile {
  const gender: Gender =
    asker.showGender === 'man' || asker.showGender === 'woman'
      ? asker.showGender
      : pick(random, ['man', 'woman', 'other'] as const);
  // The `+ 1` makes the upper age reachable: for 25 to 35 the draw adds 0 to 10. It relies on
  // `maxAge` not being below `minAge`.
  const age = asker.minAge + Math.floor(random() * (asker.maxAge - asker.minAge + 1));
  // Distances stop at nine tenths of the radius, so a radius of 50 km places members under 45 km,
  // clear of the edge.
  return {
    gender,
    age,
    orientation: [pick(random, asker.orientation.length ? asker.orientation : ['Straight'])],
    km: random() * asker.radius * 0.9,
  };
}

/** How many of `members` new members have already liked the asker: a tenth, at least three. */
export function likersOf(members: number, asker: Asker | null): number {
  // 200 members give 20 likers, 12 give 3, and 2 give 2. The seed commands call this again for
  // their printed summary, so the generator must keep using the same count.
  return asker ? Math.min(members, Math.max(3, Math.round(members / 10))) : 0;
}

export interface SeedPictures {
  /** The first members, each with pictures of their own, made beforehand. */
  owners: readonly { id: string; pictures: string[] }[];
  /** The pictures of every further member. */
  others: (random: Random) => string[];
}

export interface SeededDocument {
  path: string;
  data: Record<string, unknown>;
  /** A member document (`Users/<id>`), as opposed to a like. */
  member: boolean;
}

/**
 * The new members' documents around `centre`, one member at a time; with an asker, the first
 * `likersOf` of them are ones the asker's deck shows, each with the like of the asker and the
 * asker's `LikedBy` record of it, so that a like back makes a match.
 */
export function* seededDocuments(options: {
  members: number;
  asker: Asker | null;
  centre: { latitude: number; longitude: number };
  address: string;
  pictures: SeedPictures;
  random: Random;
  today: Date;
}): Generator<SeededDocument> {
  const { asker, random, today } = options;
  const likers = likersOf(options.members, asker);
  for (let n = 0; n < options.members; n++) {
    const owner = options.pictures.owners[n];
    // An owner's id is reused because their pictures were already stored under it; a new id would
    // part the member from those pictures.
    const id = owner?.id ?? seededMemberId();
    const likes = asker !== null && n < likers;
    const profile = likes ? profileFor(random, asker) : anyProfile(random);
    const pictures = owner?.pictures ?? options.pictures.others(random);
    // A random direction in radians around the centre, at the distance drawn for the profile.
    const point = offsetPoint(options.centre, profile.km, random() * 2 * Math.PI);
    const place = { ...point, address: options.address };
    // The member comes before their likes. Yielding one document at a time lets the data folder
    // seed commit in batches instead of holding them all.
    yield {
      path: userPath(id),
      data: memberDocument(random, id, profile, place, pictures, today),
      member: true,
    };
    // One like is two records with the ids in opposite order: the first sits under the asker, the
    // second under the new member. Both are needed for a like back to match.
    if (likes) {
      yield { path: likedByPath(asker.id, id), data: likedByRecord(id), member: false };
      yield {
        path: checkedUserPath(id, asker.id),
        data: likeRecord(asker.id, Timestamp.fromDate(today)),
        member: false,
      };
    }
  }
}

/** The address shown for the seed's centre. */
export function addressOf(centre: Place | Asker): string {
  // Covers an asker whose stored document has no address text.
  return centre.address || `${centre.latitude.toFixed(3)}, ${centre.longitude.toFixed(3)}`;
}
