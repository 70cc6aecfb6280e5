import { BLOCK_RECORD_ID, blockRecordPath } from './blockRecord.ts';

/**
 * What a newly written document tells someone by push, on both backends: the self-hosted
 * server's push after a write and the Firebase function send exactly this.
 */

/** The texts a picture message carries and a match notification shows. */
export const PHOTO_BODY = 'Photo';
export const MATCH_TITLE = "It's a match";

/** One notification to one member; `message` is what the app's push worker shows and keeps. */
export interface PushNotice {
  readonly to: string;
  readonly message: Record<string, string>;
  /** A message while the member follows this document live (their conversation is open) is
   * not sent, where the backend can tell. */
  readonly unlessFollowing?: string;
}

/** A document as it was just created. */
export interface CreatedDocument {
  readonly path: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The member whose write it was, where the backend knows; null otherwise. */
  readonly writer: string | null;
}

const MESSAGE = /^chats\/([^/]+)\/messages\/([^/]+)$/;
const MATCH = /^Users\/([^/]+)\/Matches\/([^/]+)$/;

const text = (data: Readonly<Record<string, unknown>>, field: string): string | null => {
  const value = data[field];
  return typeof value === 'string' ? value : null;
};

/**
 * A message tells its receiver (title the sender's name, body the text or "Photo"); a match
 * record tells the owner of the collection it was written into, unless the owner wrote it (the
 * member who made the match sees it on screen already). Anything else tells nobody; so does
 * every later change of a document, which callers do not pass.
 */
export function pushNoticeOf(
  created: CreatedDocument,
  nameOf: (uid: string) => string | null,
): PushNotice | null {
  const { path, data, writer } = created;
  const message = MESSAGE.exec(path);
  if (message) {
    const [, chatId = '', id] = message;
    const sender = text(data, 'sender_id');
    const receiver = text(data, 'receiver_id');
    if (id === BLOCK_RECORD_ID || !sender || !receiver || sender === receiver) return null;
    const picture = (text(data, 'image_url') ?? '') !== '';
    return {
      to: receiver,
      message: {
        kind: 'message',
        chatId,
        sender,
        title: nameOf(sender) ?? '',
        body: picture ? PHOTO_BODY : (text(data, 'text') ?? ''),
      },
      unlessFollowing: blockRecordPath(chatId),
    };
  }
  const match = MATCH.exec(path);
  if (match) {
    const [, owner = '', other = ''] = match;
    if (writer === owner || owner === other) return null;
    return {
      to: owner,
      message: { kind: 'match', matchedWith: other, title: MATCH_TITLE, body: nameOf(other) ?? '' },
    };
  }
  return null;
}
