import { z } from 'zod';
import { GENDERS, MAX_ORIENTATIONS, ORIENTATIONS, SHOW_GENDERS } from './profileChoices.ts';
import { userIdSchema } from './userId.ts';

/**
 * Members' documents, `Users/<userId>`: one member's profile, preferences and location. Every
 * field is written by the member's own device, one or a few at a time (merge writes and updates),
 * so the shape is checked field by field.
 */

export const USERS = 'Users';

export const userPath = (uid: string): string => `${USERS}/${uid}`;

/** The field the account look-up queries on: the user id again, equal to the document id. */
export const USER_ID_FIELD = 'userId';

/** A member keeps at most this many pictures; new ones are added only below it. */
export const MAX_PICTURES = 9;

/** The search radius the settings offer, in whole kilometres, and the one onboarding sets. */
export const MAXIMUM_DISTANCE_MIN_KM = 1;
export const MAXIMUM_DISTANCE_MAX_KM = 500;
export const DEFAULT_MAXIMUM_DISTANCE_KM = 20;

/** The ages the settings offer as bounds of `age_range`, and the range onboarding sets. */
export const AGE_RANGE_MIN = 18;
export const AGE_RANGE_MAX = 100;
export const DEFAULT_AGE_RANGE = { min: '20', max: '50' } as const;

/** Longest texts of a member document, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 200;
export const MAX_PROFILE_TEXT_LENGTH = 500;
export const MAX_ABOUT_LENGTH = 5000;
export const MAX_ADDRESS_LENGTH = 1000;
export const MAX_URL_LENGTH = 2048;
export const MAX_PHONE_NUMBER_LENGTH = 32;
export const MAX_PUSH_TOKEN_LENGTH = 4096;

const DECIMAL_INTEGER = /^[+-]?\d{1,15}$/;

/**
 * One bound of `age_range`: the decimal text of a whole number of years. Null for anything else
 * (a number instead of a text, a fraction, an empty text), so that every reader parses alike.
 */
export function parseAgeBound(text: unknown): number | null {
  return typeof text === 'string' && DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

/** Both bounds of a stored `age_range`; throws when either is not a whole number's text. */
export function ageRangeBounds(ageRange: unknown): { min: number; max: number } {
  const range = (typeof ageRange === 'object' && ageRange !== null ? ageRange : {}) as Record<
    string,
    unknown
  >;
  const bound = (name: 'min' | 'max') => {
    const years = parseAgeBound(range[name]);
    if (years === null) {
      throw new Error(`age_range.${name} ${JSON.stringify(range[name])} is not a whole number`);
    }
    return years;
  };
  return { min: bound('min'), max: bound('max') };
}

const text = (max: number) => z.string().max(max);
const degrees = (limit: number) => z.number().min(-limit).max(limit);
const ageBound = z.string().refine((t) => {
  const years = parseAgeBound(t);
  return years !== null && years >= AGE_RANGE_MIN && years <= AGE_RANGE_MAX;
}, `a whole number of years from ${AGE_RANGE_MIN} to ${AGE_RANGE_MAX}`);

/** `editInfo`: profile details and switches; every key may be absent. */
export const editInfoSchema = z.strictObject({
  about: text(MAX_ABOUT_LENGTH).optional(),
  job_title: text(MAX_PROFILE_TEXT_LENGTH).optional(),
  company: text(MAX_PROFILE_TEXT_LENGTH).optional(),
  university: text(MAX_PROFILE_TEXT_LENGTH).optional(),
  living_in: text(MAX_PROFILE_TEXT_LENGTH).optional(),
  userGender: z.enum(GENDERS).optional(),
  showMyAge: z.boolean().optional(),
  DistanceVisible: z.boolean().optional(),
  showOnProfile: z.boolean().optional(),
});

/** `location`: the position of the member's device and the address made from it. */
export const locationSchema = z.strictObject({
  latitude: degrees(90),
  longitude: degrees(180),
  address: text(MAX_ADDRESS_LENGTH),
});

/** What each field of a member document may hold; no other field may be written. */
export const memberFieldSchemas = {
  userId: userIdSchema,
  UserName: text(MAX_NAME_LENGTH),
  phoneNumber: text(MAX_PHONE_NUMBER_LENGTH).nullable(),
  Pictures: z.array(text(MAX_URL_LENGTH)).max(MAX_PICTURES),
  /** Local midnight of the birthday, e.g. "1990-05-12 00:00:00.000". */
  user_DOB: z.string().regex(/^\d{4}-\d{2}-\d{2} 00:00:00\.000$/),
  age: z.number().int().min(0).max(200),
  showGender: z.enum(SHOW_GENDERS),
  sexualOrientation: z.strictObject({
    orientation: z.array(z.enum(ORIENTATIONS)).min(1).max(MAX_ORIENTATIONS),
    showOnProfile: z.boolean().optional(),
  }),
  editInfo: editInfoSchema,
  location: locationSchema,
  maximum_distance: z.number().int().min(MAXIMUM_DISTANCE_MIN_KM).max(MAXIMUM_DISTANCE_MAX_KM),
  age_range: z
    .strictObject({ min: ageBound, max: ageBound })
    .refine((r) => Number(r.min) <= Number(r.max), 'min is above max'),
  pushToken: text(MAX_PUSH_TOKEN_LENGTH).nullable(),
} as const;

export type MemberField = keyof typeof memberFieldSchemas;

/**
 * Why `value` may not be stored as the member document's `field`, or null when it may.
 * The reason names the field and the rule, never the value.
 */
export function memberFieldProblem(field: string, value: unknown): string | null {
  if (!Object.hasOwn(memberFieldSchemas, field)) return `${field} is not a field of a member`;
  const parsed = memberFieldSchemas[field as MemberField].safeParse(value);
  return parsed.success
    ? null
    : `${field}: ${parsed.error.issues[0]?.message ?? 'not of its shape'}`;
}

/**
 * What the deck needs of a member it is shown. Onboarding writes all of it at once; a document
 * with part of it (an age and no position) would be found by the candidate query and then
 * could not be shown.
 */
export const DECK_FIELDS = [
  'user_DOB',
  'age',
  'showGender',
  'sexualOrientation',
  'editInfo',
  'location',
  'maximum_distance',
  'age_range',
] as const;

/**
 * Whether a write that changed the fields `written` leaves `after` with none of the deck's
 * fields or all of them, the member's own gender included (the candidate query matches it).
 * A write that touches none of them is not looked at, so that older documents still take
 * writes of other fields.
 */
export function deckFieldsWhole(
  written: readonly string[],
  after: Readonly<Record<string, unknown>>,
): boolean {
  const deck: readonly string[] = DECK_FIELDS;
  if (!written.some((field) => deck.includes(field))) return true;
  const present = DECK_FIELDS.filter((field) => field in after);
  if (present.length === 0) return true;
  const editInfo = after.editInfo as Record<string, unknown> | null | undefined;
  return present.length === DECK_FIELDS.length && editInfo?.userGender != null;
}
