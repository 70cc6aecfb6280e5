import {
  invalidArgument,
  type MapValue,
  PlatformError,
  type QuerySpec,
  Timestamp,
  type Value,
} from '@sparkora/core';
import {
  parseNewReport,
  REPORTS_COLLECTION,
  REPORTS_PER_HOUR,
  suspensionPath,
} from '@sparkora/domain';
import type { AccessRequest } from '../documents/access.ts';

const HOUR_MS = 60 * 60 * 1000;

/** How many reports an account has sent since a moment. */
export type CountReports = (reporter: string, since: Timestamp) => number;

/**
 * A member creates a report of another, once per reason, and nobody reads one from the app.
 * A report under another reporter's id is refused as any forbidden write is, so that nobody
 * learns whether it exists; the reporter's own mistakes are refused with words that say what
 * was wrong.
 */
export function decideReport(
  request: AccessRequest,
  uid: string,
  id: string,
  countReports: CountReports,
): boolean {
  if (request.kind !== 'write') return false;
  const { before, after, commitTime } = request;
  if (after == null || !id.startsWith(`${uid}-`)) return false;
  const parsed = parseNewReport(id, after);
  if (before != null) {
    // Stored reports change only by an operator's hand; sent again, the report is a repeat.
    if ('problem' in parsed) return false;
    throw new PlatformError(
      'already-exists',
      'You have already reported this member for this reason.',
    );
  }
  if ('problem' in parsed) throw invalidArgument(parsed.problem);
  const { reporter, reported } = parsed.report;
  if (reporter !== uid) return false;
  const time = after.time as Value;
  if (!(time instanceof Timestamp) || commitTime === undefined || !time.isEqual(commitTime)) {
    throw invalidArgument("A report's time is the server's time of the write.");
  }
  const known =
    request.existing(`Users/${reported}`) !== null ||
    request.existing(suspensionPath(reported)) !== null;
  if (!known) throw new PlatformError('not-found', 'This member is unknown.');
  const since = Timestamp.fromMillis(commitTime.toMillis() - HOUR_MS);
  if (countReports(uid, since) >= REPORTS_PER_HOUR) {
    throw new PlatformError(
      'resource-exhausted',
      `Too many reports: an account may send ${REPORTS_PER_HOUR} reports an hour. Try again later.`,
    );
  }
  return true;
}

/**
 * Counts an account's recent reports in the stored documents. An account's reports are few (a
 * bound an hour), so its reports are read by reporter and their times compared here.
 */
export function countReportsIn(
  query: (spec: QuerySpec) => ReadonlyArray<{ data: MapValue }>,
): CountReports {
  return (reporter, since) =>
    query({
      collection: REPORTS_COLLECTION,
      filters: [{ fieldPath: ['reporter'], op: '==', value: reporter }],
      orderBy: null,
    }).filter((doc) => {
      const time = doc.data.time as Value;
      return time instanceof Timestamp && time.toMillis() >= since.toMillis();
    }).length;
}
