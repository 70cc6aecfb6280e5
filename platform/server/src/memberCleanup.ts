import type { StoredDocument } from '@sparkora/core';
import type { CommittedChange } from './documents/index.ts';
import type { Logger } from './logger.ts';

export interface MemberCleanupOptions {
  /** Ends every session of an account, and with them its open connections. */
  endSessions(uid: string): unknown;
  deleteMemberPictures(uid: string): Promise<number>;
  deleteOwnPicture(uid: string, downloadAddress: string): Promise<boolean>;
  log: Logger;
}

const MEMBER = /^Users\/([^/]+)$/;

function picturesOf(doc: StoredDocument | null): string[] {
  const pictures = doc?.data.Pictures;
  return Array.isArray(pictures)
    ? pictures.filter((url): url is string => typeof url === 'string')
    : [];
}

/**
 * What follows a member's own changes to their document. Deleting it is deleting the account
 * (the app's "Delete Account"): every session of the account ends, so that no other device of
 * theirs stays signed in, and their profile pictures are deleted, so that no address of them
 * serves anything. The pictures they sent in conversations stay with the conversations. A
 * picture taken out of the profile is deleted with it, and no longer counts against the quota.
 */
export function cleanUpAfterMembers(options: MemberCleanupOptions) {
  const { log } = options;
  const failed = (uid: string) => (err: unknown) =>
    log.error({ err, uid }, 'member pictures could not be deleted');

  return (change: CommittedChange): void => {
    const uid = MEMBER.exec(change.path)?.[1];
    // Only the member's own writes: trusted writes from inside the server are left alone.
    if (uid === undefined || change.principal?.uid !== uid) return;
    if (change.after === null) {
      if (change.before === null) return;
      options.endSessions(uid);
      options.deleteMemberPictures(uid).catch(failed(uid));
      return;
    }
    const kept = new Set(picturesOf(change.after));
    for (const url of picturesOf(change.before)) {
      if (!kept.has(url)) options.deleteOwnPicture(uid, url).catch(failed(uid));
    }
  };
}
