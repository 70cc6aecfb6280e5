import { type MapValue, Timestamp, type Value, valuesEqual } from '@sparkora/core';
import {
  BLOCK_RECORD_ID,
  blockRecordPath,
  blockRecordSchema,
  conversationIds,
  conversationMembers,
  deckFieldsWhole,
  isCanonicalChatId,
  isCheckedUserRecord,
  isLikedByRecord,
  isUserId,
  likedByPath,
  MATCHED_MEMBER,
  matchPath,
  matchSchema,
  memberFieldProblem,
  messageSchema,
  suspensionPath,
} from '@sparkora/domain';
import type { AccessRequest, Authorize } from '../documents/access.ts';
import { revealsWithheldField } from './memberPrivacy.ts';
import { decideReport, type ReportBudget } from './reportRules.ts';

/**
 * Who may read and write which documents. The server decides, never the app: a member writes only
 * their own records and the records that name them as the actor, and a conversation is open only
 * to its two members. `firestore.rules` states the same rules for Firebase deployments; one table
 * of cases checks both.
 */

export interface AccessRulesOptions {
  /** The phone number the sign-in service verified for an account; null when it has none. */
  verifiedPhoneNumber(uid: string): string | null;
  /** The reports each account may still send this hour; without it no report is taken. */
  reportBudget?: ReportBudget;
}

type Decision = (
  request: AccessRequest,
  uid: string,
  segments: string[],
  options: AccessRulesOptions,
) => boolean;

/** Fields that differ between two versions of a document. */
function changedFields(before: MapValue, after: MapValue): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) => !(k in before && k in after && valuesEqual(before[k] as Value, after[k] as Value)),
  );
}

function isCommitTime(value: Value | undefined, commitTime: Timestamp | undefined): boolean {
  return value instanceof Timestamp && commitTime !== undefined && value.isEqual(commitTime);
}

/** A member's own number only: written on the first document and after a number change. */
function phoneNumberAllowed(request: AccessRequest, uid: string, options: AccessRulesOptions) {
  const { before, after } = request;
  if (after == null || !('phoneNumber' in after)) return true;
  const number = after.phoneNumber as Value;
  if (before != null && valuesEqual((before.phoneNumber ?? null) as Value, number)) return true;
  return number === options.verifiedPhoneNumber(uid);
}

/** A query of members must not filter or order on what other members do not see. */
function revealsWithheld(request: AccessRequest, uid: string): boolean {
  const { query } = request;
  if (!query) return false;
  // Asking for one's own document by its owner field reads only what one may read anyway.
  const ownOnly = query.filters.some(
    (f) => f.op === '==' && f.fieldPath.join('.') === 'userId' && f.value === uid,
  );
  if (ownOnly) return false;
  const fields = query.filters.map((f) => f.fieldPath);
  if (query.orderBy) fields.push(query.orderBy.fieldPath);
  return fields.some(revealsWithheldField);
}

/**
 * Every field a write gives a new value must have its shape. Fields it leaves as they were are
 * not looked at again, so a document stored before a rule was tightened can still be changed.
 */
function memberFieldsAllowed({ before, after }: AccessRequest): boolean {
  if (after == null) return true;
  const written = before ? changedFields(before, after) : Object.keys(after);
  return (
    written.every(
      (field) => !(field in after) || memberFieldProblem(field, after[field]) === null,
    ) && deckFieldsWhole(written, after)
  );
}

const userDocument: Decision = (request, uid, [, userId], options) => {
  if (request.kind === 'list') return !revealsWithheld(request, uid);
  if (request.kind !== 'write') return true;
  if (userId !== uid) return false;
  if (request.after == null) return true;
  return (
    request.after.userId === uid &&
    phoneNumberAllowed(request, uid, options) &&
    memberFieldsAllowed(request)
  );
};

/** A member's own swipes: one record per swiped member, naming that member, never oneself. */
const checkedUser: Decision = (request, uid, [, userId, , other]) => {
  if (userId !== uid) return false;
  if (request.kind !== 'write' || request.after == null) return true;
  return other !== uid && other !== undefined && isCheckedUserRecord(request.after, other);
};

const likedBy: Decision = (request, uid, [, userId, , liker]) => {
  if (request.kind !== 'write') return userId === uid;
  const after = request.after;
  return liker === uid && userId !== uid && after != null && isLikedByRecord(after, uid);
};

const matches: Decision = (request, uid, [, userId, , other]) => {
  if (request.kind !== 'write') return userId === uid;
  const { before, after } = request;
  if (after == null) return false;
  const freshMatch = (named: string) =>
    matchSchema.safeParse(after).success &&
    after[MATCHED_MEMBER] === named &&
    after.isRead === false &&
    isCommitTime(after.timestamp, request.commitTime);
  // A match may be recorded only between members where the other one has already liked the writer.
  const likedMe = (liker: string) => request.existing(likedByPath(uid, liker)) !== null;
  // A suspended member makes no new matches, whoever writes them.
  const suspended = (id: string) => request.existing(suspensionPath(id)) !== null;
  if (other === undefined || other === userId) return false;
  if (userId === uid) {
    if (freshMatch(other) && likedMe(other) && !suspended(other)) return true;
    const change = before ? changedFields(before, after) : [];
    return before != null && change.length === 1 && change[0] === 'isRead' && after.isRead === true;
  }
  // Once the owner has read their record, only the owner changes it.
  return (
    other === uid &&
    userId !== undefined &&
    (before == null || before.isRead === false) &&
    freshMatch(uid) &&
    likedMe(userId) &&
    !suspended(userId)
  );
};

const report: Decision = (request, uid, [, id], { reportBudget }) =>
  reportBudget !== undefined && decideReport(request, uid, id as string, reportBudget);

const conversation: Decision = (request, uid, segments) => {
  const chatId = segments[1] as string;
  const members = conversationMembers(chatId);
  // Only the order the conversation id rule gives, so that the reversed id is no way around a block.
  if (!members?.includes(uid) || !isCanonicalChatId(chatId)) return false;
  if (request.kind !== 'write') return true;
  const messageId = segments[3];
  const partner = members[0] === uid ? members[1] : members[0];
  const { before, after } = request;
  if (after == null) return false;

  if (messageId === BLOCK_RECORD_ID) {
    // The other member's block stands under either order of the two ids until they lift it.
    const blockedByOther = [chatId, `${partner}-${uid}`, `${uid}-${partner}`].some((id) => {
      const record = id === chatId ? before : request.existing(blockRecordPath(id));
      return record?.isBlocked === true && record.blockedBy !== uid;
    });
    return !blockedByOther && blockRecordSchema.safeParse(after).success && after.blockedBy === uid;
  }
  if (before == null) {
    // Both orders of a pair whose ids hash alike are one conversation for the block.
    const blocked = conversationIds(chatId).some(
      (id) => request.existing(blockRecordPath(id))?.isBlocked === true,
    );
    return (
      !blocked &&
      request.existing(suspensionPath(uid)) === null &&
      request.existing(matchPath(uid, partner)) !== null &&
      messageSchema.safeParse(after).success &&
      after.sender_id === uid &&
      after.receiver_id === partner &&
      after.isRead === false &&
      isCommitTime(after.time, request.commitTime)
    );
  }
  const change = changedFields(before, after);
  return (
    before.receiver_id === uid &&
    change.length === 1 &&
    change[0] === 'isRead' &&
    after.isRead === true
  );
};

/** Path shapes, by segment count, with `*` for any id. */
const RULES: Array<{ shape: string[]; decide: Decision }> = [
  { shape: ['Users', '*'], decide: userDocument },
  { shape: ['Users', '*', 'CheckedUser', '*'], decide: checkedUser },
  { shape: ['Users', '*', 'LikedBy', '*'], decide: likedBy },
  { shape: ['Users', '*', 'Matches', '*'], decide: matches },
  { shape: ['chats', '*', 'messages', '*'], decide: conversation },
  { shape: ['Reports', '*'], decide: report },
];

function shapeMatches(shape: string[], segments: string[]): boolean {
  return shape.length === segments.length && shape.every((s, i) => s === '*' || s === segments[i]);
}

/** The access rules: decides each request; anything no rule names is refused. */
export function createAccessRules(options: AccessRulesOptions): Authorize {
  return (request) => {
    // An account whose id a conversation id cannot carry is refused everything.
    if (request.principal === null || !isUserId(request.principal.uid)) return false;
    const segments = request.path.split('/');
    // A list asks for a whole collection: decide as for a document of it whose id names nobody.
    if (request.kind === 'list') segments.push('');
    const rule = RULES.find((r) => shapeMatches(r.shape, segments));
    return rule ? rule.decide(request, request.principal.uid, segments, options) : false;
  };
}
export { reportBudgetOver } from './reportRules.ts';
