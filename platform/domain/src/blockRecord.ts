import { z } from 'zod';
import { messagesCollection } from './messages.ts';
import { userIdSchema } from './userId.ts';

/**
 * The block state of a conversation, `chats/<chatId>/messages/blocked`: written whole by either
 * member; only the member who blocked may unblock. It shares the message collection and must
 * never get a `time`, which keeps it out of every message query.
 */

export const BLOCK_RECORD_ID = 'blocked';

export const blockRecordPath = (chatId: string): string =>
  `${messagesCollection(chatId)}/${BLOCK_RECORD_ID}`;

export const blockRecordSchema = z.strictObject({
  isBlocked: z.boolean(),
  blockedBy: userIdSchema,
});

export interface BlockState {
  readonly isBlocked: boolean;
  /** Who wrote the record last; null when unknown. */
  readonly blocker: string | null;
}

/** The block state a stored record gives: any `isBlocked` other than true is not blocked. */
export function readBlockState(data: unknown): BlockState {
  const record = (typeof data === 'object' && data !== null ? data : {}) as {
    isBlocked?: unknown;
    blockedBy?: unknown;
  };
  return {
    isBlocked: record.isBlocked === true,
    blocker: typeof record.blockedBy === 'string' ? record.blockedBy : null,
  };
}
