/**
 * Paths and field paths are checked as the database checks them, with messages that name the
 * fault; generated ids are 20 characters of A-Z, a-z and 0-9.
 */
import { describe, expect, it } from 'vitest';
import {
  autoId,
  documentId,
  normalizeDocumentPath,
  parentCollection,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  utf8Length,
} from './paths.ts';

/**
 * Expects both the error code and the wording, so a path refused for a different reason than the
 * row names does not pass.
 */
const refused = (parse: (path: string) => unknown, path: string, message: RegExp) =>
  expect(() => parse(path)).toThrow(
    expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }),
  );

describe('paths', () => {
  // The two long ids show that bytes are counted, not characters: 1,501 letters x are one byte
  // over, while 751 letters é take two bytes each, 1,502 in all. 'Users//x' has to be caught
  // before empty segments are filtered out, or it would read as a valid path.
  it.each([
    [parseDocumentPath, 'Users//x', /\/\//],
    [parseDocumentPath, 'Users', /even number/],
    [parseDocumentPath, '', /empty/],
    [parseCollectionPath, 'Users/u1', /odd number/],
    [parseDocumentPath, 'Users/..', /"\.\."/],
    [parseDocumentPath, 'Users/.', /"\."/],
    [parseDocumentPath, 'Users/__id__', /reserved/],
    [parseDocumentPath, `Users/${'x'.repeat(1501)}`, /1500 bytes/],
    [parseDocumentPath, `Users/${'é'.repeat(751)}`, /1500 bytes/],
    [parseFieldPath, 'a..b', /\.\./],
    [parseFieldPath, '.a', /begin or end/],
    [parseFieldPath, '', /empty/],
    [parseFieldPath, 'a/b', /"\/"/],
  ] as [(path: string) => unknown, string, RegExp][])('%o refuses "%s"', (parse, path, message) => {
    refused(parse, path, message);
  });

  it('reads paths into segments, tolerating outer slashes', () => {
    expect(parseDocumentPath('chats/a-b/messages/blocked')).toEqual([
      'chats',
      'a-b',
      'messages',
      'blocked',
    ]);
    // The outer slashes leave empty segments that parsing drops, so different spellings of a path
    // end up as one canonical string.
    expect(normalizeDocumentPath('/Users/u1/')).toBe('Users/u1');
    expect(parseCollectionPath('Users/u1/Matches')).toHaveLength(3);
    expect(parseFieldPath('editInfo.userGender')).toEqual(['editInfo', 'userGender']);
    expect(documentId('Users/u1/Matches/u2')).toBe('u2');
    expect(parentCollection('Users/u1/Matches/u2')).toBe('Users/u1/Matches');
  });

  it('generates distinct 20-character ids', () => {
    // Makes 40,000 characters in all, around 645 for each of the 62 in the alphabet, so one
    // missing by chance is out of the question.
    const ids = Array.from({ length: 2000 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Every character of the alphabet turns up, including the last ones a biased draw would starve.
    expect(new Set(ids.join('')).size).toBe(62);
  });
});

describe('utf8Length', () => {
  // The surrogate rows cover each way a pair can be broken: no partner, end of text, and wrong
  // order.
  it.each([
    ['ASCII', 'Users/abc'],
    ['two-byte letters', 'Île-de-France, Chloé'],
    ['three-byte letters', 'डेटा 日本'],
    ['a surrogate pair', 'hi 😀!'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
    ['a lone low surrogate', 'a\ude00b'],
    ['reversed surrogates', '\ude00\ud83d'],
    ['the empty string', ''],
  ])('counts %s as encoding does', (_name, text) => {
    // TextEncoder puts the three-byte replacement character in place of a lone surrogate, so 'a',
    // a lone half and 'b' make 5 bytes. A proper pair takes 4, which brings 'hi 😀!' to 8.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
