import { isUserId } from './userId.ts';

/**
 * The conversation id of two members: their user ids joined by "-", the id with the smaller
 * string hash first. Both devices of a match compute it on their own, so the hash must be the
 * same everywhere: Java's `String.hashCode` over UTF-16 code units, as a signed 32-bit integer.
 */

/** `s[0]*31^(n-1) + ... + s[n-1]`, wrapped to a signed 32-bit integer. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/**
 * The id of the conversation between `first` and `second`. With equal hashes the first
 * argument's id comes first, so the two members' devices may then compute different ids.
 */
export function chatId(first: string, second: string): string {
  return stringHash(first) > stringHash(second) ? `${second}-${first}` : `${first}-${second}`;
}

/**
 * The two member ids of a conversation id, or null when it is not two distinct account ids
 * (which never hold "-", so the split is unambiguous).
 */
export function conversationMembers(id: string): [string, string] | null {
  const parts = id.split('-');
  if (parts.length !== 2) return null;
  const [a, b] = parts as [string, string];
  return isUserId(a) && isUserId(b) && a !== b ? [a, b] : null;
}

/**
 * Whether `id` names a conversation in the order `chatId` gives. Only when both ids hash alike
 * are both orders valid; such a pair's two ids name one conversation (see `conversationIds`).
 */
export function isCanonicalChatId(id: string): boolean {
  const members = conversationMembers(id);
  if (!members) return false;
  return stringHash(members[0]) <= stringHash(members[1]);
}

/** Every valid id of the conversation `id` names: both orders when the hashes are equal. */
export function conversationIds(id: string): string[] {
  const members = conversationMembers(id);
  if (!members) return [];
  const [a, b] = members;
  return stringHash(a) === stringHash(b) ? [`${a}-${b}`, `${b}-${a}`] : [chatId(a, b)];
}
