/*
 * Carries out the operator's actions on a Firebase project, giving the command the same
 * `Moderator` shape as the running server or the data folder does. Reads turn Firestore documents
 * into the plain reports and details that the formatter prints. Suspending and restoring change
 * Firestore in a transaction first and the sign-in account after it, because the two services
 * share no transaction. Unlike the self-hosted version, a suspension leaves `Users/<uid>` in place
 * and removes only the public view, which restoring builds again from that document. The caller
 * has to call `close` when done.
 */
import { type MapValue, PlatformError, type StoredDocument } from '@sparkora/core';
import {
  isUserId,
  PUBLIC_MEMBERS,
  parseReport,
  REPORT_REASON_LABELS,
  REPORTS_COLLECTION,
  type ReportRecord,
  SUSPENSIONS_COLLECTION,
} from '@sparkora/domain';
import type { Logger } from '../logger.ts';
import { memberView } from '../rules/memberPrivacy.ts';
import type { Moderator } from './moderateCommand.ts';
import { type Plain, type ReportDetail, type ReportSummary, SHOWN_MESSAGES } from './moderation.ts';

/**
 * The operator's actions on a Firebase project, through the Admin SDK: a suspension is the
 * record `Suspensions/<id>` (which the rules let no member touch, and which keeps the projection
 * from showing the member), the public view removed, the account disabled and its refresh
 * tokens revoked; restoring undoes each. Credentials are the application default ones; with
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set it acts on the emulators.
 */
export async function firebaseModerator(
  projectId: string,
  log: Logger,
): Promise<Moderator & { close(): Promise<void> }> {
  // Loaded on call rather than at the top, so that the command needs the Admin SDK only when it
  // acts on Firebase.
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { FieldValue, getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  // The SDK keeps apps by name within the process; the process id and the time give this one a
  // name of its own, beside any default app.
  const app = initializeApp({ projectId }, `sparkora-moderate-${process.pid}-${Date.now()}`);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const audit = log.child({ module: 'moderation', projectId });

  // Timestamps are tested before the general object case, which would otherwise break them into
  // their inner fields. Lists and maps are converted at every depth.
  function plain(value: unknown): Plain {
    if (value instanceof Timestamp) return value.toDate().toISOString();
    if (Array.isArray(value)) return value.map(plain);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
    }
    return value as Plain;
  }
  // Null for a missing field or one of another type, which the formatter prints as unknown.
  const timeText = (value: unknown) =>
    value instanceof Timestamp ? value.toDate().toISOString() : null;

  async function nameOf(uid: string): Promise<string | null> {
    const name = (await db.doc(`Users/${uid}`).get()).get('UserName');
    return typeof name === 'string' ? name : null;
  }

  async function summary(report: ReportRecord, time: unknown): Promise<ReportSummary> {
    return {
      ...report,
      reporterName: await nameOf(report.reporter),
      reportedName: await nameOf(report.reported),
      reasonLabel: REPORT_REASON_LABELS[report.reason],
      time: timeText(time),
    };
  }

  // The id becomes one segment of a document path, so an empty id or one with a slash is answered
  // as not found before Firestore sees it. A document that `parseReport` cannot read gets the same
  // answer.
  async function reportAt(id: string) {
    const unknown = () => new PlatformError('not-found', `No report has the id "${id}".`);
    if (id === '' || id.includes('/')) throw unknown();
    const ref = db.collection(REPORTS_COLLECTION).doc(id);
    const snapshot = await ref.get();
    const report = snapshot.exists ? parseReport(id, snapshot.data() ?? {}) : null;
    if (!report) throw unknown();
    return { ref, report, time: snapshot.get('time') as unknown };
  }

  async function accountExists(uid: string): Promise<boolean> {
    try {
      await auth.getUser(uid);
      return true;
    } catch (error) {
      // Only this code means that there is no account. Other failures, such as a lost connection,
      // are thrown on, so that they are not taken for an absent member.
      if ((error as { code?: string }).code === 'auth/user-not-found') return false;
      throw error;
    }
  }

  /** The member's document as other members see it. */
  function publicView(uid: string, data: Record<string, unknown>): Record<string, unknown> {
    // The same view function as the self-hosted moderation uses, with null as its second argument;
    // it gets only the path and the data here.
    return memberView({ path: `Users/${uid}`, data: data as MapValue } as StoredDocument, null)
      .data;
  }

  function checkMemberId(uid: string): void {
    if (!isUserId(uid)) throw new PlatformError('not-found', `No member has the id "${uid}".`);
  }

  return {
    async list() {
      const snapshot = await db.collection(REPORTS_COLLECTION).get();
      const open: ReportSummary[] = [];
      for (const doc of snapshot.docs) {
        const report = parseReport(doc.id, doc.data());
        if (report?.status === 'open') open.push(await summary(report, doc.get('time')));
      }
      // ISO times in UTC sort as text in time order. A report without a time counts as the empty
      // string and comes first.
      return open.sort((a, b) => (a.time ?? '').localeCompare(b.time ?? ''));
    },

    async show(id) {
      const { report, time } = await reportAt(id);
      const projected = await db.doc(`${PUBLIC_MEMBERS}/${report.reported}`).get();
      const stored = await db.doc(`Users/${report.reported}`).get();
      // The projected view is preferred; without one, as after a suspension, the view is worked
      // out from the stored document. Null means that neither exists.
      const data = projected.exists
        ? projected.data()
        : stored.exists
          ? publicView(report.reported, stored.data() ?? {})
          : null;
      let messages: ReportDetail['messages'] = [];
      if (report.chatId !== null) {
        // Descending order with a limit fetches just the newest messages; the reversal below puts
        // them back oldest first.
        const newest = await db
          .collection(`chats/${report.chatId}/messages`)
          .orderBy('time', 'desc')
          .limit(SHOWN_MESSAGES)
          .get();
        messages = newest.docs.reverse().map((m) => ({
          from: String(m.get('sender_id') ?? ''),
          text: String(m.get('text') ?? ''),
          imageUrl: String(m.get('image_url') ?? ''),
          time: timeText(m.get('time')),
        }));
      }
      const suspended = (await db.doc(`${SUSPENSIONS_COLLECTION}/${report.reported}`).get()).exists;
      return {
        report: await summary(report, time),
        member: data ? (plain(data) as { [field: string]: Plain }) : null,
        suspended,
        messages,
      };
    },

    async dismiss(id) {
      const { ref, report, time } = await reportAt(id);
      if (report.status !== 'open') {
        throw new PlatformError(
          'failed-precondition',
          `Report "${id}" is ${report.status} already.`,
        );
      }
      await ref.update({ status: 'dismissed', closedAt: FieldValue.serverTimestamp() });
      audit.info({ action: 'dismiss', report: id, member: report.reported }, 'operator action');
      // `report` was read before the update, so its status is replaced in the answer.
      return { ...(await summary(report, time)), status: 'dismissed' };
    },

    async suspend(uid) {
      checkMemberId(uid);
      const hasAccount = await accountExists(uid);
      // Either an account or a member document is enough to suspend; only an id with neither is
      // refused.
      if (!hasAccount && !(await db.doc(`Users/${uid}`).get()).exists) {
        throw new PlatformError('not-found', `No member has the id "${uid}".`);
      }
      const suspension = db.doc(`${SUSPENSIONS_COLLECTION}/${uid}`);
      const open = (
        await db.collection(REPORTS_COLLECTION).where('reported', '==', uid).get()
      ).docs.filter((doc) => parseReport(doc.id, doc.data())?.status === 'open');
      await db.runTransaction(async (transaction) => {
        // Checked inside the transaction, so two suspensions at once cannot both pass. Firestore
        // also wants a transaction's reads before its writes.
        if ((await transaction.get(suspension)).exists) {
          throw new PlatformError('failed-precondition', `Member "${uid}" is suspended already.`);
        }
        // The record first: the projection leaves a suspended member's view alone from now on.
        transaction.create(suspension, { suspendedAt: FieldValue.serverTimestamp() });
        transaction.delete(db.doc(`${PUBLIC_MEMBERS}/${uid}`));
        for (const doc of open) {
          transaction.update(doc.ref, {
            status: 'actioned',
            closedAt: FieldValue.serverTimestamp(),
          });
        }
      });
      // Done after the commit. Disabling comes before revoking, so that no new sign-in obtains a
      // token after the revocation.
      if (hasAccount) {
        await auth.updateUser(uid, { disabled: true });
        await auth.revokeRefreshTokens(uid);
      }
      audit.info({ action: 'suspend', member: uid, reportsClosed: open.length }, 'operator action');
      return { member: uid, sessionsEnded: null, reportsClosed: open.length };
    },

    async restore(uid) {
      checkMemberId(uid);
      const suspension = db.doc(`${SUSPENSIONS_COLLECTION}/${uid}`);
      await db.runTransaction(async (transaction) => {
        if (!(await transaction.get(suspension)).exists) {
          throw new PlatformError('failed-precondition', `Member "${uid}" is not suspended.`);
        }
        // Read ahead of the delete, because a Firestore transaction refuses reads after its first
        // write.
        const stored = await transaction.get(db.doc(`Users/${uid}`));
        transaction.delete(suspension);
        if (stored.exists) {
          transaction.set(db.doc(`${PUBLIC_MEMBERS}/${uid}`), publicView(uid, stored.data() ?? {}));
        }
      });
      // A member may have a document but no account, and updating an absent account would throw.
      if (await accountExists(uid)) await auth.updateUser(uid, { disabled: false });
      audit.info({ action: 'restore', member: uid }, 'operator action');
      return { member: uid };
    },

    close: () => deleteApp(app),
  };
}
