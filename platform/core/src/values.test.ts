/**
 * Decoding the wire and storage form: a field named "__proto__" stays a field of a plain
 * object, at any depth and inside a wrapped map, and never becomes the prototype.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.ts';
import { decodeValue, type Encoded, encodeValue, isUntagged } from './values.ts';

/**
 * Walks down one key per path element; an empty path returns the value itself.
 */
const fieldAt = (value: unknown, path: string[]) =>
  path.reduce((map, key) => (map as Record<string, unknown>)[key], value) as Record<
    string,
    unknown
  >;

describe('decodeValue', () => {
  // The inputs are JSON text because JSON.parse makes "__proto__" an own field, while an object
  // literal would set the prototype.
  it.each([
    ['at the top', '{"__proto__":{"polluted":1},"b":2}', []],
    ['in a nested map', '{"m":{"__proto__":{"polluted":1},"b":2}}', ['m']],
    ['in a wrapped map', '{"$map":{"__proto__":{"polluted":1},"$b":2}}', []],
  ])('keeps "__proto__" a field %s', (_name, json, path) => {
    const map = fieldAt(decodeValue(JSON.parse(json) as Encoded), path);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toContain('__proto__');
    // Reads the own property through its descriptor, so an inherited value cannot satisfy the
    // check.
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(map.polluted).toBeUndefined();
    // A fresh object shows whether Object.prototype itself was changed.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('gives back what was encoded, as plain objects', () => {
    const value = {
      name: 'Léa',
      age: 27,
      at: new Timestamp(1_700_000_000, 5),
      tags: ['a', { $x: 1 }],
      nested: { n: Number.NaN, deep: { ok: true } },
    };
    // The trip through JSON text proves that NaN, the timestamp and the "$x" key survive as tagged
    // objects. The 5 ns are already cut to 0 in the input, so both sides match.
    const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))) as Encoded);
    expect(decoded).toEqual(value);
    // toEqual does not compare prototypes, so this is checked separately.
    expect(Object.getPrototypeOf((decoded as { nested: object }).nested)).toBe(Object.prototype);
  });
});

describe('isUntagged', () => {
  // The last column is the expected answer. The "$price" map counts as tagged because encoding
  // wraps it under "$map".
  it.each([
    ['plain fields, lists and maps', { a: 'x', n: 2, list: [1, { b: [true, null] }] }, true],
    ['a timestamp deep in a list', { list: [{ at: new Timestamp(1, 2) }] }, false],
    ['a number JSON cannot hold', { m: { n: Number.NEGATIVE_INFINITY } }, false],
    ['a map with a key that starts with "$"', { m: { $price: 3 } }, false],
  ])('tells %s', (_name, value, untagged) => {
    const encoded = JSON.parse(JSON.stringify(encodeValue(value))) as Encoded;
    expect(isUntagged(encoded)).toBe(untagged);
    // What it promises: an untagged value decodes to its equal.
    if (untagged) expect(decodeValue(encoded)).toEqual(encoded);
  });
});
