/**
 * Document text on the wire is plain ASCII and reads back as the same value, whatever
 * characters the document holds.
 */
import { type StoredDocument, Timestamp } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import {
  asciiJson,
  fromWireData,
  fromWireTime,
  toWireDocument,
  wireDocumentJson,
} from './documents.ts';

const isAscii = (text: string) => [...text].every((char) => char.charCodeAt(0) < 0x80);

describe('asciiJson', () => {
  it.each([
    ['plain text, returned as it is', 'Ask me about my dog.'],
    ['Latin-1 letters', 'Chloé, São Paulo, Zürich'],
    ['other scripts', 'Kraków, Москва, 東京, मुंबई'],
    ['characters outside the basic plane', 'see you 😀🇮🇳'],
    ['escapes already in the text', 'a "quote", a \\ back\nslash\ttab\u0001'],
    ['line and paragraph separators', 'one\u2028two\u2029three'],
    ['a lone surrogate', 'broken \ud83d pair'],
  ])('writes %s as ASCII that parses to the same value', (_, text) => {
    const json = JSON.stringify({ text, list: [text, { [text]: text }] });
    const ascii = asciiJson(json);
    expect(isAscii(ascii)).toBe(true);
    expect(JSON.parse(ascii)).toEqual(JSON.parse(json));
    if (isAscii(json)) expect(ascii).toBe(json);
  });
});

describe('wireDocumentJson', () => {
  it('is the wire document in ASCII, and reads back as the document', () => {
    const doc: StoredDocument = {
      path: 'Users/zoë "odd"',
      data: { name: 'Chloé 😀', at: new Timestamp(1_700_000_000, 123_456_000), n: [1, 'ü'] },
      createTime: new Timestamp(1, 2000),
      updateTime: new Timestamp(3, 4000),
    };
    const text = wireDocumentJson(doc, JSON.stringify(toWireDocument(doc).data));
    expect(isAscii(text)).toBe(true);
    expect(JSON.parse(text)).toEqual(toWireDocument(doc));
    const wire = JSON.parse(text);
    expect(fromWireData(wire.data)).toEqual(doc.data);
    expect(fromWireTime(wire.updateTime)).toEqual(doc.updateTime);
  });
});
