/*
 * Covers both ways a report is read: `parseNewReport` for what a member sends, and `parseReport`
 * for what is already stored. Two valid reports, one from a conversation and one from a profile,
 * serve as bases, and the tables vary them. A new report must have exact fields, sound values and
 * an id that agrees with them, whereas a stored one gets a status and is not checked against its
 * id.
 */
import { describe, expect, it } from 'vitest';
import { chatId } from './chatId.ts';
import { parseNewReport, parseReport, REPORT_TEXT_MAX_LENGTH, reportId } from './reports.ts';

/**
 * `time` can be any value here, since `parseNewReport` only requires the key to be present and
 * leaves its value to the caller.
 */
const fromChat = {
  reporter: 'bob',
  reported: 'ann',
  reason: 'harassment',
  text: 'kept writing after I said no',
  chatId: chatId('bob', 'ann'),
  time: 'server time',
};
const fromProfile = { ...fromChat, reason: 'fake_profile', text: '', chatId: null };

describe('a report a member sends', () => {
  it.each([
    ['from a conversation', fromChat],
    ['from a profile, without text', fromProfile],
    ['with the longest text', { ...fromProfile, text: 'x'.repeat(REPORT_TEXT_MAX_LENGTH) }],
    ['from the conversation id in the other order', { ...fromChat, chatId: 'ann-bob' }],
  ])('is taken %s', (_name, data) => {
    // The cast only satisfies the parameter type; the id is built from the row's own reason.
    const id = reportId(data.reporter, data.reported, data.reason as 'spam');
    const parsed = parseNewReport(id, data);
    // `time` is absent from the expected report because the parser copies only the other five
    // fields.
    expect(parsed).toEqual({
      report: {
        reporter: data.reporter,
        reported: data.reported,
        reason: data.reason,
        text: data.text,
        chatId: data.chatId,
      },
    });
  });

  // The third column is a fragment of the expected problem, so a row fails if the report is
  // refused for a different reason than the one it is meant to show.
  it.each([
    ['of oneself', { ...fromProfile, reported: 'bob' }, 'You cannot report yourself.'],
    ['with a reason outside the list', { ...fromProfile, reason: 'rude' }, 'reasons in the list'],
    [
      'with an over-long text',
      { ...fromProfile, text: 'x'.repeat(REPORT_TEXT_MAX_LENGTH + 1) },
      'at most 500 characters',
    ],
    ['with a text that is not text', { ...fromProfile, text: 5 }, 'must be text'],
    ['of an empty id', { ...fromProfile, reported: '' }, 'unknown'],
    // A "-" would make the document id name another triple.
    ['of an id with a dash', { ...fromProfile, reported: 'ann-carol' }, 'unknown'],
    ['naming a path', { ...fromProfile, reported: 'ann/x' }, 'unknown'],
    [
      "from a conversation of someone else's",
      { ...fromChat, chatId: chatId('bob', 'carol') },
      'not one between you',
    ],
    ['from a conversation id that names nobody', { ...fromChat, chatId: 'bob' }, 'not one'],
    ['with an extra field', { ...fromProfile, status: 'dismissed' }, 'exactly'],
    ['without its time', { ...fromProfile, time: undefined }, 'exactly'],
  ])('is refused %s', (_name, data, message) => {
    // Drops keys set to undefined, because `Object.hasOwn` counts them as present. Without this,
    // the row lacking its time would still show all six fields and be accepted.
    const clean = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
    // Built from the row's own values so that the id always agrees with the data and cannot be the
    // cause of the refusal.
    const id = `${String(data.reporter)}-${String(data.reported)}-${String(data.reason)}`;
    const parsed = parseNewReport(id, clean);
    expect(parsed).toHaveProperty('problem');
    expect((parsed as { problem: string }).problem).toContain(message);
  });

  // The data is valid in every row and only the id disagrees: `bob-ann-spam`, for instance, is not
  // the `bob-ann-fake_profile` that the data calls for.
  it.each([
    ['another reason', reportId('bob', 'ann', 'spam')],
    ['another reporter', reportId('carol', 'ann', 'fake_profile')],
    ['an id of its own choosing', 'any'],
  ])('is refused under the id of %s', (_name, id) => {
    expect(parseNewReport(id, fromProfile)).toHaveProperty('problem');
  });
});

describe('a stored report', () => {
  it('reads as open until an operator decides', () => {
    const id = reportId('bob', 'ann', 'harassment');
    expect(parseReport(id, fromChat)?.status).toBe('open');
    expect(parseReport(id, { ...fromChat, status: 'dismissed' })?.status).toBe('dismissed');
  });

  it.each([
    ['an unknown reason', { ...fromChat, reason: 'rude' }],
    ['an unknown status', { ...fromChat, status: 'maybe' }],
    ['no reporter', { ...fromChat, reporter: undefined }],
  ])('is no report with %s', (_name, data) => {
    // The id `r` fits no report, but `parseReport` passes ids through unchecked, so the null comes
    // from the data.
    expect(parseReport('r', data)).toBeNull();
  });
});
