/**
 * One table of access cases, run against every backend that enforces access rules. Each case
 * seeds documents with the rules off, then acts as one member (or nobody) and expects the
 * operation to be allowed or refused. Where a case is an attack, the actor is the other member.
 */

import { BLOCK_RECORD_ID, blockRecordPath, chatId, messagesCollection } from '@sparkora/domain';

/** Stands for a server timestamp in `data`; each runner puts its own transform in its place. */
export const SERVER_TIME = '<server time>';

/**
 * Field, operator and value, in the order of the parameters of `RulesQuery.where`, because
 * `runOperation` spreads the tuple straight into that call. An operator added here must be added
 * there too. For example, ['age', '>=', 18] becomes where('age', '>=', 18).
 */
type Filter = [string, '==' | '>=' | '<=', unknown];

/**
 * The kind of an operation is told by which key it has, not by a tag. `runOperation` tests the
 * keys in turn and takes the first it finds, so an operation must carry exactly one of them: an
 * object with both `get` and `set` would only be read. A new kind needs its own key and its own
 * branch before the final `delete`, which is reached when no other key matched.
 */
export type RulesOperation =
  | { get: string }
  | { list: string; where?: Filter; orderBy?: string }
  /** The first snapshot of a live listener: of a document, or of a collection's query. */
  | { follow: string; where?: Filter }
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { add: string; data: Record<string, unknown> }
  | { delete: string };

/**
 * One row of the table. `allow` is the whole verdict for most rows; `sees` adds a check on what an
 * allowed read returned, and `refusedWith` narrows a refusal to one error code. A row with
 * `serverOnly` or `hostedOnly` is meant for one kind of backend, and the text of that field is the
 * reason.
 */
export interface RulesCase {
  name: string;
  /**
   * Document paths and their fields. Seeds are built by spreading shared maps, and a later key
   * replaces an earlier one with the same path as a whole, without merging the fields. A row
   * without a seed states that its operation needs no stored document to be decided.
   */
  seed?: Record<string, Record<string, unknown>>;
  /**
   * The id of the acting member, or null for nobody signed in. The actor need not have a member
   * document: carol acts in several rows where only alice and bob are seeded, or nobody is.
   */
  as: string | null;
  op: RulesOperation;
  /**
   * False expects the operation to fail. Without `refusedWith` any refusal fits, so a row must be
   * wrong in one point only; otherwise it could pass because of another rule than the one it is
   * named for.
   */
  allow: boolean;
  /** Why the hosted database's rules cannot decide this case (it runs on the server only). */
  serverOnly?: string;
  /** Why the case is about the hosted deployment alone (the self-hosted server does not run it). */
  hostedOnly?: string;
  /** What the actor sees of one document the allowed operation read (by id, for a query):
   * field paths and their values, `undefined` for a field that must be absent. */
  sees?: { id: string; fields: Record<string, unknown> };
  /** The error the self-hosted server refuses with, where it says more than permission-denied
   * (the hosted rules can only deny). */
  refusedWith?: 'invalid-argument' | 'already-exists' | 'not-found' | 'resource-exhausted';
}

/** The number the sign-in service verified for each member (none for a Facebook account). */
export const verifiedPhoneNumbers: Record<string, string> = {
  alice: '+919800000001',
  bob: '+919800000002',
};

// A member document as the first sign-in writes it: nothing the deck reads yet.
const member = (id: string) => ({ userId: id, UserName: id, Pictures: [] });
/**
 * The two members as they stand before onboarding, with neither `age` nor `location`. The row that
 * writes only { age: 20 } depends on this: on this seed the result would have an age and no
 * position, and is refused. On `onboardedMembers` an update with `age: 31` is allowed, since a
 * position is already stored.
 */
const members = { 'Users/alice': member('alice'), 'Users/bob': member('bob') };
/**
 * A like is stored under the member who is liked, with the liker's id as document id, so this is
 * bob's like of alice. It is what entitles alice to write both match records, her own and bob's.
 * The same match writes on plain `members`, or towards carol, who never liked her, are refused.
 */
const bobLikedAlice = { ...members, 'Users/alice/LikedBy/bob': { LikedBy: 'bob' } };
/**
 * A match as a client must write it: unread, and timed by the server. The placeholder is only
 * replaced in the data of an operation, by `runOperation`; the seeds in this table put a fixed
 * date over it instead. Changing `isRead` to true or `timestamp` to a device date turns this
 * allowed write into a refused one.
 */
const freshMatch = (named: string) => ({ Matches: named, isRead: false, timestamp: SERVER_TIME });
/**
 * A message that is valid as it stands when the pair has matched and nobody has blocked. `extra`
 * is spread last, so it can replace any field, and a refusal row changes just one:
 * message('alice', 'bob', { text: 42 }) is still complete and correct except for the type of its
 * text. Text of 20,000 characters is accepted and 20,001 is refused.
 */
const message = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
  text: 'hi',
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: SERVER_TIME,
  ...extra,
});
/**
 * The stored form of a match, for seeds: same fields, but with a fixed date where `freshMatch` has
 * the placeholder. It stays unread, which matters to the row where alice writes bob's match again:
 * that is allowed on this record, and refused once `isRead` is true, so that the other member
 * cannot turn a match back to unread.
 */
const matchedRecord = (named: string) => ({ ...freshMatch(named), timestamp: new Date(0) });
// Each has a match record naming the other: the members may write to each other.
const matched = {
  ...members,
  'Users/alice/Matches/bob': matchedRecord('bob'),
  'Users/bob/Matches/alice': matchedRecord('alice'),
};
// The conversation id rule puts the id of smaller string hash first: bob (97717) before alice.
const chat = messagesCollection(chatId('alice', 'bob'));
/**
 * Written out by hand, because `chatId` gives the same id whichever member comes first. The string
 * hash of bob is 97717 and that of alice is 92903040, so the id is bob-alice and this one names a
 * conversation that must not be used. The rows with it check that a message, a read or a block
 * cannot go round the rule, or round a standing block, by swapping the ids.
 */
const reversedChat = messagesCollection('alice-bob');
// "Aa" and "BB" hash alike, so both orders name their conversation.
const sameHash = {
  'Users/Aa/Matches/BB': matchedRecord('BB'),
  'Users/BB/Matches/Aa': matchedRecord('Aa'),
};
/**
 * The reason for the two rows where nothing but the order of the ids is wrong. The rows where a
 * block stands under one order and the write goes to the other do not carry it: they can be
 * decided by looking for the block record under both orders, without any hash.
 */
const ORDER_RULE = 'rules cannot compute the string hash of the conversation id rule';
/**
 * The reason for the three rows with an address on another host, of another conversation, or with
 * more text after it. The row that sends `PICTURE` unchanged has no such mark and is expected to
 * pass on both kinds of backend.
 */
const PICTURE_ADDRESSES =
  "the self-hosted server's picture addresses are its own; it checks only their length";
// A chat picture's address as Cloud Storage gives it for bob-alice.
const PICTURE =
  'https://firebasestorage.googleapis.com/v0/b/demo-sparkora.appspot.com/o/chats%2Fbob-alice%2Fimg_1700000000000.jpg?alt=media&token=0d5c6f44-8a7c-4f7e-9d7e-3c1b2a4f5e6d';
// The whole of what onboarding writes, as the app writes it.
const onboarded = {
  UserName: 'Alice',
  user_DOB: '1994-05-12 00:00:00.000',
  age: 30,
  sexualOrientation: { orientation: ['Straight', 'Bisexual'], showOnProfile: false },
  showGender: 'man',
  editInfo: { university: 'Lyon 2', userGender: 'woman', showOnProfile: true },
  location: { latitude: 45.76, longitude: 4.84, address: 'Lyon  Rhône\n France ,69004' },
  maximum_distance: 20,
  age_range: { min: '20', max: '50' },
};
// A complete member document, with what only its owner may read.
const completeMember = (id: string) => ({
  ...member(id),
  ...onboarded,
  UserName: id,
  phoneNumber: verifiedPhoneNumbers[id] ?? null,
  pushToken: `token-of-${id}`,
  location: { latitude: 12.971598, longitude: 77.594566, address: 'Bengaluru' },
});
/**
 * Returns a copy without `location` and leaves the argument as it was. The row that uses it writes
 * the result with `set`, which replaces the whole document; with `update` the stored position
 * would simply remain, and the row would no longer test a complete member losing it.
 */
const withoutPosition = ({ location: _, ...rest }: Record<string, unknown>) => rest;
/**
 * Both members have the same age, position and answers, so a query such as age >= 18 matches both,
 * and a row has to pick out the one it looks at by the id in `sees`. The stored latitude 12.971598
 * and longitude 77.594566 must reach other members as 12.97 and 77.59. The row that asks for
 * latitudes from 12.9716 sits just above the stored value: it would find nobody, and that answer
 * alone would tell something of the exact position, so the query itself must be refused.
 */
const onboardedMembers = {
  'Users/alice': completeMember('alice'),
  'Users/bob': completeMember('bob'),
};
// What every member but alice sees of her document.
const alicePublic = {
  id: 'alice',
  fields: {
    UserName: 'alice',
    age: 30,
    phoneNumber: undefined,
    user_DOB: undefined,
    pushToken: undefined,
    'location.latitude': 12.97,
    'location.longitude': 77.59,
    'location.address': 'Bengaluru',
  },
};
/**
 * The counterpart of `alicePublic`: the private fields that must be absent there must be present
 * here, and the latitude must keep all its decimals. It lists a few telling fields rather than the
 * whole document, since `seenFields` reads only the paths named. The row that finds bob by
 * `userId` expects this too, so a query, and not just a read by path, must give an owner the whole
 * document.
 */
const bobWhole = {
  id: 'bob',
  fields: {
    phoneNumber: '+919800000002',
    user_DOB: '1994-05-12 00:00:00.000',
    pushToken: 'token-of-bob',
    'location.latitude': 12.971598,
  },
};
/**
 * One stored, unread message from alice to bob, under the known id m1 so that rows can read,
 * update or delete it by path. The seed has no match records, so the rows built on it show that
 * following a conversation and marking a message read depend on being one of its two members. Only
 * bob, the receiver, may set `isRead`, and he may change nothing else.
 */
const sentToBob = { [`${chat}/m1`]: { ...message('alice', 'bob'), time: new Date(0) } };
/**
 * A complete report. The document id has to be made of the same three values, reporter, reported
 * and reason: report('bob', 'alice', 'harassment') belongs at Reports/bob-alice-harassment. That
 * is why a second report for the same reason meets the first one and is refused as already
 * existing, while one for another reason gets a document of its own. `chatId` is the second
 * segment of the messages path, the conversation's id.
 */
const report = (from: string, about: string, reason: string) => ({
  reporter: from,
  reported: about,
  reason,
  text: 'kept writing after I said no',
  chatId: chat.split('/')[1],
  time: SERVER_TIME,
});
/**
 * A report made without a conversation: no text and a null `chatId`, so it needs no match and is
 * used with plain `members`. Many rows spread it and change one field. A row that changes `reason`
 * or `reported` must change the document id too if that field is what it tests, or the mismatch of
 * the id alone would explain the refusal.
 */
const fromProfile = { ...report('bob', 'alice', 'fake_profile'), text: '', chatId: null };
/**
 * Puts the present time in place of the placeholder, for seeds. The time has to be recent and not
 * the fixed date used elsewhere: `recentReports` stands for reports of the last hour, and new
 * Date(0) would fall far outside it. It is taken when this module loads, because the table is
 * built then. recentReports('bob', 10) gives Reports/bob-m0-spam to Reports/bob-m9-spam, ten
 * different reports that do not collide with the one the row then tries to add.
 */
const stored = (data: Record<string, unknown>) => ({ ...data, time: new Date() });
// Reports sent within the last hour, each of another member for one reason.
const recentReports = (from: string, count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `Reports/${from}-m${i}-spam`,
      stored({ ...report(from, `m${i}`, 'spam'), chatId: null }),
    ]),
  );
/**
 * `id` is the member who blocked, not the one who is blocked. The match records are included so
 * that a refused message can only be due to the block: without them the missing match would refuse
 * it as well. The second parameter places the record under another conversation id, as in
 * blockedBy('bob', reversedChat), to check that a block is found whichever order its id was
 * written in.
 */
const blockedBy = (id: string, messages = chat) => ({
  ...matched,
  [`${messages}/${BLOCK_RECORD_ID}`]: { isBlocked: true, blockedBy: id },
});

/**
 * Rows stand by themselves: what one needs from an earlier step is in its seed, so a second report
 * comes with the first one already stored. Limits are tested from both sides, such as nine and ten
 * pictures or 500 and 501 characters of report text; when a limit changes, both rows must move.
 * The row with 500 letters of two bytes each fixes that the limit counts characters and not bytes.
 * When adding a refusal, start from data that an allowed row uses and change one thing.
 */
export const rulesCases: RulesCase[] = [
  // member documents
  {
    name: 'nobody signed in reads a member',
    seed: members,
    as: null,
    op: { get: 'Users/alice' },
    allow: false,
  },
  {
    name: 'a member reads another member: the public fields only, the position on the grid',
    seed: onboardedMembers,
    as: 'bob',
    op: { get: 'Users/alice' },
    allow: true,
    sees: alicePublic,
  },
  {
    name: 'a member follows another member live: the public fields only',
    seed: onboardedMembers,
    as: 'bob',
    op: { follow: 'Users/alice' },
    allow: true,
    sees: alicePublic,
  },
  {
    name: 'a member reads their own document whole',
    seed: onboardedMembers,
    as: 'bob',
    op: { get: 'Users/bob' },
    allow: true,
    sees: bobWhole,
  },
  {
    name: 'a member follows their own document whole',
    seed: onboardedMembers,
    as: 'bob',
    op: { follow: 'Users/bob' },
    allow: true,
    sees: bobWhole,
  },
  {
    name: 'a member runs the candidate query: the public fields only',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', where: ['age', '>=', 18] },
    allow: true,
    sees: alicePublic,
  },
  {
    name: 'a member follows the candidate query: the public fields only',
    seed: onboardedMembers,
    as: 'bob',
    op: { follow: 'Users', where: ['age', '>=', 18] },
    allow: true,
    sees: alicePublic,
  },
  {
    name: 'a member lists every member: the public fields only',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users' },
    allow: true,
    sees: alicePublic,
  },
  {
    name: 'a member writes their own document',
    as: 'alice',
    op: { set: 'Users/alice', data: member('alice') },
    allow: true,
  },
  {
    name: 'an account whose id a conversation id cannot carry',
    as: 'seed-x',
    op: { set: 'Users/seed-x', data: member('seed-x') },
    allow: false,
    serverOnly: 'account ids on Firebase are letters and digits already',
  },
  {
    name: 'own document naming another userId',
    as: 'alice',
    op: { set: 'Users/alice', data: member('bob') },
    allow: false,
  },
  {
    name: 'a member writes another member',
    seed: members,
    as: 'bob',
    op: { set: 'Users/alice', data: member('alice') },
    allow: false,
  },
  {
    name: 'the onboarding answers',
    seed: members,
    as: 'alice',
    op: { set: 'Users/alice', data: { ...member('alice'), ...onboarded } },
    allow: true,
  },
  {
    name: 'a field the app never writes',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { isVerified: true } },
    allow: false,
  },
  {
    name: 'an age range of numbers',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { age_range: { min: 20, max: 50 } } },
    allow: false,
  },
  {
    name: 'a search radius beyond what the settings offer',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { maximum_distance: 20_000 } },
    allow: false,
  },
  {
    name: 'a name of a thousand characters',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { UserName: 'x'.repeat(1000) } },
    allow: false,
  },
  {
    name: 'a position off the globe',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { location: { ...onboarded.location, latitude: 123 } } },
    allow: false,
  },
  {
    name: 'an age without a position, which would stop every deck that reaches the member',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { age: 20 } },
    allow: false,
  },
  {
    name: 'a complete member rewritten without a position',
    seed: onboardedMembers,
    as: 'alice',
    op: { set: 'Users/alice', data: withoutPosition(completeMember('alice')) },
    allow: false,
  },
  {
    name: 'a complete member changes their position',
    seed: onboardedMembers,
    as: 'alice',
    op: {
      update: 'Users/alice',
      data: { location: { latitude: 48.85, longitude: 2.35, address: 'Paris' } },
    },
    allow: true,
  },
  {
    name: 'a complete member saves their settings and profile edits',
    seed: onboardedMembers,
    as: 'alice',
    op: {
      update: 'Users/alice',
      data: {
        maximum_distance: 500,
        age_range: { min: '18', max: '100' },
        showGender: 'everyone',
        editInfo: { ...onboarded.editInfo, about: 'hi', showMyAge: true, DistanceVisible: false },
        age: 31,
      },
    },
    allow: true,
  },
  {
    name: 'a gender that is a number',
    seed: onboardedMembers,
    as: 'alice',
    op: { update: 'Users/alice', data: { editInfo: { ...onboarded.editInfo, userGender: 42 } } },
    allow: false,
  },
  {
    name: 'an orientation the app does not offer',
    seed: onboardedMembers,
    as: 'alice',
    op: { update: 'Users/alice', data: { sexualOrientation: { orientation: ['Robot'] } } },
    allow: false,
  },
  {
    name: 'a birthday that is not a date text',
    seed: onboardedMembers,
    as: 'alice',
    op: { update: 'Users/alice', data: { user_DOB: 'yesterday' } },
    allow: false,
  },
  {
    name: 'nine pictures',
    seed: members,
    as: 'alice',
    op: {
      update: 'Users/alice',
      data: { Pictures: Array.from({ length: 9 }, (_, i) => `https://p/${i}.jpg`) },
    },
    allow: true,
  },
  {
    name: 'ten pictures',
    seed: members,
    as: 'alice',
    op: {
      update: 'Users/alice',
      data: { Pictures: Array.from({ length: 10 }, (_, i) => `https://p/${i}.jpg`) },
    },
    allow: false,
  },
  {
    name: 'a picture address that is not a text',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { Pictures: ['https://p/0.jpg', 42] } },
    allow: false,
  },
  {
    name: 'a write beside a field stored before the shapes were checked',
    seed: { 'Users/alice': { ...member('alice'), legacy: 'kept' } },
    as: 'alice',
    op: { update: 'Users/alice', data: { pushToken: 't' } },
    allow: true,
  },
  {
    name: 'a member updates their own push token',
    seed: members,
    as: 'alice',
    op: { update: 'Users/alice', data: { pushToken: 't' } },
    allow: true,
  },
  {
    name: 'a member updates another member',
    seed: members,
    as: 'bob',
    op: { update: 'Users/alice', data: { age: 99 } },
    allow: false,
  },
  {
    name: 'a member deletes their own document',
    seed: members,
    as: 'alice',
    op: { delete: 'Users/alice' },
    allow: true,
  },
  {
    name: 'a member deletes another member',
    seed: members,
    as: 'bob',
    op: { delete: 'Users/alice' },
    allow: false,
  },
  // the number in a member's own document
  {
    name: 'the first document with the verified number',
    as: 'alice',
    op: { set: 'Users/alice', data: { ...member('alice'), phoneNumber: '+919800000001' } },
    allow: true,
  },
  {
    name: "the first document with another member's number",
    as: 'alice',
    op: { set: 'Users/alice', data: { ...member('alice'), phoneNumber: '+919800000002' } },
    allow: false,
  },
  {
    name: 'the number changed to one the account never verified',
    seed: { 'Users/alice': { ...member('alice'), phoneNumber: '+919800000001' } },
    as: 'alice',
    op: { update: 'Users/alice', data: { phoneNumber: '+919899999999' } },
    allow: false,
  },
  {
    name: 'the number written after the account verified a new one',
    seed: { 'Users/alice': { ...member('alice'), phoneNumber: '+919811111111' } },
    as: 'alice',
    op: { update: 'Users/alice', data: { phoneNumber: '+919800000001' } },
    allow: true,
  },
  {
    name: 'other fields written beside an earlier number',
    seed: { 'Users/alice': { ...member('alice'), phoneNumber: '+919811111111' } },
    as: 'alice',
    op: { update: 'Users/alice', data: { UserName: 'Al' } },
    allow: true,
  },
  {
    name: 'an account without a number writes none',
    as: 'carol',
    op: { set: 'Users/carol', data: { ...member('carol'), phoneNumber: null } },
    allow: true,
  },
  {
    name: 'an account without a number writes one',
    as: 'carol',
    op: { set: 'Users/carol', data: { ...member('carol'), phoneNumber: '+919800000001' } },
    allow: false,
  },
  // what a member learns of others through queries
  {
    name: 'a member looks a number up among the members',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', where: ['phoneNumber', '==', '+919800000001'] },
    allow: false,
  },
  {
    name: 'a member follows a number among the members',
    seed: onboardedMembers,
    as: 'bob',
    op: { follow: 'Users', where: ['phoneNumber', '==', '+919800000001'] },
    allow: false,
  },
  {
    name: 'a member narrows the members by exact position',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', where: ['location.latitude', '>=', 12.9716] },
    allow: false,
  },
  {
    name: 'a member orders the members by birthday',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', orderBy: 'user_DOB' },
    allow: false,
  },
  {
    name: 'a member looks the members up by push token',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', where: ['pushToken', '==', 'token-of-alice'] },
    allow: false,
  },
  {
    name: 'a member looks their own document up by its owner field, whole',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', where: ['userId', '==', 'bob'] },
    allow: true,
    sees: bobWhole,
  },
  {
    name: 'another member looked up by the owner field: the public fields only',
    seed: onboardedMembers,
    as: 'bob',
    op: { list: 'Users', where: ['userId', '==', 'alice'] },
    allow: true,
    sees: alicePublic,
  },
  // swipes
  {
    name: 'a member records their own swipe',
    as: 'alice',
    op: { set: 'Users/alice/CheckedUser/bob', data: { LikedUser: 'bob', timestamp: new Date(0) } },
    allow: true,
  },
  {
    name: 'a member records a pass',
    as: 'alice',
    op: {
      set: 'Users/alice/CheckedUser/bob',
      data: { DislikedUser: 'bob', timestamp: new Date(0) },
    },
    allow: true,
  },
  {
    name: 'a swipe record naming someone other than its id',
    as: 'alice',
    op: {
      set: 'Users/alice/CheckedUser/bob',
      data: { LikedUser: 'carol', timestamp: new Date(0) },
    },
    allow: false,
  },
  {
    name: 'a swipe record that both likes and passes',
    as: 'alice',
    op: {
      set: 'Users/alice/CheckedUser/bob',
      data: { LikedUser: 'bob', DislikedUser: 'bob', timestamp: new Date(0) },
    },
    allow: false,
  },
  {
    name: 'a swipe record without its time',
    as: 'alice',
    op: { set: 'Users/alice/CheckedUser/bob', data: { LikedUser: 'bob' } },
    allow: false,
  },
  {
    name: 'a swipe on oneself',
    as: 'alice',
    op: {
      set: 'Users/alice/CheckedUser/alice',
      data: { LikedUser: 'alice', timestamp: new Date(0) },
    },
    allow: false,
  },
  {
    name: 'a member reads their own swipes',
    as: 'alice',
    op: { list: 'Users/alice/CheckedUser' },
    allow: true,
  },
  {
    name: "a member reads another's swipes",
    as: 'bob',
    op: { list: 'Users/alice/CheckedUser' },
    allow: false,
  },
  {
    name: "a member writes another's swipes",
    as: 'bob',
    op: { set: 'Users/alice/CheckedUser/bob', data: { DislikedUser: 'bob' } },
    allow: false,
  },
  // likes
  {
    name: 'a member likes another',
    as: 'alice',
    op: { set: 'Users/bob/LikedBy/alice', data: { LikedBy: 'alice' } },
    allow: true,
  },
  {
    name: 'a member likes themselves',
    as: 'alice',
    op: { set: 'Users/alice/LikedBy/alice', data: { LikedBy: 'alice' } },
    allow: false,
  },
  {
    name: 'a like posing as a third member',
    as: 'alice',
    op: { set: 'Users/bob/LikedBy/carol', data: { LikedBy: 'carol' } },
    allow: false,
  },
  {
    name: 'a like naming someone else inside',
    as: 'alice',
    op: { set: 'Users/bob/LikedBy/alice', data: { LikedBy: 'carol' } },
    allow: false,
  },
  {
    name: 'a like with extra fields',
    as: 'alice',
    op: { set: 'Users/bob/LikedBy/alice', data: { LikedBy: 'alice', isRead: true } },
    allow: false,
  },
  {
    name: 'a member follows their own likes',
    as: 'bob',
    op: { list: 'Users/bob/LikedBy' },
    allow: true,
  },
  {
    name: "a member reads another's likes",
    as: 'alice',
    op: { list: 'Users/bob/LikedBy' },
    allow: false,
  },
  // matches: bob liked alice, alice likes back
  {
    name: 'the second liker records their match',
    seed: bobLikedAlice,
    as: 'alice',
    op: { set: 'Users/alice/Matches/bob', data: freshMatch('bob') },
    allow: true,
  },
  {
    name: "the second liker records the other's match",
    seed: bobLikedAlice,
    as: 'alice',
    op: { set: 'Users/bob/Matches/alice', data: freshMatch('alice') },
    allow: true,
  },
  {
    name: 'a match with someone who never liked',
    seed: bobLikedAlice,
    as: 'alice',
    op: { set: 'Users/carol/Matches/alice', data: freshMatch('alice') },
    allow: false,
  },
  {
    name: 'a match of ones own without a like',
    seed: members,
    as: 'alice',
    op: { set: 'Users/alice/Matches/bob', data: freshMatch('bob') },
    allow: false,
  },
  {
    name: 'a match written already read',
    seed: bobLikedAlice,
    as: 'alice',
    op: { set: 'Users/bob/Matches/alice', data: { ...freshMatch('alice'), isRead: true } },
    allow: false,
  },
  {
    name: 'a match with a device clock time',
    seed: bobLikedAlice,
    as: 'alice',
    op: {
      set: 'Users/bob/Matches/alice',
      data: { ...freshMatch('alice'), timestamp: new Date(0) },
    },
    allow: false,
  },
  {
    name: 'a member marks their own match read',
    seed: {
      ...bobLikedAlice,
      'Users/alice/Matches/bob': { ...freshMatch('bob'), timestamp: new Date(0) },
    },
    as: 'alice',
    op: { update: 'Users/alice/Matches/bob', data: { isRead: true } },
    allow: true,
  },
  {
    name: 'the other member sets a match the owner has read back to unread',
    seed: {
      ...bobLikedAlice,
      'Users/bob/Matches/alice': { ...matchedRecord('alice'), isRead: true },
    },
    as: 'alice',
    op: { set: 'Users/bob/Matches/alice', data: freshMatch('alice') },
    allow: false,
  },
  {
    name: 'the other member writes a match again while it is unread',
    seed: { ...bobLikedAlice, 'Users/bob/Matches/alice': matchedRecord('alice') },
    as: 'alice',
    op: { set: 'Users/bob/Matches/alice', data: freshMatch('alice') },
    allow: true,
  },
  {
    name: 'a member matches themselves',
    seed: { ...members, 'Users/alice/LikedBy/alice': { LikedBy: 'alice' } },
    as: 'alice',
    op: { set: 'Users/alice/Matches/alice', data: freshMatch('alice') },
    allow: false,
  },
  {
    name: "a member marks another's match read",
    seed: { 'Users/alice/Matches/bob': { ...freshMatch('bob'), timestamp: new Date(0) } },
    as: 'bob',
    op: { update: 'Users/alice/Matches/bob', data: { isRead: true } },
    allow: false,
  },
  {
    name: 'a match rewritten to name someone else',
    seed: { 'Users/alice/Matches/bob': { ...freshMatch('bob'), timestamp: new Date(0) } },
    as: 'alice',
    op: { update: 'Users/alice/Matches/bob', data: { Matches: 'carol' } },
    allow: false,
  },
  {
    name: "a member follows another's matches",
    as: 'bob',
    op: { list: 'Users/alice/Matches' },
    allow: false,
  },
  // conversations
  {
    name: 'a member sends a message',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob') },
    allow: true,
  },
  {
    name: 'the other member follows the conversation',
    seed: sentToBob,
    as: 'bob',
    op: { list: chat },
    allow: true,
  },
  {
    name: 'a third member follows the conversation',
    seed: sentToBob,
    as: 'carol',
    op: { list: chat },
    allow: false,
  },
  {
    name: 'a third member reads a message',
    seed: sentToBob,
    as: 'carol',
    op: { get: `${chat}/m1` },
    allow: false,
  },
  {
    name: 'a message sent as the other member',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('bob', 'alice') },
    allow: false,
  },
  {
    name: 'a message to someone outside the conversation',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'carol') },
    allow: false,
  },
  {
    name: 'a message into a conversation of others',
    as: 'alice',
    op: { add: messagesCollection('bob-carol'), data: message('alice', 'bob') },
    allow: false,
  },
  {
    name: 'a message sent already read',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob', { isRead: true }) },
    allow: false,
  },
  {
    name: 'a message longer than the app sends',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob', { text: 'x'.repeat(20_001) }) },
    allow: false,
  },
  {
    name: 'a message as long as the app sends',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob', { text: 'x'.repeat(20_000) }) },
    allow: true,
  },
  {
    name: "a picture message with this conversation's stored picture",
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob', { text: 'Photo', image_url: PICTURE }) },
    allow: true,
  },
  {
    name: 'a picture message with an address on another host',
    seed: matched,
    as: 'alice',
    op: {
      add: chat,
      data: message('alice', 'bob', { image_url: 'https://tracker.example/pixel.jpg' }),
    },
    allow: false,
    hostedOnly: PICTURE_ADDRESSES,
  },
  {
    name: "a picture message with another conversation's picture",
    seed: matched,
    as: 'alice',
    op: {
      add: chat,
      data: message('alice', 'bob', { image_url: PICTURE.replace('bob-alice', 'bob-carol') }),
    },
    allow: false,
    hostedOnly: PICTURE_ADDRESSES,
  },
  {
    name: 'a picture message with a stored picture address followed by more',
    seed: matched,
    as: 'alice',
    op: {
      add: chat,
      data: message('alice', 'bob', { image_url: `${PICTURE}&next=https://tracker.example` }),
    },
    allow: false,
    hostedOnly: PICTURE_ADDRESSES,
  },
  {
    name: 'a message whose text is not a text',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob', { text: 42 }) },
    allow: false,
  },
  {
    name: 'a message with a device clock time',
    seed: matched,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob', { time: new Date(0) }) },
    allow: false,
  },
  {
    name: 'a message while the other member blocked',
    seed: blockedBy('bob'),
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob') },
    allow: false,
  },
  {
    name: 'a message while oneself blocked',
    seed: blockedBy('bob'),
    as: 'bob',
    op: { add: chat, data: message('bob', 'alice') },
    allow: false,
  },
  {
    name: 'a message without a match',
    seed: members,
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob') },
    allow: false,
  },
  {
    name: 'a message under the reversed conversation id',
    seed: matched,
    as: 'alice',
    op: { add: reversedChat, data: message('alice', 'bob') },
    allow: false,
    serverOnly: ORDER_RULE,
  },
  {
    name: 'the reversed conversation id read',
    seed: matched,
    as: 'bob',
    op: { list: reversedChat },
    allow: false,
    serverOnly: ORDER_RULE,
  },
  {
    name: 'a message under the reversed id of a blocked conversation',
    seed: blockedBy('bob'),
    as: 'alice',
    op: { add: reversedChat, data: message('alice', 'bob') },
    allow: false,
  },
  {
    name: 'a message of a pair whose ids hash alike, in either order',
    seed: sameHash,
    as: 'Aa',
    op: { add: messagesCollection('BB-Aa'), data: message('Aa', 'BB') },
    allow: true,
  },
  {
    name: 'a pair whose ids hash alike: a block in one order holds in the other',
    seed: {
      ...sameHash,
      [blockRecordPath('Aa-BB')]: { isBlocked: true, blockedBy: 'BB' },
    },
    as: 'Aa',
    op: { add: messagesCollection('BB-Aa'), data: message('Aa', 'BB') },
    allow: false,
  },
  {
    name: 'the receiver marks a message read',
    seed: sentToBob,
    as: 'bob',
    op: { update: `${chat}/m1`, data: { isRead: true } },
    allow: true,
  },
  {
    name: 'the sender marks their own message read',
    seed: sentToBob,
    as: 'alice',
    op: { update: `${chat}/m1`, data: { isRead: true } },
    allow: false,
  },
  {
    name: 'the receiver rewrites a message',
    seed: sentToBob,
    as: 'bob',
    op: { update: `${chat}/m1`, data: { text: 'changed' } },
    allow: false,
  },
  {
    name: 'a member deletes a message',
    seed: sentToBob,
    as: 'alice',
    op: { delete: `${chat}/m1` },
    allow: false,
  },
  // blocking
  {
    name: 'a member blocks the conversation',
    as: 'alice',
    op: { set: `${chat}/${BLOCK_RECORD_ID}`, data: { isBlocked: true, blockedBy: 'alice' } },
    allow: true,
  },
  {
    name: 'a block in the name of the other member',
    as: 'alice',
    op: { set: `${chat}/${BLOCK_RECORD_ID}`, data: { isBlocked: true, blockedBy: 'bob' } },
    allow: false,
  },
  {
    name: 'the blocked member unblocks',
    seed: blockedBy('bob'),
    as: 'alice',
    op: { set: `${chat}/${BLOCK_RECORD_ID}`, data: { isBlocked: false, blockedBy: 'alice' } },
    allow: false,
  },
  {
    name: 'the blocker unblocks',
    seed: blockedBy('bob'),
    as: 'bob',
    op: { set: `${chat}/${BLOCK_RECORD_ID}`, data: { isBlocked: false, blockedBy: 'bob' } },
    allow: true,
  },
  {
    name: "a block under the reversed id while the other member's block stands",
    seed: blockedBy('bob'),
    as: 'alice',
    op: {
      set: `${reversedChat}/${BLOCK_RECORD_ID}`,
      data: { isBlocked: false, blockedBy: 'alice' },
    },
    allow: false,
  },
  {
    name: "a block while the other member's block stands under the reversed id",
    seed: blockedBy('bob', reversedChat),
    as: 'alice',
    op: { set: `${chat}/${BLOCK_RECORD_ID}`, data: { isBlocked: false, blockedBy: 'alice' } },
    allow: false,
  },
  {
    name: 'a third member blocks',
    as: 'carol',
    op: { set: `${chat}/${BLOCK_RECORD_ID}`, data: { isBlocked: true, blockedBy: 'carol' } },
    allow: false,
  },
  // reports: bob reports alice
  {
    name: 'a member reports another from their conversation',
    seed: matched,
    as: 'bob',
    op: { set: 'Reports/bob-alice-harassment', data: report('bob', 'alice', 'harassment') },
    allow: true,
  },
  {
    name: 'a member reports another from a profile',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: true,
  },
  {
    name: 'a member reports a suspended member',
    seed: { 'Users/bob': member('bob'), 'Suspensions/alice': { suspendedAt: new Date(0) } },
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: true,
  },
  {
    name: 'a member reports again for another reason',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'bob',
    op: { set: 'Reports/bob-alice-spam', data: { ...fromProfile, reason: 'spam' } },
    allow: true,
  },
  {
    name: 'nobody signed in reports',
    seed: members,
    as: null,
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: false,
  },
  {
    name: 'a report in the name of another reporter',
    seed: members,
    as: 'carol',
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: false,
  },
  {
    name: 'a report naming another reporter inside',
    seed: members,
    as: 'carol',
    op: { set: 'Reports/carol-alice-fake_profile', data: fromProfile },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report under an id that is not its own',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-spam', data: fromProfile },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report of oneself',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-bob-fake_profile', data: { ...fromProfile, reported: 'bob' } },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report with a reason outside the list',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-rude', data: { ...fromProfile, reason: 'rude' } },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report with an over-long text',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: { ...fromProfile, text: 'x'.repeat(501) } },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report with the longest text',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: { ...fromProfile, text: 'x'.repeat(500) } },
    allow: true,
  },
  {
    name: 'a report with the longest text, in letters of two bytes each',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: { ...fromProfile, text: 'é'.repeat(500) } },
    allow: true,
  },
  {
    name: 'a report with extra fields',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: { ...fromProfile, status: 'dismissed' } },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report with a device clock time',
    seed: members,
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: { ...fromProfile, time: new Date() } },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a report of an unknown member',
    seed: { 'Users/bob': member('bob') },
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: false,
    refusedWith: 'not-found',
  },
  {
    name: 'a report from a conversation of others',
    seed: { ...members, 'Users/carol': member('carol') },
    as: 'bob',
    op: {
      set: 'Reports/bob-alice-harassment',
      data: { ...report('bob', 'alice', 'harassment'), chatId: 'carol-alice' },
    },
    allow: false,
    refusedWith: 'invalid-argument',
  },
  {
    name: 'a second report for the same reason',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: false,
    refusedWith: 'already-exists',
  },
  {
    name: 'a flood of reports from one account',
    seed: { ...members, ...recentReports('bob', 10) },
    as: 'bob',
    op: { set: 'Reports/bob-alice-fake_profile', data: fromProfile },
    allow: false,
    refusedWith: 'resource-exhausted',
    serverOnly: 'rules cannot count documents',
  },
  {
    name: 'the reporter reads their report',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'bob',
    op: { get: 'Reports/bob-alice-fake_profile' },
    allow: false,
  },
  {
    name: 'the reported member reads a report of them',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'alice',
    op: { get: 'Reports/bob-alice-fake_profile' },
    allow: false,
  },
  {
    name: 'a member lists the reports',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'bob',
    op: { list: 'Reports', where: ['reporter', '==', 'bob'] },
    allow: false,
  },
  {
    name: 'the reporter takes their report back',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'bob',
    op: { delete: 'Reports/bob-alice-fake_profile' },
    allow: false,
  },
  {
    name: 'the reporter closes their report',
    seed: { ...members, 'Reports/bob-alice-fake_profile': stored(fromProfile) },
    as: 'bob',
    op: { update: 'Reports/bob-alice-fake_profile', data: { status: 'dismissed' } },
    allow: false,
  },
  // suspensions: only an operator's tools touch them
  {
    name: 'a member reads a suspension',
    seed: { ...members, 'Suspensions/alice': { suspendedAt: new Date(0) } },
    as: 'bob',
    op: { get: 'Suspensions/alice' },
    allow: false,
  },
  {
    name: 'a suspended member lifts their suspension',
    seed: { ...members, 'Suspensions/alice': { suspendedAt: new Date(0) } },
    as: 'alice',
    op: { delete: 'Suspensions/alice' },
    allow: false,
  },
  {
    name: 'a match with a suspended member',
    seed: { ...bobLikedAlice, 'Suspensions/bob': { suspendedAt: new Date(0) } },
    as: 'alice',
    op: { set: 'Users/alice/Matches/bob', data: freshMatch('bob') },
    allow: false,
  },
  {
    name: "a suspended member's match written by the other",
    seed: { ...bobLikedAlice, 'Suspensions/bob': { suspendedAt: new Date(0) } },
    as: 'alice',
    op: { set: 'Users/bob/Matches/alice', data: freshMatch('alice') },
    allow: false,
  },
  {
    name: 'a suspended member sends a message with a token still valid',
    seed: { ...matched, 'Suspensions/alice': { suspendedAt: new Date(0) } },
    as: 'alice',
    op: { add: chat, data: message('alice', 'bob') },
    allow: false,
  },
  // anything else
  {
    name: 'a collection no rule names',
    as: 'alice',
    op: { set: 'Other/x', data: { a: 1 } },
    allow: false,
  },
];

/** The part of a documents client that the cases use; both the SDK and our API have it. */
interface RulesClient {
  /**
   * Takes the path of a document, so one with an even number of segments, such as Users/alice or
   * Users/alice/Matches/bob.
   */
  doc(path: string): {
    get(): Promise<unknown>;
    /**
     * Declared without options, so no row can ask for a merge: a `set` here replaces the document.
     */
    set(data: Record<string, unknown>): Promise<unknown>;
    update(data: Record<string, unknown>): Promise<unknown>;
    delete(): Promise<unknown>;
    /**
     * Returns the function that ends the listener. The error callback is required here, since a
     * refused listener reports through it and not through a returned promise.
     */
    onSnapshot(next: (snapshot: unknown) => void, error: (e: unknown) => void): () => void;
  };
  /**
   * Adding is possible on the collection itself only; once `where` or `orderBy` has been called,
   * what is left is a plain `RulesQuery`.
   */
  collection(path: string): RulesQuery & { add(data: Record<string, unknown>): Promise<unknown> };
}
/**
 * Each call that narrows or orders hands back a query, and callers must go on with that one:
 * `runOperation` assigns the result and does not count on the earlier object having changed.
 */
interface RulesQuery {
  /**
   * The operators are those of `Filter`; the two lists have to stay equal for the spread of a
   * filter to compile.
   */
  where(field: string, op: '==' | '>=' | '<=', value: unknown): RulesQuery;
  orderBy(field: string): RulesQuery;
  get(): Promise<unknown>;
  /**
   * Same signature as the listener of a document, which lets `runOperation` treat either one as
   * its target.
   */
  onSnapshot(next: (snapshot: unknown) => void, error: (e: unknown) => void): () => void;
}

/** Runs one case's operation, with `serverTime` (the client's own transform) for SERVER_TIME. */
export function runOperation(
  db: RulesClient,
  op: RulesOperation,
  serverTime: unknown,
): Promise<unknown> {
  // Builds a new object, because operation data such as `fromProfile` is shared by many rows and
  // must still hold the placeholder for the next run. Only fields at the top level are replaced: {
  // isRead: false, timestamp: SERVER_TIME } gets the transform, but a placeholder inside a nested
  // map would be sent as plain text. Date values pass through as they are, which the rows about
  // device clock times rely on.
  const withTransforms = (data: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, v === SERVER_TIME ? serverTime : v]),
    );
  // Resolves to the snapshot itself, which `seenFields` can read later. The other reads resolve to
  // their snapshots in the same way.
  if ('get' in op) return db.doc(op.get).get();
  if ('list' in op) {
    // The type is written out because `collection` returns a query that also has `add`, while
    // `where` and `orderBy` return one without it; with the inferred type the assignments below
    // would not compile.
    let query: RulesQuery = db.collection(op.list);
    // The filter goes before the order. Either can be missing, and with neither the whole
    // collection is read, as in the row that lists every member.
    if (op.where) query = query.where(...op.where);
    if (op.orderBy) query = query.orderBy(op.orderBy);
    return query.get();
  }
  // A refused listener must look like a refused read to the runner, so this branch turns the
  // listener into a promise that settles once.
  if ('follow' in op) {
    // Documents have an even number of path segments and collections an odd number: Users/alice
    // has two and is followed as a document, Users has one and is followed as a query. This spares
    // the table a separate key for each.
    const isDocument = op.follow.split('/').length % 2 === 0;
    // Typed by the one method that documents, collections and filtered queries share. A filter on
    // a document path would be ignored, since the document case is chosen first.
    const target: { onSnapshot: RulesQuery['onSnapshot'] } = isDocument
      ? db.doc(op.follow)
      : op.where
        ? db.collection(op.follow).where(...op.where)
        : db.collection(op.follow);
    // Settles with the first snapshot or the first error. If neither callback is ever called the
    // promise stays pending, so it is left to the caller's time limit to end such a run.
    return new Promise((resolve, reject) => {
      // `stop` gets its value when `onSnapshot` returns, and the callback below uses it, so the
      // first snapshot has to be delivered after that call and not during it.
      const stop = target.onSnapshot(
        (snapshot: unknown) => {
          // Ends the listener before the result is handed over, so that it does not stay open
          // while the runner goes on to check the snapshot or to seed the next case.
          stop();
          resolve(snapshot);
        },
        (error: unknown) => reject(error),
      );
    });
  }
  // The placeholder is swapped on the way out for each of the three writes, so a row can say
  // "server time" without knowing which client runs it.
  if ('set' in op) return db.doc(op.set).set(withTransforms(op.data));
  // Fields that are not named keep their stored values, so what is judged may be the document
  // after the change: { age: 20 } is refused for want of a stored position, and a stored `legacy`
  // field does not stop an update of `pushToken`.
  if ('update' in op) return db.doc(op.update).update(withTransforms(op.data));
  // The client picks the id of the new document, which is why messages are sent this way while
  // likes, matches and reports, whose ids carry meaning, are written with `set`.
  if ('add' in op) return db.collection(op.add).add(withTransforms(op.data));
  // No test is needed here: the keys above have ruled out the other kinds, and the compiler
  // accepts `op.delete` for that reason. A new kind of operation without its own branch would make
  // this line fail to compile.
  return db.doc(op.delete).delete();
}

/**
 * What `seenFields` needs of a document snapshot, whether it came from a read by path or out of a
 * query's result.
 */
interface SeenSnapshot {
  id: string;
  /**
   * Optional, and only an explicit false counts as missing; a snapshot that does not carry this
   * property is taken as an existing document.
   */
  exists?: boolean;
  /**
   * Takes a dotted path, so 'location.latitude' reaches into the map and one part of a position
   * can be checked by itself.
   */
  get(fieldPath: string): unknown;
}

/** The fields of `sees` as the operation's result shows them, to compare with `sees.fields`. */
export function seenFields(
  result: unknown,
  sees: NonNullable<RulesCase['sees']>,
): Record<string, unknown> | 'not in the result' {
  // Results are told apart by shape: a query's snapshot has `docs`, a single document's does not.
  // This works for `get`, `list` and `follow` alike, because `runOperation` resolves each with the
  // snapshot it received.
  const docs = (result as { docs?: SeenSnapshot[] }).docs;
  // In a query's result the document is looked up by id, so neither its place nor the other
  // documents matter. The candidate query finds alice and bob, and only alice is examined. For a
  // single document the id is not compared, as the operation's path has already chosen it.
  const doc = docs ? docs.find((d) => d.id === sees.id) : (result as SeenSnapshot);
  // Gives a text in place of the fields, so that a result lacking the document fails the
  // comparison with a readable reason. Without this, a missing document could pass for one whose
  // private fields are properly hidden.
  if (!doc || doc.exists === false) return 'not in the result';
  // Reads just the paths that `sees` names, so a field it does not name goes unnoticed; a private
  // field must be listed as `undefined` to be checked. An absent field keeps its key here with the
  // value undefined, so the outcome has the same keys as `sees.fields`: for alice seen by bob,
  // `phoneNumber` is undefined and 'location.latitude' is 12.97.
  return Object.fromEntries(Object.keys(sees.fields).map((path) => [path, doc.get(path)]));
}
