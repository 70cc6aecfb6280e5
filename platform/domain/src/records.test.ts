/*
 * Feeds the record schemas and readers with valid documents and with variants that are mostly one
 * change away from valid. Swipe and like records are checked against the id of the other member,
 * while matches, messages and blocks go straight through their schemas. The last cases cover the
 * lenient readers, which turn damaged data into defaults instead of rejecting it.
 */
import { Timestamp } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { blockRecordSchema, readBlockState } from './blockRecord.ts';
import { isCheckedUserRecord, likeRecord, passRecord } from './checkedUser.ts';
import { isLikedByRecord, likedByRecord } from './likedBy.ts';
import { matchSchema } from './matches.ts';
import { messageSchema, readMessageFields } from './messages.ts';

/**
 * A real `Timestamp`, because the schema tests for an instance of that class; the same moment as a
 * plain number is refused in the swipe table below.
 */
const at = Timestamp.fromMillis(1_700_000_000_000);

describe('swipe records', () => {
  // The second column is the member id the record is checked against. A well-formed like of
  // `carol` therefore fails under `bob`, and `bo-b` fails even though record and id agree.
  it.each([
    ['a like of the member the id names', likeRecord('bob', at), 'bob', true],
    ['a pass', passRecord('bob', at), 'bob', true],
    ['a like naming someone else', likeRecord('carol', at), 'bob', false],
    ['both kinds at once', { LikedUser: 'bob', DislikedUser: 'bob', timestamp: at }, 'bob', false],
    ['neither kind', { timestamp: at }, 'bob', false],
    ['no timestamp', { LikedUser: 'bob' }, 'bob', false],
    ['a clock time as a number', { LikedUser: 'bob', timestamp: 1_700_000_000_000 }, 'bob', false],
    ['an extra field', { ...likeRecord('bob', at), note: 'x' }, 'bob', false],
    ['an id no account can have', likeRecord('bo-b', at), 'bo-b', false],
  ])('%s', (_, data, other, valid) => {
    expect(isCheckedUserRecord(data, other)).toBe(valid);
  });
});

describe('like records', () => {
  // An otherwise matching like with an added `isRead` is refused, so extra fields count against a
  // record here too.
  it.each([
    [likedByRecord('alice'), 'alice', true],
    [likedByRecord('carol'), 'alice', false],
    [{ LikedBy: 'alice', isRead: true }, 'alice', false],
    [{}, 'alice', false],
  ])('%j as the like of %s: %s', (data, liker, valid) => {
    expect(isLikedByRecord(data, liker)).toBe(valid);
  });
});

describe('match, message and block records', () => {
  // The valid base for the message rows below; each invalid row changes or adds one field, so that
  // the change alone explains the refusal.
  const message = {
    text: 'hi',
    sender_id: 'alice',
    receiver_id: 'bob',
    isRead: false,
    image_url: '',
    time: at,
  };
  // The two long texts sit on either side of `MAX_MESSAGE_LENGTH`: 20,000 characters pass and
  // 20,001 fail. The extra `reactions` field fails because the message schema is strict.
  it.each([
    ['a match', matchSchema, { Matches: 'bob', isRead: false, timestamp: at }, true],
    [
      'a match not yet stamped',
      matchSchema,
      { Matches: 'bob', isRead: true, timestamp: null },
      true,
    ],
    ['a match without its read mark', matchSchema, { Matches: 'bob', timestamp: at }, false],
    ['a message', messageSchema, message, true],
    [
      'a message of 20,000 characters',
      messageSchema,
      { ...message, text: 'x'.repeat(20_000) },
      true,
    ],
    ['a longer message', messageSchema, { ...message, text: 'x'.repeat(20_001) }, false],
    ['a message with a number as text', messageSchema, { ...message, text: 7 }, false],
    ['a message with a field more', messageSchema, { ...message, reactions: [] }, false],
    ['a message without a receiver', messageSchema, { ...message, receiver_id: undefined }, false],
    ['a block', blockRecordSchema, { isBlocked: true, blockedBy: 'alice' }, true],
    [
      'a block that is not a boolean',
      blockRecordSchema,
      { isBlocked: 'yes', blockedBy: 'a' },
      false,
    ],
    [
      'a block with a time',
      blockRecordSchema,
      { isBlocked: true, blockedBy: 'a', time: at },
      false,
    ],
  ])('%s: %s', (_, schema, data, valid) => {
    expect(schema.safeParse(data).success).toBe(valid);
  });

  it('reads what the other device wrote leniently, and a document without a sender as none', () => {
    // Only `sender_id` is usable here. The number as text becomes an empty text, the word as time
    // becomes null, and the missing fields take their defaults, with `isRead` null rather than
    // false.
    expect(readMessageFields({ sender_id: 'bob', text: 5, time: 'soon' })).toEqual({
      text: '',
      senderId: 'bob',
      receiverId: '',
      isRead: null,
      imageUrl: '',
      time: null,
    });
    // A block record lies in the same collection as the messages but has no `sender_id`, the one
    // field without a fallback, so it reads as no message.
    expect(readMessageFields({ isBlocked: true, blockedBy: 'bob' })).toBeNull();
  });

  // The text `'true'` does not count as blocked, yet the blocker's id is still kept; a missing id
  // reads as null without undoing the block.
  it.each([
    [
      { isBlocked: true, blockedBy: 'bob' },
      { isBlocked: true, blocker: 'bob' },
    ],
    [
      { isBlocked: 'true', blockedBy: 'bob' },
      { isBlocked: false, blocker: 'bob' },
    ],
    [{ isBlocked: true }, { isBlocked: true, blocker: null }],
    [undefined, { isBlocked: false, blocker: null }],
  ])('the block record %j reads as %j', (data, state) => {
    expect(readBlockState(data)).toEqual(state);
  });
});
