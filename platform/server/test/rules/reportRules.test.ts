/*
 * Checks the hourly limit on reports at two levels. The first test sends a crowd of reports
 * through a real document service with its access rules; the others drive `reportBudgetOver`
 * alone, with a given list of stored reports and chosen times. Together they cover reports in
 * flight, reports found in the store and reports the budget has itself let through.
 */
import { FieldValue, makeSet, Timestamp } from '@sparkora/core';
import { REPORT_REASONS, REPORTS_PER_HOUR, reportId } from '@sparkora/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { createDocumentService } from '../../src/documents/service.ts';
import { createAccessRules, reportBudgetOver } from '../../src/rules/accessRules.ts';
import { silentLog, tempDir } from '../documents/helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Run in reverse of their listing: the service closes first, then the database it uses, then the
  // folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function reportsServer() {
  const folder = tempDir();
  const db = openDatabase(folder.dir);
  // The report budget queries `documents` from inside its own construction. That works because the
  // query is wrapped in a function and runs only once a report is judged, when the constant has
  // been assigned.
  const documents = createDocumentService({
    db,
    log: silentLog,
    authorize: createAccessRules({
      verifiedPhoneNumber: () => null,
      reportBudget: reportBudgetOver((spec) => documents.store.query(spec)),
    }),
  });
  cleanups.push(
    folder.remove,
    () => void db.close(),
    () => documents.close(),
  );
  return documents;
}

describe('the hourly bound of reports', () => {
  it('holds for reports sent all at once, which the server stores together', async () => {
    const documents = reportsServer();
    const members = ['ann', 'bob'];
    await documents.store.commitAll(
      members.map((m) => makeSet(`Users/${m}`, { userId: m }, false)),
    );
    // One report for each pair of member and reason, all started before any is awaited. Both
    // outcomes are turned into text, so a refusal does not reject `Promise.all`.
    const sent = members.flatMap((member) =>
      REPORT_REASONS.map((reason) =>
        documents.store
          .commit(
            makeSet(
              `Reports/${reportId('eve', member, reason)}`,
              {
                reporter: 'eve',
                reported: member,
                reason,
                text: '',
                chatId: null,
                time: FieldValue.serverTimestamp(),
              },
              false,
            ),
            { uid: 'eve', sessionId: 'eve' },
          )
          .then(
            () => 'stored',
            (error: { code: string }) => error.code,
          ),
      ),
    );
    const outcomes = await Promise.all(sent);
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(REPORTS_PER_HOUR);
    expect(outcomes.filter((o) => o !== 'stored')).toEqual(
      Array(outcomes.length - REPORTS_PER_HOUR).fill('resource-exhausted'),
    );
  });
});

describe('the report budget over stored reports', () => {
  const MINUTE = 60_000;
  const start = Date.UTC(2026, 0, 1);
  // Ten reports stored in the first minute of the hour, as a restarted server finds them.
  const stored = Array.from({ length: REPORTS_PER_HOUR }, (_, i) => ({
    data: { reporter: 'eve', time: Timestamp.fromMillis(start + i * 1000) },
  }));
  const at = (minutes: number) => Timestamp.fromMillis(start + minutes * MINUTE);

  // With ten reports stored at seconds 0 to 9, minute 59 still has all of them within the hour. At
  // minute 61 even the last is 60 minutes and 51 seconds old.
  it.each([
    ['refused half an hour later', 30, false],
    ['refused a minute before the first is an hour old', 59, false],
    ['taken once the first ones are an hour old', 61, true],
  ])('another report is %s', (_name, minutes, allowed) => {
    const budget = reportBudgetOver(() => stored);
    expect(budget.take('eve', at(minutes))).toBe(allowed);
  });

  it('counts what it let through, and each account on its own', () => {
    // The store stays empty here, so the limit can hold only if the budget remembers what it
    // accepted.
    const budget = reportBudgetOver(() => []);
    const taken = Array.from({ length: REPORTS_PER_HOUR + 2 }, () => budget.take('eve', at(0)));
    expect(taken.filter(Boolean)).toHaveLength(REPORTS_PER_HOUR);
    expect(budget.take('ann', at(0))).toBe(true);
    // More than an hour after eve's accepted reports, they no longer count against her.
    expect(budget.take('eve', at(61))).toBe(true);
  });
});
