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

/** The reports an account may still send this hour. */
export interface ReportBudget {
  /** Whether `reporter` may send another report at `at`; when so, it is counted from now on. */
  take(reporter: string, at: Timestamp): boolean;
}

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
  budget: ReportBudget,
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
  // Last: a report refused for anything else takes nothing from the budget.
  if (!budget.take(uid, commitTime)) {
    throw new PlatformError(
      'resource-exhausted',
      `Too many reports: an account may send ${REPORTS_PER_HOUR} reports an hour. Try again later.`,
    );
  }
  return true;
}

/**
 * The hourly budget of each account, over the stored reports. Reports that arrive together are
 * checked before any of them is stored, so the budget counts what it allowed itself too: an
 * account's stored times are read once, then every report it lets through is added. A report
 * allowed here but not stored in the end still counts, which errs on the side of the bound.
 */
export function reportBudgetOver(
  query: (spec: QuerySpec) => ReadonlyArray<{ data: MapValue }>,
): ReportBudget {
  const recent = new Map<string, number[]>();
  let lastSweep = 0;

  function storedTimes(reporter: string): number[] {
    return query({
      collection: REPORTS_COLLECTION,
      filters: [{ fieldPath: ['reporter'], op: '==', value: reporter }],
      orderBy: null,
    }).flatMap((doc) => {
      const time = doc.data.time as Value;
      return time instanceof Timestamp ? [time.toMillis()] : [];
    });
  }

  return {
    take(reporter, at) {
      const now = at.toMillis();
      // Accounts quiet for an hour say nothing the stored reports would not: forget them.
      if (now - lastSweep > HOUR_MS) {
        for (const [key, times] of recent) {
          if (times.every((t) => t <= now - HOUR_MS)) recent.delete(key);
        }
        lastSweep = now;
      }
      const times = (recent.get(reporter) ?? storedTimes(reporter)).filter(
        (t) => t > now - HOUR_MS,
      );
      const allowed = times.length < REPORTS_PER_HOUR;
      if (allowed) times.push(now);
      recent.set(reporter, times);
      return allowed;
    },
  };
}
