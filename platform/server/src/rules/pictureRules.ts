import type { MapValue } from '@sparkora/core';
import { blockRecordPath, conversationIds, isCanonicalChatId, matchPath } from '@sparkora/domain';
import { parseObjectName, type SignedIn } from '../pictures/objectNames.ts';

/**
 * Who may store a picture under a name: a member into their own folder, and into a conversation
 * only as one of its two members, matched with the other, while it is not blocked (the same
 * conditions as a message). `existing` reads a document as stored.
 */
export function createPictureRules(existing: (path: string) => MapValue | null) {
  return (principal: SignedIn, name: string): boolean => {
    const object = parseObjectName(name);
    if (!object) return false;
    const { uid } = principal;
    if (object.folder === 'users') return object.userId === uid;
    const [a, b] = object.members;
    const chatId = `${a}-${b}`;
    if (!object.members.includes(uid) || !isCanonicalChatId(chatId)) return false;
    const partner = a === uid ? b : a;
    if (existing(matchPath(uid, partner)) === null) return false;
    return !conversationIds(chatId).some((id) => existing(blockRecordPath(id))?.isBlocked === true);
  };
}
