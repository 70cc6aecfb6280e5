/*
 * Checks the text that formatList and formatDetail give the operator: control characters written
 * by members come out as visible escapes, and a report's own words stay on one line.
 */
import { describe, expect, it } from 'vitest';
import { formatDetail, formatList } from '../../src/moderation/formatReports.ts';
import type { ReportDetail, ReportSummary } from '../../src/moderation/moderation.ts';

const report: ReportSummary = {
  id: 'bob-ann-harassment',
  reporter: 'bob',
  reporterName: 'Bob',
  reported: 'ann',
  reportedName: 'Ann',
  reason: 'harassment',
  reasonLabel: 'Harassment',
  text: 'line one\nline two',
  chatId: 'bob-ann',
  time: '2026-12-20T10:00:00.000Z',
  status: 'open',
};

// What members write reaches the operator's terminal: none of it may act on the terminal.
const ESCAPES = [
  ['a colour change', '\u001b[31mred'],
  ["a change of the terminal's title", '\u001b]0;owned\u0007'],
  ['a carriage return that overwrites the line', 'fine\rforged'],
  ['a C1 control sequence introducer', '\u009b2J'],
  ['a right-to-left override', 'evil\u202egnp.exe'],
] as const;

describe('the operator reading reports', () => {
  it.each(ESCAPES)('shows %s as an escape, in every text of members', (_name, text) => {
    // Puts the same hostile text into the report, a name, nested profile fields, a picture address
    // and a message, so a field printed without escaping fails the test.
    const detail: ReportDetail = {
      report: { ...report, text, reportedName: text },
      member: { UserName: text, editInfo: { about: text }, Pictures: [text] },
      suspended: false,
      messages: [{ from: 'ann', text, imageUrl: '', time: null }],
    };
    // \p{Cc} covers both C0 and C1 controls, so escape, bell, carriage return and U+009B. The
    // right-to-left override U+202E is a format character outside that class and is named
    // separately.
    for (const output of [formatList([detail.report]), formatDetail(detail)]) {
      // Line breaks of the layout are the only control characters left.
      expect(output.replaceAll('\n', '')).not.toMatch(/[\p{Cc}\u202e]/u);
      // The character must be shown in escaped form; silently dropping it would pass the check
      // above but hide it from the operator.
      expect(output).toContain('\\u{');
    }
  });

  it("keeps a report's text on one line, and says where it came from", () => {
    // The second report differs in its null chatId, which is what makes the list say it came from
    // a profile.
    const listed = formatList([report, { ...report, id: 'x', chatId: null }]);
    expect(listed).toContain('"line one line two"');
    expect(listed).toContain('Harassment, from conversation bob-ann');
    expect(listed).toContain('Harassment, from a profile');
    expect(formatList([])).toBe('No open reports.');
  });
});
