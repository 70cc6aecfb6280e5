import { FieldValue } from '@sparkora/core';
import { z } from 'zod';
import { timestampSchema } from './records.ts';
import { userIdSchema } from './userId.ts';
import { userPath } from './users.ts';

/**
 * A member's matches, `Users/<member>/Matches/<other>`: one record per matched member, written
 * into both members' collections when a like completes a match, then marked read once by its
 * owner. Listed newest first by the server's timestamp.
 */

export const MATCHES = 'Matches';
/** The field that names the matched member (spelled as the collection is). */
export const MATCHED_MEMBER = 'Matches';
export const MATCH_TIME = 'timestamp';

export const matchesCollection = (member: string): string => `${userPath(member)}/${MATCHES}`;
export const matchPath = (member: string, other: string): string =>
  `${matchesCollection(member)}/${other}`;

/** A stored match record; `timestamp` is null only in a device's view before the server's answer. */
export const matchSchema = z.strictObject({
  [MATCHED_MEMBER]: userIdSchema,
  isRead: z.boolean(),
  [MATCH_TIME]: timestampSchema.nullable(),
});

/** The fields of a match record, for a reader that takes them one by one. */
export const MATCH_FIELDS = Object.keys(matchSchema.shape);

/** A fresh record of a match with `other`: unread, stamped by the server. */
export const newMatchRecord = (other: string) => ({
  [MATCHED_MEMBER]: other,
  isRead: false,
  [MATCH_TIME]: FieldValue.serverTimestamp(),
});
