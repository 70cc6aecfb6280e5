import { conversationMembers } from './chatId.ts';
import { isUserId } from './userId.ts';

/**
 * Reports of one member by another, in the collection `Reports`. A member creates a report and
 * nobody reads it from the app; operators read and close them. The document id is made of the
 * reporter, the reported member and the reason, so that one member reports another once per
 * reason, and a second report for the same reason is a write to an existing document.
 */

export const REPORTS_COLLECTION = 'Reports';

/** The reasons a member may give, stored as written here, in the order they are offered. */
export const REPORT_REASONS = [
  'fake_profile',
  'harassment',
  'inappropriate_pictures',
  'spam',
  'under_18',
  'other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** How each reason reads in the app and in the operator's listing. */
export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  fake_profile: 'Fake profile',
  harassment: 'Harassment',
  inappropriate_pictures: 'Inappropriate pictures',
  spam: 'Spam',
  under_18: 'Under 18',
  other: 'Other',
};

/** The longest text a report may carry, in UTF-16 code units. */
export const REPORT_TEXT_MAX_LENGTH = 500;

/** Reports one account may send in an hour. */
export const REPORTS_PER_HOUR = 10;

/** The fields of a report as a member writes it; `time` is the server's time of the write. */
export const REPORT_FIELDS = ['reporter', 'reported', 'reason', 'text', 'chatId', 'time'] as const;

/** What an operator decided about a report; a report without a status is open. */
export type ReportStatus = 'open' | 'dismissed' | 'actioned';

export interface NewReport {
  readonly reporter: string;
  readonly reported: string;
  readonly reason: ReportReason;
  /** The member's own words; empty when they gave none. */
  readonly text: string;
  /** The conversation the report came from; null when it came from a profile. */
  readonly chatId: string | null;
}

export interface ReportRecord extends NewReport {
  readonly id: string;
  readonly status: ReportStatus;
}

export function isReportReason(value: unknown): value is ReportReason {
  return typeof value === 'string' && (REPORT_REASONS as readonly string[]).includes(value);
}

/** The document id of the report `reporter` makes of `reported` for `reason`. */
export function reportId(reporter: string, reported: string, reason: ReportReason): string {
  return `${reporter}-${reported}-${reason}`;
}

/**
 * What is wrong with a report a member is about to send, in words for that member; null when
 * nothing is. The app asks before it writes and the server asks again of what arrives.
 */
export function reportProblem(report: {
  reporter: unknown;
  reported: unknown;
  reason: unknown;
  text: unknown;
  chatId: unknown;
}): string | null {
  const { reporter, reported, reason, text, chatId } = report;
  if (!isUserId(reporter) || !isUserId(reported)) return 'This member is unknown.';
  if (reporter === reported) return 'You cannot report yourself.';
  if (!isReportReason(reason)) return 'Choose one of the reasons in the list.';
  if (typeof text !== 'string') return 'The text of a report must be text.';
  if (text.length > REPORT_TEXT_MAX_LENGTH) {
    return `The text may be at most ${REPORT_TEXT_MAX_LENGTH} characters long.`;
  }
  if (chatId !== null) {
    const members = typeof chatId === 'string' ? conversationMembers(chatId) : null;
    if (!members?.includes(reporter) || !members.includes(reported)) {
      return 'The conversation is not one between you and this member.';
    }
  }
  return null;
}

/**
 * A new report as a member writes it to `Reports/<id>`: exactly the report fields, the id made
 * of its reporter, reported member and reason. Gives the problem in words when it is not one;
 * `time` is left to the caller, who knows what the server's time is.
 */
export function parseNewReport(
  id: string,
  data: Record<string, unknown>,
): { report: NewReport } | { problem: string } {
  const keys = Object.keys(data);
  const exact =
    keys.length === REPORT_FIELDS.length &&
    REPORT_FIELDS.every((field) => Object.hasOwn(data, field));
  if (!exact) return { problem: `A report holds exactly: ${REPORT_FIELDS.join(', ')}.` };
  const problem = reportProblem(data as Parameters<typeof reportProblem>[0]);
  if (problem) return { problem };
  const report = data as unknown as NewReport;
  if (id !== reportId(report.reporter, report.reported, report.reason)) {
    return { problem: 'A report is stored under the id of its reporter, member and reason.' };
  }
  return {
    report: {
      reporter: report.reporter,
      reported: report.reported,
      reason: report.reason,
      text: report.text,
      chatId: report.chatId,
    },
  };
}

/** A stored report as an operator reads it, or null for a document that is not one. */
export function parseReport(id: string, data: Record<string, unknown>): ReportRecord | null {
  const { reporter, reported, reason, text, chatId, status } = data;
  if (!isUserId(reporter) || !isUserId(reported) || !isReportReason(reason)) return null;
  if (typeof text !== 'string' || (chatId !== null && typeof chatId !== 'string')) return null;
  if (status !== undefined && status !== 'dismissed' && status !== 'actioned') return null;
  return {
    id,
    reporter,
    reported,
    reason,
    text,
    chatId: chatId as string | null,
    status: status ?? 'open',
  };
}
