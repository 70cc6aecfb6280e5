import {
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type Storage,
  Timestamp,
} from '@sparkora/client';
import { useEffect, useState } from 'react';
import { z } from 'zod';
import { usePlatform } from '../platform/PlatformProvider.tsx';

/** One message of a conversation, as the screens read it. */
export interface Message {
  readonly id: string;
  readonly text: string;
  readonly senderId: string;
  readonly receiverId: string;
  /** Absent in a document counts as null. */
  readonly isRead: boolean | null;
  /** The empty text for a text message; the picture's download address otherwise. */
  readonly imageUrl: string;
  /** Null until the server has set it. */
  readonly time: Timestamp | null;
  /** The server has not yet acknowledged this device's write of it (sent offline, say). */
  readonly pending: boolean;
}

/** The block record's state: the conversation is blocked, and who wrote the record last. */
export interface BlockState {
  readonly isBlocked: boolean;
  readonly blocker: string | null;
}

/** The text a picture message carries, and the conversation list shows for it. */
export const PHOTO_TEXT = 'Photo';
/** The block record's fixed document id in the message collection. */
export const BLOCK_RECORD_ID = 'blocked';

const messagesPath = (chatId: string) => `chats/${chatId}/messages`;

// Documents are written by the other member's device too: read them as outside input.
const messageSchema = z.looseObject({
  text: z.string().max(100_000).catch(''),
  sender_id: z.string().max(256),
  receiver_id: z.string().max(256).catch(''),
  isRead: z.boolean().nullish().catch(null),
  image_url: z.string().max(8192).catch(''),
  time: z.instanceof(Timestamp).nullish().catch(null),
});

/** The message of a document, or null for a document that is not one. */
export function readMessage(snapshot: DocumentSnapshot): Message | null {
  const parsed = messageSchema.safeParse(snapshot.data());
  if (!parsed.success) return null;
  const d = parsed.data;
  return {
    id: snapshot.id,
    text: d.text,
    senderId: d.sender_id,
    receiverId: d.receiver_id,
    isRead: d.isRead ?? null,
    imageUrl: d.image_url,
    time: d.time ?? null,
    pending: snapshot.metadata.hasPendingWrites,
  };
}

/**
 * The messages of a conversation, newest first, followed live; null until the first result.
 * A failing query keeps the last result (null at first).
 */
export function useMessages(chatId: string): Message[] | null {
  const { firestore } = usePlatform();
  const [messages, setMessages] = useState<Message[] | null>(null);
  useEffect(() => {
    setMessages(null);
    // Each result is applied as its changes to the last one, so that a new message in a long
    // conversation reads one document, not all of them. Position by position as in the
    // result, null where a document is not a message.
    let rows: Array<Message | null> = [];
    return firestore
      .collection(messagesPath(chatId))
      .orderBy('time', 'desc')
      .onSnapshot(
        (snapshot) => {
          const next = rows.slice();
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added') next.splice(change.oldIndex, 1);
            if (change.type !== 'removed') next.splice(change.newIndex, 0, readMessage(change.doc));
          }
          rows = next;
          setMessages(next.filter((row): row is Message => row !== null));
        },
        () => {},
      );
  }, [firestore, chatId]);
  return messages;
}

/**
 * The newest message of a conversation, followed live: undefined until the first result, null
 * when the conversation has no message.
 */
export function useNewestMessage(chatId: string): Message | null | undefined {
  const messages = useMessages(chatId);
  if (messages === null) return undefined;
  return messages[0] ?? null;
}

/**
 * Marks every message of `messages` that `reader` received and that is not yet read, one
 * field update each. Not awaited: a failed update leaves the message for the next result.
 */
export function markReceivedRead(
  firestore: Firestore,
  chatId: string,
  messages: readonly Message[],
  reader: string,
): void {
  const collection = firestore.collection(messagesPath(chatId));
  for (const message of messages) {
    if (message.senderId === reader || message.isRead === true) continue;
    collection
      .doc(message.id)
      .update({ isRead: true })
      .catch(() => {});
  }
}

function messageFields(senderId: string, receiverId: string, text: string, imageUrl: string) {
  // The order in which the fields are written.
  return {
    text,
    sender_id: senderId,
    receiver_id: receiverId,
    isRead: false,
    image_url: imageUrl,
    time: FieldValue.serverTimestamp(),
  };
}

/** Adds a text message; resolves when the server has stored it. */
export async function addTextMessage(
  firestore: Firestore,
  chatId: string,
  senderId: string,
  receiverId: string,
  text: string,
): Promise<void> {
  await firestore
    .collection(messagesPath(chatId))
    .add(messageFields(senderId, receiverId, text, ''));
}

/** Adds a picture message for a picture already stored at `imageUrl`. */
export async function addPictureMessage(
  firestore: Firestore,
  chatId: string,
  senderId: string,
  receiverId: string,
  messageText: string,
  imageUrl: string,
): Promise<void> {
  await firestore
    .collection(messagesPath(chatId))
    .add(messageFields(senderId, receiverId, messageText, imageUrl));
}

/** The object name of a picture sent in `chatId` at `millis` (the sender's clock). */
export function chatPictureName(chatId: string, millis: number): string {
  return `chats/${chatId}/img_${Math.trunc(millis)}.jpg`;
}

/**
 * Stores the file exactly as it is (whatever its format, under a ".jpg" name) and answers its
 * download address.
 */
export async function uploadChatPicture(
  storage: Storage,
  chatId: string,
  file: Blob,
  millis: number,
): Promise<string> {
  const ref = storage.ref(chatPictureName(chatId, millis));
  await ref.put(file);
  return ref.getDownloadURL();
}

const blockSchema = z.looseObject({ isBlocked: z.unknown(), blockedBy: z.unknown() });

/**
 * The conversation's block record, followed live. A missing record leaves the state as it was
 * (not blocked at first); any `isBlocked` other than true counts as not blocked.
 */
export function useBlockState(chatId: string): BlockState {
  const { firestore } = usePlatform();
  const [state, setState] = useState<BlockState>({ isBlocked: false, blocker: null });
  useEffect(
    () =>
      firestore.doc(`${messagesPath(chatId)}/${BLOCK_RECORD_ID}`).onSnapshot(
        (snapshot) => {
          if (!snapshot.exists) return;
          const record = blockSchema.safeParse(snapshot.data());
          if (!record.success) return;
          const { isBlocked, blockedBy } = record.data;
          setState({
            isBlocked: isBlocked === true,
            blocker: typeof blockedBy === 'string' ? blockedBy : null,
          });
        },
        () => {},
      ),
    [firestore, chatId],
  );
  return state;
}

/** Replaces the block record; not awaited by the screen, which follows the record instead. */
export function writeBlockRecord(
  firestore: Firestore,
  chatId: string,
  isBlocked: boolean,
  by: string,
): Promise<void> {
  return firestore
    .doc(`${messagesPath(chatId)}/${BLOCK_RECORD_ID}`)
    .set({ isBlocked, blockedBy: by });
}
