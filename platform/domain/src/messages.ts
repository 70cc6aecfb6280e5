import { FieldValue, type Timestamp } from '@sparkora/core';
import { z } from 'zod';
import { timestampSchema } from './records.ts';
import { userIdSchema } from './userId.ts';
import { MAX_URL_LENGTH } from './users.ts';

/**
 * Messages of a conversation, `chats/<chatId>/messages/<generated id>`, ordered by the server's
 * `time`. The collection also holds the block record (see blockRecord.ts), which has no `time`
 * and so never appears in a query that orders by it.
 */

export const CHATS = 'chats';
export const MESSAGES = 'messages';
export const MESSAGE_TIME = 'time';

export const messagesCollection = (chatId: string): string => `${CHATS}/${chatId}/${MESSAGES}`;
export const messagePath = (chatId: string, messageId: string): string =>
  `${messagesCollection(chatId)}/${messageId}`;

/** Longest message text, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 20_000;

/** A stored message; `time` is null only in a device's view before the server's answer. */
export const messageSchema = z.strictObject({
  text: z.string().max(MAX_MESSAGE_LENGTH),
  sender_id: userIdSchema,
  receiver_id: userIdSchema,
  isRead: z.boolean(),
  /** The empty text for a text message, the picture's download address otherwise. */
  image_url: z.string().max(MAX_URL_LENGTH),
  [MESSAGE_TIME]: timestampSchema.nullable(),
});

export type MessageRecord = z.infer<typeof messageSchema>;

/** The fields of a message, in the order they are written. */
export const MESSAGE_FIELDS = Object.keys(messageSchema.shape);

/**
 * How a device reads a message written by the other member's device: a field that is missing
 * or of another kind reads as empty (`isRead` and `time` as null); only a document without a
 * sender is not a message.
 */
const messageReadSchema = z.looseObject({
  text: messageSchema.shape.text.catch(''),
  sender_id: z.string().max(256),
  receiver_id: z.string().max(256).catch(''),
  isRead: z.boolean().nullish().catch(null),
  image_url: messageSchema.shape.image_url.catch(''),
  [MESSAGE_TIME]: timestampSchema.nullish().catch(null),
});

export interface ReadMessage {
  readonly text: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly isRead: boolean | null;
  readonly imageUrl: string;
  readonly time: Timestamp | null;
}

/** The message a document holds, or null for a document that is not one. */
export function readMessageFields(data: unknown): ReadMessage | null {
  const parsed = messageReadSchema.safeParse(data);
  if (!parsed.success) return null;
  const d = parsed.data;
  return {
    text: d.text,
    senderId: d.sender_id,
    receiverId: d.receiver_id,
    isRead: d.isRead ?? null,
    imageUrl: d.image_url,
    time: d[MESSAGE_TIME] ?? null,
  };
}

/** A new message from `senderId` to `receiverId`, unread, stamped by the server. */
export function newMessageRecord(
  senderId: string,
  receiverId: string,
  text: string,
  imageUrl: string,
) {
  return {
    text,
    sender_id: senderId,
    receiver_id: receiverId,
    isRead: false,
    image_url: imageUrl,
    [MESSAGE_TIME]: FieldValue.serverTimestamp(),
  };
}

/** The object name of a picture sent in `chatId` at `millis` (the sender's clock). */
export function chatPictureName(chatId: string, millis: number): string {
  return `${CHATS}/${chatId}/img_${Math.trunc(millis)}.jpg`;
}
