/*
 * Checks where reads of member documents are routed, using plain paths and query shapes, so no
 * Firestore client or emulator is needed. Single documents are checked by the path that comes
 * back, queries by 'stored' or 'public', or by a refusal.
 */
import { PlatformError } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import {
  memberDocumentSource,
  memberQuerySource,
  queryShape,
  withFilter,
  withOrder,
} from './memberReads.ts';

const asBob = { viewer: () => 'bob' };
/**
 * A null viewer equals no path segment, so signed out even `Users/bob` is read from the public
 * view.
 */
const nobody = { viewer: () => null };

describe('memberDocumentSource', () => {
  it.each([
    ['another member', 'Users/alice', asBob, 'PublicUsers/alice'],
    ['oneself', 'Users/bob', asBob, 'Users/bob'],
    ['a member while signed out', 'Users/bob', nobody, 'PublicUsers/bob'],
    ["another member's swipe", 'Users/alice/CheckedUser/bob', asBob, 'Users/alice/CheckedUser/bob'],
    ['a message', 'chats/bob-alice/messages/m1', asBob, 'chats/bob-alice/messages/m1'],
    ['any path, without routing', 'Users/alice', undefined, 'Users/alice'],
  ])('%s', (_name, path, reads, source) => {
    expect(memberDocumentSource(path, reads)).toBe(source);
  });
});

describe('memberQuerySource', () => {
  // Sharing this shape between rows works because withFilter and withOrder return copies and leave
  // it unchanged.
  const members = queryShape('Users');
  // The owner check runs before the withheld-field check, so `userId == 'bob'` permits a
  // phoneNumber filter besides. A range such as `userId >= 'bob'` adds no owner value and stays
  // public.
  it.each([
    ['the candidate query', withFilter(members, 'age', '>=', 18), 'public'],
    ['every member', members, 'public'],
    ['oneself by the owner field', withFilter(members, 'userId', '==', 'bob'), 'stored'],
    [
      'oneself by the owner field, with a private field besides',
      withFilter(withFilter(members, 'userId', '==', 'bob'), 'phoneNumber', '==', '+91'),
      'stored',
    ],
    ['another member by the owner field', withFilter(members, 'userId', '==', 'alice'), 'public'],
    ['the owner field by range', withFilter(members, 'userId', '>=', 'bob'), 'public'],
    ["another member's likes", queryShape('Users/alice/LikedBy'), 'stored'],
    ['messages ordered by time', withOrder(queryShape('chats/a-b/messages'), 'time'), 'stored'],
  ])('%s', (_name, shape, source) => {
    expect(memberQuerySource(shape, asBob)).toBe(source);
  });

  it.each([
    ['a number', withFilter(members, 'phoneNumber', '==', '+91')],
    ['an exact latitude', withFilter(members, 'location.latitude', '>=', 12.97)],
    ['the whole position', withFilter(members, 'location', '==', {})],
    ['the birthday order', withOrder(withFilter(members, 'age', '>=', 18), 'user_DOB')],
    ['a push token', withFilter(members, 'pushToken', '==', 't')],
  ])('refuses members looked up by %s', (_name, shape) => {
    // Building the shape only records the withheld field; the throw comes when the source is asked
    // for, hence the closure.
    expect(() => memberQuerySource(shape, asBob)).toThrow(PlatformError);
    expect(() => memberQuerySource(shape, asBob)).toThrow(/other members do not see it/);
  });

  it('reads the stored collection as it is named without routing', () => {
    // With no reads given, the function returns before it looks at the withheld field, so the
    // filter refused above passes.
    expect(memberQuerySource(withFilter(members, 'phoneNumber', '==', '+91'), undefined)).toBe(
      'stored',
    );
  });
});
