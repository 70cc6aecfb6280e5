/*
 * Runs both composer helpers over small tables: text that is nothing but white space, Unicode
 * spaces included, does not count as something to send, and sending trims the end but keeps the
 * start.
 */
import { describe, expect, it } from 'vitest';
import { isWritingText, textToSend } from './composerText.ts';

describe('composer text', () => {
  it.each([
    ['', false],
    ['   ', false],
    [' \n\t \n', false],
    ['\u00a0\u2003', false],
    ['a', true],
    ['\n  x  \n', true],
  ])('%j is something to send: %s', (text, writing) => {
    expect(isWritingText(text)).toBe(writing);
  });

  it.each([
    ['  hello  ', '  hello'],
    ['\n\thello\nworld \n\n', '\n\thello\nworld'],
    ['hello', 'hello'],
    ['a  b', 'a  b'],
  ])('%j is sent as %j', (text, sent) => {
    expect(textToSend(text)).toBe(sent);
  });
});
