import { type MapValue, makeUpdate, PlatformError, type StoredDocument } from '@sparkora/core';
import { type PushNotice, pushNoticeOf, userPath } from '@sparkora/domain';
import type { CommittedChange, DocumentService } from '../documents/index.ts';
import type { Logger } from '../logger.ts';
import type { PushService } from './service.ts';

export { MATCH_TITLE, PHOTO_BODY, type PushNotice } from '@sparkora/domain';

const text = (data: MapValue, field: string): string | null => {
  const value = data[field];
  return typeof value === 'string' ? value : null;
};

/** What a committed write tells someone: only a document's creation tells anyone. */
export function noticeOf(
  change: CommittedChange,
  nameOf: (uid: string) => string | null,
): PushNotice | null {
  const { path, before, after, principal } = change;
  if (before !== null || after === null) return null;
  return pushNoticeOf({ path, data: after.data, writer: principal?.uid ?? null }, nameOf);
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
