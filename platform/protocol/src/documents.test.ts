/**
 * Document text on the wire is plain ASCII and reads back as the same value, whatever
 * characters the document holds.
 */
import { encodeValue, type MapValue, type StoredDocument, Timestamp } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import {
  asciiJson,
  fromWireData,
  fromWireTime,
  toWireDocument,
  type WireDocument,
  wireDocumentJson,
} from './documents.ts';

/**
 * Spreading splits by code point; for a character outside the basic plane `charCodeAt(0)` gives
 * its high surrogate, which is still above 0x80.
 */
const isAscii = (text: string) => [...text].every((char) => char.charCodeAt(0) < 0x80);

describe('asciiJson', () => {
  // The last row holds its text four times: 4 × 16,376 characters and 31 of JSON around them make
  // 65,535, which fits the 65,536-byte buffer, but the four two-byte letters bring it to 65,539
  // bytes. The encoder then stops early and the regular expression decides.
  it.each([
    ['plain text, returned as it is', 'Ask me about my dog.'],
    ['Latin-1 letters', 'Chloé, São Paulo, Zürich'],
    ['other scripts', 'Kraków, Москва, 東京, मुंबई'],
    ['characters outside the basic plane', 'see you 😀🇮🇳'],
    ['escapes already in the text', 'a "quote", a \\ back\nslash\ttab\u0001'],
    ['line and paragraph separators', 'one\u2028two\u2029three'],
    ['a lone surrogate', 'broken \ud83d pair'],
    ['a long text, longer than the check buffer', `${'x'.repeat(70_000)}é`],
    ['a long plain text', 'x'.repeat(70_000)],
    ['a text that fits the buffer by characters, not by bytes', `${'x'.repeat(16_375)}é`],
  ])('writes %s as ASCII that parses to the same value', (_, text) => {
    const json = JSON.stringify({ text, list: [text, { [text]: text }] });
    const ascii = asciiJson(json);
    expect(isAscii(ascii)).toBe(true);
    expect(JSON.parse(ascii)).toEqual(JSON.parse(json));
    if (isAscii(json)) expect(ascii).toBe(json);
  });
  it('escapes a text whose characters fill the check buffer but whose bytes overflow it', () => {
    // The encoder fills the buffer after the last `x`: 65,534 characters read, 65,536 bytes
    // written. The bytes written equal the text's length although the text is not ASCII, so only
    // comparing the characters read as well catches the final `é`.
    const json = JSON.stringify(`éé${'x'.repeat(65_531)}é`);
    expect(json).toHaveLength(64 * 1024);
    const ascii = asciiJson(json);
    expect(isAscii(ascii)).toBe(true);
    expect(JSON.parse(ascii)).toBe(JSON.parse(json));
  });
});

describe('wireDocumentJson', () => {
  // The path holds a quote and a non-ASCII letter, so it needs JSON escaping as well as ASCII
  // escaping.
  const doc = (data: MapValue): StoredDocument => ({
    path: 'Users/zoë "odd"',
    data,
    createTime: new Timestamp(1, 2000),
    updateTime: new Timestamp(3, 4000),
  });

  // The last column is whether `plain` is set. `$5` is written as `"$5"`, which looks like a
  // tagged key to the text check, so the mark is left out and `fromWireData` inspects the value
  // itself.
  it.each([
    ['plain data, marked so', { name: 'Chloé 😀', n: [1, 'ü'], m: { a: null } }, true],
    ['a time, a tagged value', { at: new Timestamp(1_700_000_000, 123_456_000) }, false],
    ['a number JSON cannot hold, tagged', { odd: [Number.NaN, Number.POSITIVE_INFINITY] }, false],
    ['keys of its own that start with "$", wrapped', { $price: { $inner: true } }, false],
    ['a text that starts with "$", not marked but plain', { price: '$5' }, false],
  ])('is the wire document in ASCII and reads back: %s', (_, data, plain) => {
    const stored = doc(data as MapValue);
    const text = wireDocumentJson(stored, JSON.stringify(encodeValue(stored.data)));
    expect(isAscii(text)).toBe(true);
    const wire = JSON.parse(text) as WireDocument;
    // The text is assembled by hand, so a field added to `toWireDocument` must be added there too.
    expect(wire).toEqual(toWireDocument(stored));
    expect(wire.plain === true).toBe(plain);
    expect(fromWireData(wire)).toEqual(stored.data);
    expect(fromWireTime(wire.updateTime)).toEqual(stored.updateTime);
  });
});
