import {
  type MapValue,
  makeDelete,
  makeSet,
  PlatformError,
  type StoredDocument,
  Timestamp,
  type Value,
  type Write,
} from '@sparkora/core';
import {
  isUserId,
  parseReport,
  REPORT_REASON_LABELS,
  REPORTS_COLLECTION,
  type ReportRecord,
  suspensionPath,
} from '@sparkora/domain';
import type { DocumentService } from '../documents/index.ts';
import type { Logger } from '../logger.ts';
import { memberView } from '../rules/memberPrivacy.ts';

/**
 * What an operator does about reports: reads the open ones with what is needed to judge them,
 * dismisses them, and suspends or restores members. A suspended member's document moves, whole,
 * into their suspension record, so that every deck and live query loses it at once and nothing
 * of theirs is deleted; restoring moves it back. Every action is logged.
 */

/** How many of a conversation's last messages an operator sees beside a report. */
export const SHOWN_MESSAGES = 10;

/** JSON of a stored value: times as ISO text. */
export type Plain = null | boolean | number | string | Plain[] | { [field: string]: Plain };

export interface ReportSummary {
  id: string;
  reporter: string;
  reporterName: string | null;
  reported: string;
  reportedName: string | null;
  reason: string;
  reasonLabel: string;
  text: string;
  chatId: string | null;
  time: string | null;
  status: ReportRecord['status'];
}

export interface ReportDetail {
  report: ReportSummary;
  /** The reported member's document as other members see it; null when there is none. */
  member: { [field: string]: Plain } | null;
  suspended: boolean;
  /** The conversation's last messages, oldest first; empty for a report from a profile. */
  messages: Array<{ from: string; text: string; imageUrl: string; time: string | null }>;
}

export interface ModerationOptions {
  store: Pick<DocumentService['store'], 'get' | 'query' | 'commitAll'>;
  /** Whether an account of this id exists. */
  accountExists(uid: string): boolean;
  /** Ends every session of an account, its open connections with them; returns how many. */
  endSessions(uid: string): number;
  log: Logger;
  clock?: () => number;
}

export type Moderation = ReturnType<typeof createModeration>;

function plain(value: Value): Plain {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

function timeText(value: Value | undefined): string | null {
  return value instanceof Timestamp ? value.toDate().toISOString() : null;
}

const notFound = (message: string) => new PlatformError('not-found', message);

export function createModeration(options: ModerationOptions) {
  const { store, log } = options;
  const clock = options.clock ?? Date.now;
  const audit = log.child({ module: 'moderation' });

  /** The member's document: in `Users`, or kept in the suspension record. */
  function memberData(uid: string): MapValue | null {
    const current = store.get(`Users/${uid}`);
    if (current) return current.data;
    const kept = store.get(suspensionPath(uid))?.data.member;
    return kept !== null && typeof kept === 'object' && !Array.isArray(kept)
      ? (kept as MapValue)
      : null;
  }

  function nameOf(uid: string): string | null {
    const name = memberData(uid)?.UserName;
    return typeof name === 'string' ? name : null;
  }

  function readReport(doc: StoredDocument): ReportRecord | null {
    return parseReport(doc.path.slice(REPORTS_COLLECTION.length + 1), doc.data);
  }

  function summary(report: ReportRecord, doc: StoredDocument): ReportSummary {
    return {
      ...report,
      reporterName: nameOf(report.reporter),
      reportedName: nameOf(report.reported),
      reasonLabel: REPORT_REASON_LABELS[report.reason],
      time: timeText(doc.data.time),
    };
  }

  function reportDoc(id: string): { doc: StoredDocument; report: ReportRecord } {
    const doc = id.includes('/') ? null : store.get(`${REPORTS_COLLECTION}/${id}`);
    const report = doc ? readReport(doc) : null;
    if (!doc || !report) throw notFound(`No report has the id "${id}".`);
    return { doc, report };
  }

  function openReportsOf(uid: string): StoredDocument[] {
    return store
      .query({
        collection: REPORTS_COLLECTION,
        filters: [{ fieldPath: ['reported'], op: '==', value: uid }],
        orderBy: null,
      })
      .filter((doc) => readReport(doc)?.status === 'open');
  }

  function checkMemberId(uid: string): void {
    if (!isUserId(uid)) throw notFound(`No member has the id "${uid}".`);
  }

  return {
    /** The open reports, oldest first. */
    list(): ReportSummary[] {
      const docs = store.query({ collection: REPORTS_COLLECTION, filters: [], orderBy: null });
      const open = docs.flatMap((doc) => {
        const report = readReport(doc);
        return report?.status === 'open' ? [summary(report, doc)] : [];
      });
      return open.sort((a, b) => (a.time ?? '').localeCompare(b.time ?? ''));
    },

    /** One report, with the reported member's public profile and the conversation's end. */
    show(id: string): ReportDetail {
      const { doc, report } = reportDoc(id);
      const data = memberData(report.reported);
      const member =
        data === null
          ? null
          : (plain(memberView({ ...doc, path: `Users/${report.reported}`, data }, null).data) as {
              [field: string]: Plain;
            });
      let messages: ReportDetail['messages'] = [];
      if (report.chatId !== null) {
        const newest = store
          .query({
            collection: `chats/${report.chatId}/messages`,
            filters: [],
            orderBy: { fieldPath: ['time'], direction: 'desc' },
          })
          .slice(0, SHOWN_MESSAGES);
        messages = newest.reverse().map((m) => ({
          from: String(m.data.sender_id ?? ''),
          text: String(m.data.text ?? ''),
          imageUrl: String(m.data.image_url ?? ''),
          time: timeText(m.data.time),
        }));
      }
      const suspended = store.get(suspensionPath(report.reported)) !== null;
      return { report: summary(report, doc), member, suspended, messages };
    },

    /** Closes a report without acting on the member. */
    async dismiss(id: string): Promise<ReportSummary> {
      const { doc, report } = reportDoc(id);
      if (report.status !== 'open') {
        throw new PlatformError(
          'failed-precondition',
          `Report "${id}" is ${report.status} already.`,
        );
      }
      const closedAt = Timestamp.fromMillis(clock());
      await store.commitAll([makeSet(doc.path, { status: 'dismissed', closedAt }, true)]);
      audit.info({ action: 'dismiss', report: id, member: report.reported }, 'operator action');
      return { ...summary(report, doc), status: 'dismissed' };
    },

    /**
     * Suspends a member: their document leaves `Users` for the suspension record, their open
     * reports are closed as acted on, and every session of theirs ends with its connections.
     */
    async suspend(
      uid: string,
    ): Promise<{ member: string; sessionsEnded: number; reportsClosed: number }> {
      checkMemberId(uid);
      const current = store.get(`Users/${uid}`);
      if (!current && !options.accountExists(uid)) throw notFound(`No member has the id "${uid}".`);
      if (store.get(suspensionPath(uid))) {
        throw new PlatformError('failed-precondition', `Member "${uid}" is suspended already.`);
      }
      const at = Timestamp.fromMillis(clock());
      const reports = openReportsOf(uid);
      const writes: Write[] = [
        makeSet(suspensionPath(uid), { suspendedAt: at, member: current?.data ?? null }, false),
        ...(current ? [makeDelete(current.path)] : []),
        ...reports.map((doc) => makeSet(doc.path, { status: 'actioned', closedAt: at }, true)),
      ];
      await store.commitAll(writes);
      // After the record exists: a sign-in racing this one is refused by it from now on.
      const sessionsEnded = options.endSessions(uid);
      audit.info(
        { action: 'suspend', member: uid, sessionsEnded, reportsClosed: reports.length },
        'operator action',
      );
      return { member: uid, sessionsEnded, reportsClosed: reports.length };
    },

    /** Lifts a suspension: the member's document comes back as it was. */
    async restore(uid: string): Promise<{ member: string }> {
      checkMemberId(uid);
      const suspension = store.get(suspensionPath(uid));
      if (!suspension) {
        throw new PlatformError('failed-precondition', `Member "${uid}" is not suspended.`);
      }
      const kept = memberData(uid);
      const writes: Write[] = [makeDelete(suspension.path)];
      // A document written meanwhile (there should be none) wins over the kept one.
      if (kept && !store.get(`Users/${uid}`)) writes.unshift(makeSet(`Users/${uid}`, kept, false));
      await store.commitAll(writes);
      audit.info({ action: 'restore', member: uid }, 'operator action');
      return { member: uid };
    },
  };
}
