import { z } from 'zod';
import { userIdSchema } from './userId.ts';
import { userPath } from './users.ts';

/**
 * Likes a member has received, `Users/<member>/LikedBy/<liker>`: written whole by the liker,
 * naming the liker. The match test reads them.
 */

export const LIKED_BY = 'LikedBy';

export const likedByCollection = (member: string): string => `${userPath(member)}/${LIKED_BY}`;
export const likedByPath = (member: string, liker: string): string =>
  `${likedByCollection(member)}/${liker}`;

export const likedBySchema = z.strictObject({ [LIKED_BY]: userIdSchema });

/** The record of `liker`'s like. */
export const likedByRecord = (liker: string) => ({ [LIKED_BY]: liker });

/** Whether `data` is the like record of `liker`. */
export function isLikedByRecord(data: unknown, liker: string): boolean {
  const parsed = likedBySchema.safeParse(data);
  return parsed.success && parsed.data[LIKED_BY] === liker;
}
