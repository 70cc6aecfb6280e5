/**
 * One table of access cases, run against every backend that enforces access rules. Each case
 * seeds documents with the rules off, then acts as one member (or nobody) and expects the
 * operation to be allowed or refused. Where a case is an attack, the actor is the other member.
 */

/** Stands for a server timestamp in `data`; each runner puts its own transform in its place. */
export const SERVER_TIME = '<server time>';

type Filter = [string, '==' | '>=' | '<=', unknown];

export type RulesOperation =
  | { get: string }
  | { list: string; where?: Filter; orderBy?: string }
  /** The first snapshot of a live listener: of a document, or of a collection's query. */
  | { follow: string; where?: Filter }
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { add: string; data: Record<string, unknown> }
  | { delete: string };

export interface RulesCase {
  name: string;
  seed?: Record<string, Record<string, unknown>>;
  as: string | null;
  op: RulesOperation;
  allow: boolean;
  /** Why the hosted database's rules cannot decide this case (it runs on the server only). */
  serverOnly?: string;
  /** What the actor sees of one document the allowed operation read (by id, for a query):
   * field paths and their values, `undefined` for a field that must be absent. */
  sees?: { id: string; fields: Record<string, unknown> };
}

/** The number the sign-in service verified for each member (none for a Facebook account). */
export const verifiedPhoneNumbers: Record<string, string> = {
  alice: '+919800000001',
  bob: '+919800000002',
};

const member = (id: string) => ({ userId: id, UserName: id, age: 30, Pictures: [] });
// A complete member document, with what only its owner may read.
const onboarded = (id: string) => ({
  ...member(id),
  phoneNumber: verifiedPhoneNumbers[id] ?? null,
  user_DOB: '1994-05-12 00:00:00.000',
  pushToken: `token-of-${id}`,
  location: { latitude: 12.971598, longitude: 77.594566, address: 'Bengaluru' },
});
const members = { 'Users/alice': member('alice'), 'Users/bob': member('bob') };
const onboardedMembers = { 'Users/alice': onboarded('alice'), 'Users/bob': onboarded('bob') };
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
const bobWhole = {
  id: 'bob',
  fields: {
    phoneNumber: '+919800000002',
    user_DOB: '1994-05-12 00:00:00.000',
    pushToken: 'token-of-bob',
    'location.latitude': 12.971598,
  },
};
const bobLikedAlice = { ...members, 'Users/alice/LikedBy/bob': { LikedBy: 'bob' } };
const freshMatch = (named: string) => ({ Matches: named, isRead: false, timestamp: SERVER_TIME });
const message = (from: string, to: string, extra: Record<string, unknown> = {}) => ({
  text: 'hi',
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: SERVER_TIME,
  ...extra,
});
const matchedRecord = (named: string) => ({ ...freshMatch(named), timestamp: new Date(0) });
// Each has a match record naming the other: the members may write to each other.
const matched = {
  ...members,
  'Users/alice/Matches/bob': matchedRecord('bob'),
  'Users/bob/Matches/alice': matchedRecord('alice'),
};
// The conversation id rule puts the id of smaller string hash first: bob (97717) before alice.
const chat = 'chats/bob-alice/messages';
const reversedChat = 'chats/alice-bob/messages';
// "Aa" and "BB" hash alike, so both orders name their conversation.
const sameHash = {
  'Users/Aa/Matches/BB': matchedRecord('BB'),
  'Users/BB/Matches/Aa': matchedRecord('Aa'),
};
const ORDER_RULE = 'rules cannot compute the string hash of the conversation id rule';
const sentToBob = { [`${chat}/m1`]: { ...message('alice', 'bob'), time: new Date(0) } };
const blockedBy = (id: string, messages = chat) => ({
  ...matched,
  [`${messages}/blocked`]: { isBlocked: true, blockedBy: id },
});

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
    op: { update: 'Users/alice', data: { age: 31 } },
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
    op: { add: 'chats/bob-carol/messages', data: message('alice', 'bob') },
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
    op: { add: 'chats/BB-Aa/messages', data: message('Aa', 'BB') },
    allow: true,
  },
  {
    name: 'a pair whose ids hash alike: a block in one order holds in the other',
    seed: {
      ...sameHash,
      'chats/Aa-BB/messages/blocked': { isBlocked: true, blockedBy: 'BB' },
    },
    as: 'Aa',
    op: { add: 'chats/BB-Aa/messages', data: message('Aa', 'BB') },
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
    op: { set: `${chat}/blocked`, data: { isBlocked: true, blockedBy: 'alice' } },
    allow: true,
  },
  {
    name: 'a block in the name of the other member',
    as: 'alice',
    op: { set: `${chat}/blocked`, data: { isBlocked: true, blockedBy: 'bob' } },
    allow: false,
  },
  {
    name: 'the blocked member unblocks',
    seed: blockedBy('bob'),
    as: 'alice',
    op: { set: `${chat}/blocked`, data: { isBlocked: false, blockedBy: 'alice' } },
    allow: false,
  },
  {
    name: 'the blocker unblocks',
    seed: blockedBy('bob'),
    as: 'bob',
    op: { set: `${chat}/blocked`, data: { isBlocked: false, blockedBy: 'bob' } },
    allow: true,
  },
  {
    name: 'a third member blocks',
    as: 'carol',
    op: { set: `${chat}/blocked`, data: { isBlocked: true, blockedBy: 'carol' } },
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
  doc(path: string): {
    get(): Promise<unknown>;
    set(data: Record<string, unknown>): Promise<unknown>;
    update(data: Record<string, unknown>): Promise<unknown>;
    delete(): Promise<unknown>;
    onSnapshot(next: (snapshot: unknown) => void, error: (e: unknown) => void): () => void;
  };
  collection(path: string): RulesQuery & { add(data: Record<string, unknown>): Promise<unknown> };
}
interface RulesQuery {
  where(field: string, op: '==' | '>=' | '<=', value: unknown): RulesQuery;
  orderBy(field: string): RulesQuery;
  get(): Promise<unknown>;
  onSnapshot(next: (snapshot: unknown) => void, error: (e: unknown) => void): () => void;
}

/** Runs one case's operation, with `serverTime` (the client's own transform) for SERVER_TIME. */
export function runOperation(
  db: RulesClient,
  op: RulesOperation,
  serverTime: unknown,
): Promise<unknown> {
  const withTransforms = (data: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, v === SERVER_TIME ? serverTime : v]),
    );
  if ('get' in op) return db.doc(op.get).get();
  if ('list' in op) {
    let query: RulesQuery = db.collection(op.list);
    if (op.where) query = query.where(...op.where);
    if (op.orderBy) query = query.orderBy(op.orderBy);
    return query.get();
  }
  if ('follow' in op) {
    const isDocument = op.follow.split('/').length % 2 === 0;
    const target: { onSnapshot: RulesQuery['onSnapshot'] } = isDocument
      ? db.doc(op.follow)
      : op.where
        ? db.collection(op.follow).where(...op.where)
        : db.collection(op.follow);
    return new Promise((resolve, reject) => {
      const stop = target.onSnapshot(
        (snapshot: unknown) => {
          stop();
          resolve(snapshot);
        },
        (error: unknown) => reject(error),
      );
    });
  }
  if ('set' in op) return db.doc(op.set).set(withTransforms(op.data));
  if ('update' in op) return db.doc(op.update).update(withTransforms(op.data));
  if ('add' in op) return db.collection(op.add).add(withTransforms(op.data));
  return db.doc(op.delete).delete();
}

interface SeenSnapshot {
  id: string;
  exists?: boolean;
  get(fieldPath: string): unknown;
}

/** The fields of `sees` as the operation's result shows them, to compare with `sees.fields`. */
export function seenFields(
  result: unknown,
  sees: NonNullable<RulesCase['sees']>,
): Record<string, unknown> | 'not in the result' {
  const docs = (result as { docs?: SeenSnapshot[] }).docs;
  const doc = docs ? docs.find((d) => d.id === sees.id) : (result as SeenSnapshot);
  if (!doc || doc.exists === false) return 'not in the result';
  return Object.fromEntries(Object.keys(sees.fields).map((path) => [path, doc.get(path)]));
}
