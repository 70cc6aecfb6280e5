/*
 * Runs `pushNoticeOf` over documents as they would look just after creation, each given as path,
 * data and writer. One table lists documents that produce a notice and checks its receiver and
 * message, one case checks the condition for holding a message back, and the last table lists
 * documents that must produce nothing.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_TITLE, PHOTO_BODY, pushNoticeOf } from './pushNotice.ts';

const names: Record<string, string> = { ann: 'Ann', bob: 'Bob' };
/**
 * Gives null for an id outside the table, such as `zed`, which is how the case of a nameless
 * sender reaches the empty title.
 */
const nameOf = (uid: string) => names[uid] ?? null;
const message = (extra: Record<string, unknown> = {}) => ({
  text: 'hello',
  sender_id: 'bob',
  receiver_id: 'ann',
  isRead: false,
  image_url: '',
  ...extra,
});

describe('pushNoticeOf', () => {
  // With a null writer the match still goes to the owner, because only a writer equal to the owner
  // silences it.
  it.each([
    [
      'a text message, to its receiver with the sender as title',
      'chats/bob-ann/messages/m1',
      message(),
      'bob',
      { to: 'ann', kind: 'message', title: 'Bob', body: 'hello', chatId: 'bob-ann', sender: 'bob' },
    ],
    [
      'a picture message, as Photo whatever its text',
      'chats/bob-ann/messages/m1',
      message({ text: 'look', image_url: 'https://p/1.jpg' }),
      'bob',
      { to: 'ann', kind: 'message', title: 'Bob', body: PHOTO_BODY },
    ],
    [
      'a message from a member without a name',
      'chats/bob-zed/messages/m1',
      message({ sender_id: 'zed', receiver_id: 'bob' }),
      'zed',
      { to: 'bob', title: '' },
    ],
    [
      'a match written by the other member, to the owner',
      'Users/ann/Matches/bob',
      { Matches: 'bob', isRead: false },
      'bob',
      { to: 'ann', kind: 'match', matchedWith: 'bob', title: MATCH_TITLE, body: 'Bob' },
    ],
    [
      'a match whose writer is not known, to the owner',
      'Users/ann/Matches/bob',
      { Matches: 'bob', isRead: false },
      null,
      { to: 'ann', kind: 'match' },
    ],
  ])('%s', (_name, path, data, writer, expected) => {
    const notice = pushNoticeOf({ path, data, writer }, nameOf);
    const { to, ...message } = expected;
    expect(notice?.to).toBe(to);
    // A partial match: keys a row leaves out, such as `chatId` in the picture row, are not
    // compared.
    expect(notice?.message).toMatchObject(message);
  });

  it('keeps a message to a member from being sent while their conversation is open', () => {
    const notice = pushNoticeOf(
      { path: 'chats/bob-ann/messages/m1', data: message(), writer: 'bob' },
      nameOf,
    );
    // The path is that of the conversation's block record, not of the message just written.
    expect(notice?.unlessFollowing).toBe('chats/bob-ann/messages/blocked');
  });

  // The match of oneself has a null writer, so the comparison of writer and owner cannot reject it
  // and only the check of owner against other member does.
  it.each([
    [
      'the block record',
      'chats/bob-ann/messages/blocked',
      { isBlocked: true, blockedBy: 'bob' },
      'bob',
    ],
    [
      'a message without a receiver',
      'chats/bob-ann/messages/m1',
      message({ receiver_id: 1 }),
      'bob',
    ],
    ['a message to oneself', 'chats/bob-ann/messages/m1', message({ receiver_id: 'bob' }), 'bob'],
    ['a match written by its owner', 'Users/ann/Matches/bob', { Matches: 'bob' }, 'ann'],
    ['a match of oneself', 'Users/ann/Matches/ann', { Matches: 'ann' }, null],
    ['a like', 'Users/ann/LikedBy/bob', { LikedBy: 'bob' }, 'bob'],
    ['a member document', 'Users/ann', { UserName: 'Ann' }, 'ann'],
  ])('tells nobody of %s', (_name, path, data, writer) => {
    expect(pushNoticeOf({ path, data, writer }, nameOf)).toBeNull();
  });
});
