/*
 * Decides who may upload under which picture name, from the uploader's id, the name and the
 * documents on record. Each row gives the rule a small set of documents and expects a plain yes or
 * no.
 */
import type { MapValue } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { createPictureRules } from '../../src/rules/pictureRules.ts';

const match = (named: string) => ({ Matches: named, isRead: false });
/**
 * The ids Aa and BB collide in the usual 31-based string hash: 65 * 31 + 97 and 66 * 31 + 66 are
 * both 2112. Neither order is then the only right one.
 */
const matched: Record<string, MapValue> = {
  'Users/alice/Matches/bob': match('bob'),
  'Users/bob/Matches/alice': match('alice'),
  'Users/Aa/Matches/BB': match('BB'),
};
/**
 * Stored under one order of the colliding pair while the upload names the other, so the rule has
 * to look for a block under both.
 */
const blocked = { isBlocked: true, blockedBy: 'bob' };

describe('who may store a picture', () => {
  // bob's id has the smaller string hash, so bob-alice is their conversation.
  it.each([
    ['into one’s own folder', {}, 'alice', 'users/alice/1.jpg', true],
    ["into another member's folder", {}, 'alice', 'users/bob/1.jpg', false],
    ['into a conversation with a match', matched, 'alice', 'chats/bob-alice/img_1.jpg', true],
    ['into a conversation without a match', {}, 'alice', 'chats/bob-alice/img_1.jpg', false],
    ['to a member who does not exist', matched, 'carol', 'chats/carol-nobody/img_1.jpg', false],
    ['under the reversed conversation id', matched, 'alice', 'chats/alice-bob/img_1.jpg', false],
    [
      'into a blocked conversation',
      { ...matched, 'chats/bob-alice/messages/blocked': blocked },
      'alice',
      'chats/bob-alice/img_1.jpg',
      false,
    ],
    [
      'a pair whose ids hash alike, blocked under the other order',
      { ...matched, 'chats/Aa-BB/messages/blocked': blocked },
      'Aa',
      'chats/BB-Aa/img_1.jpg',
      false,
    ],
    ['a pair whose ids hash alike, in either order', matched, 'Aa', 'chats/BB-Aa/img_1.jpg', true],
    ['under a name that is no picture name', matched, 'alice', 'chats/bob-alice/x.jpg', false],
  ])('%s', (_name, documents: Record<string, MapValue>, uid, name, allowed) => {
    // A path not in the row reads as null, as a document that does not exist.
    const canWrite = createPictureRules((path) => documents[path] ?? null);
    expect(canWrite({ uid, sessionId: uid }, name)).toBe(allowed);
  });
});
