import { Timestamp } from '@sparkora/core';
import { z } from 'zod';
import { timestampSchema } from './records.ts';
import { userIdSchema } from './userId.ts';
import { userPath } from './users.ts';

/**
 * A member's swipes, `Users/<me>/CheckedUser/<other>`: one record per swiped member, written
 * whole, so a later swipe on the same member replaces the earlier one. It names the other member
 * in the field of the swipe's kind, and carries the swiping device's clock.
 */

export const CHECKED_USER = 'CheckedUser';
export const LIKED_USER = 'LikedUser';
export const DISLIKED_USER = 'DislikedUser';

export const checkedUserCollection = (me: string): string => `${userPath(me)}/${CHECKED_USER}`;
export const checkedUserPath = (me: string, other: string): string =>
  `${checkedUserCollection(me)}/${other}`;

export const checkedUserSchema = z.union([
  z.strictObject({ [LIKED_USER]: userIdSchema, timestamp: timestampSchema }),
  z.strictObject({ [DISLIKED_USER]: userIdSchema, timestamp: timestampSchema }),
]);

/** Whether `data` is a swipe record for the document `other`: exactly one kind, naming it. */
export function isCheckedUserRecord(data: unknown, other: string): boolean {
  const parsed = checkedUserSchema.safeParse(data);
  if (!parsed.success) return false;
  const record = parsed.data as Record<string, unknown>;
  return (record[LIKED_USER] ?? record[DISLIKED_USER]) === other;
}

/** The record of a like of `other`. */
export const likeRecord = (other: string, now: Timestamp = Timestamp.now()) => ({
  [LIKED_USER]: other,
  timestamp: now,
});

/** The record of a pass on `other`. */
export const passRecord = (other: string, now: Timestamp = Timestamp.now()) => ({
  [DISLIKED_USER]: other,
  timestamp: now,
});
