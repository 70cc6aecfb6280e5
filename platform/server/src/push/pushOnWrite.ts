import { type MapValue, makeUpdate, PlatformError, type StoredDocument } from '@sparkora/core';
import { BLOCK_RECORD_ID, blockRecordPath, userPath } from '@sparkora/domain';
import type { CommittedChange, DocumentService } from '../documents/index.ts';
import type { Logger } from '../logger.ts';
import type { PushService } from './service.ts';

/** The texts a picture message carries and a match notification shows. */
export const PHOTO_BODY = 'Photo';
export const MATCH_TITLE = "It's a match";

/** One notification to one member. */
export interface PushNotice {
  readonly to: string;
  readonly message: Record<string, string>;
  /** A message while the member follows this document live (their conversation is open) is not sent. */
  readonly unlessFollowing?: string;
}

const MESSAGE = /^chats\/([^/]+)\/messages\/([^/]+)$/;
const MATCH = /^Users\/([^/]+)\/Matches\/([^/]+)$/;

const text = (data: MapValue, field: string): string | null => {
  const value = data[field];
  return typeof value === 'string' ? value : null;
};

/**
 * What a newly written document tells someone: a message tells its receiver (title the sender's
 * name, body the text or "Photo"), a match record tells the owner of the collection it was written
 * into, when someone else wrote it. Anything else, and every later change, tells nobody.
 */
export function noticeOf(
  change: CommittedChange,
  nameOf: (uid: string) => string | null,
): PushNotice | null {
  const { path, before, after, principal } = change;
  if (before !== null || after === null) return null;
  const message = MESSAGE.exec(path);
  if (message) {
    const [, chatId = '', id] = message;
    const sender = text(after.data, 'sender_id');
    const receiver = text(after.data, 'receiver_id');
    if (id === BLOCK_RECORD_ID || !sender || !receiver || sender === receiver) return null;
    const picture = (text(after.data, 'image_url') ?? '') !== '';
    return {
      to: receiver,
      message: {
        kind: 'message',
        chatId,
        sender,
        title: nameOf(sender) ?? '',
        body: picture ? PHOTO_BODY : (text(after.data, 'text') ?? ''),
      },
      unlessFollowing: blockRecordPath(chatId),
    };
  }
  const match = MATCH.exec(path);
  if (match) {
    const [, owner = '', other = ''] = match;
    // The member who made the match sees it on screen already.
    if (principal?.uid === owner) return null;
    return {
      to: owner,
      message: { kind: 'match', matchedWith: other, title: MATCH_TITLE, body: nameOf(other) ?? '' },
    };
  }
  return null;
}

export interface PushOnWriteOptions {
  documents: Pick<DocumentService, 'store' | 'isFollowing'>;
  push: Pick<PushService, 'send'>;
  log: Logger;
}

/**
 * Sends a push notification to the member a new message or match is for, at the push token their
 * member document holds, unless that member has the conversation open. A token the push service
 * reports gone is cleared (null) in the document, if it is still the one there.
 */
export function pushOnWrite(options: PushOnWriteOptions): (change: CommittedChange) => void {
  const { documents, push, log } = options;
  const member = (uid: string): StoredDocument | null => {
    try {
      return documents.store.get(userPath(uid));
    } catch {
      return null;
    }
  };
  const nameOf = (uid: string) => {
    const doc = member(uid);
    return doc ? text(doc.data, 'UserName') : null;
  };

  async function removeToken(uid: string, token: string): Promise<void> {
    if (member(uid)?.data.pushToken !== token) return;
    // Only the one field changes, so that nothing written to the document meanwhile is lost.
    await documents.store.commit(makeUpdate(userPath(uid), { pushToken: null }));
    log.info({ uid }, 'push subscription gone: removed');
  }

  async function deliver(notice: PushNotice): Promise<void> {
    if (notice.unlessFollowing && documents.isFollowing(notice.to, notice.unlessFollowing)) return;
    const token = member(notice.to)?.data.pushToken;
    if (typeof token !== 'string' || token === '') return;
    try {
      await push.send(token, notice.message);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not-found') {
        await removeToken(notice.to, token);
      } else if (!(error instanceof PlatformError)) {
        throw error;
      }
      // Other refusals are logged by the push service; the write they followed stands.
    }
  }

  return (change) => {
    const notice = noticeOf(change, nameOf);
    if (!notice) return;
    deliver(notice).catch((error: unknown) =>
      log.error({ err: error, kind: notice.message.kind }, 'push after write failed'),
    );
  };
}
