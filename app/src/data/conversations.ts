import type { DocumentSnapshot, Firestore, Storage } from '@sparkora/client';
import {
  type BlockState,
  blockRecordPath,
  chatPictureName,
  conversationMembers,
  MESSAGE_TIME,
  messagesCollection,
  newMessageRecord,
  type ReadMessage,
  readBlockState,
  readMessageFields,
} from '@sparkora/domain';
import { useEffect, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import { log } from '../util/log.ts';

/** One message of a conversation, as the screens read it. */
export interface Message extends ReadMessage {
  readonly id: string;
  /** The server has not yet acknowledged this device's write of it (sent offline, say). */
  readonly pending: boolean;
}

/** The text a picture message carries, and the conversation list shows for it. */
export const PHOTO_TEXT = 'Photo';

/** The message of a document, or null for a document that is not one. */
export function readMessage(snapshot: DocumentSnapshot): Message | null {
  const message = readMessageFields(snapshot.data());
  return message && { id: snapshot.id, ...message, pending: snapshot.metadata.hasPendingWrites };
}

/** A conversation's messages as they are followed. */
export interface MessagesState {
  /** Newest first; null until the first result. */
  readonly messages: Message[] | null;
  /**
   * The conversation cannot be followed: its id does not name two members, or the query was
   * refused or failed. The last result (if any) stays.
   */
  readonly failed: boolean;
}

/** The messages of a conversation, newest first, followed live. */
export function useMessages(chatId: string): MessagesState {
  const { firestore } = usePlatform();
  const [state, setState] = useState<MessagesState & { chatId: string }>({
    chatId,
    messages: null,
    failed: false,
  });
  useEffect(() => {
    // An id that does not name two members is never asked for: no server would answer it.
    if (conversationMembers(chatId) === null) {
      setState({ chatId, messages: null, failed: true });
      return;
    }
    setState({ chatId, messages: null, failed: false });
    // Each result is applied as its changes to the last one, so that a new message in a long
    // conversation reads one document, not all of them. Position by position as in the
    // result, null where a document is not a message.
    let rows: Array<Message | null> = [];
    return firestore
      .collection(messagesCollection(chatId))
      .orderBy(MESSAGE_TIME, 'desc')
      .onSnapshot(
        (snapshot) => {
          const next = rows.slice();
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added') next.splice(change.oldIndex, 1);
            if (change.type !== 'removed') next.splice(change.newIndex, 0, readMessage(change.doc));
          }
          rows = next;
          const messages = next.filter((row): row is Message => row !== null);
          setState({ chatId, messages, failed: false });
        },
        (error) => {
          log.debug(`messages of ${chatId} not followed`, error);
          setState((last) => ({ ...last, failed: true }));
        },
      );
  }, [firestore, chatId]);
  // A state of the previous conversation is not this one's.
  return state.chatId === chatId ? state : { messages: null, failed: false };
}

/**
 * The newest message of a conversation, followed live: undefined until the first result, null
 * when the conversation has no message.
 */
export function useNewestMessage(chatId: string): {
  newest: Message | null | undefined;
  failed: boolean;
} {
  const { messages, failed } = useMessages(chatId);
  return { newest: messages === null ? undefined : (messages[0] ?? null), failed };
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
  const collection = firestore.collection(messagesCollection(chatId));
  for (const message of messages) {
    if (message.senderId === reader || message.isRead === true) continue;
    collection
      .doc(message.id)
      .update({ isRead: true })
      .catch(() => {});
  }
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
    .collection(messagesCollection(chatId))
    .add(newMessageRecord(senderId, receiverId, text, ''));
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
    .collection(messagesCollection(chatId))
    .add(newMessageRecord(senderId, receiverId, messageText, imageUrl));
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

/**
 * The conversation's block record, followed live. A missing record leaves the state as it was
 * (not blocked at first); any `isBlocked` other than true counts as not blocked.
 */
export function useBlockState(chatId: string): BlockState {
  const { firestore } = usePlatform();
  const [state, setState] = useState<BlockState>({ isBlocked: false, blocker: null });
  useEffect(
    () =>
      firestore.doc(blockRecordPath(chatId)).onSnapshot(
        (snapshot) => {
          if (snapshot.exists) setState(readBlockState(snapshot.data()));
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
  return firestore.doc(blockRecordPath(chatId)).set({ isBlocked, blockedBy: by });
}
