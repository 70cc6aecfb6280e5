/**
 * Written data is refused with invalid-argument, naming the field, whenever the database would
 * refuse it; what it accepts is turned into stored values (a Date into a Timestamp).
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from './fieldValue.ts';
import { parseQueryValue, parseSetData, parseUpdateData } from './input.ts';
import { Timestamp } from './timestamp.ts';

/**
 * Wraps the leaf in `depth` maps. The top-level data map is not counted, so nested(20) under a
 * field is accepted and the 21st map is refused.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { m: nested(depth - 1) });
/**
 * Each step adds an array and a map, because an array directly inside an array is refused for
 * another reason. Eleven steps ask for 22 containers, and the 21st trips the limit.
 */
const nestedArrays = (depth: number): unknown =>
  depth === 0 ? 'leaf' : [{ a: nestedArrays(depth - 1) }];

/**
 * Instances have their own prototype, so they do not pass as plain objects; the class name ends up
 * in the message.
 */
class Point {
  constructor(readonly x: number) {}
}

describe('parseSetData', () => {
  it.each([
    ['an undefined value', { a: { b: undefined } }, /undefined.*a\.b/],
    ['a function', { f: () => 1 }, /function/],
    ['a class instance', { p: new Point(1) }, /custom Point object/],
    ['a map 21 deep', { deep: nested(21) }, /deeper than 20/],
    ['arrays and maps 21 deep', { deep: nestedArrays(11) }, /deeper than 20/],
    ['an array inside an array', { a: [['x']] }, /Nested arrays/],
    ['a transform inside an array', { a: [FieldValue.serverTimestamp()] }, /inside arrays/],
    [
      'a transform inside arrayUnion',
      { a: FieldValue.arrayUnion(FieldValue.serverTimestamp()) },
      /inside arrays/,
    ],
    ['an empty field name', { m: { '': 1 } }, /must not be empty/],
    ['a reserved field name', { __name__: 1 }, /reserved/],
    ['an invalid Date', { d: new Date(Number.NaN) }, /Invalid Date/],
    ['a top level that is not a map', ['a'], /must be an object/],
    ['a bigint', { n: 1n }, /bigint/],
  ])('refuses %s', (_name, data, message) => {
    expect(() => parseSetData(data)).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringMatching(message),
      }),
    );
  });

  it('accepts values at the limits and turns Dates into Timestamps', () => {
    // An object without a prototype, like `proto` here, counts as a plain map.
    const data = parseSetData({
      deep: nested(20),
      when: new Date(1_600_000_000_123),
      nothing: null,
      list: [1, 'two', { three: [3] }],
      proto: Object.assign(Object.create(null), { x: 1 }),
    });
    // The milliseconds split into 1,600,000,000 whole seconds and 123 ms, held as 123,000,000
    // nanoseconds.
    expect(data.when).toEqual(new Timestamp(1_600_000_000, 123_000_000));
    expect(data.list).toEqual([1, 'two', { three: [3] }]);
  });

  it('copies the input, so later changes by the caller do not leak in', () => {
    const input = { m: { x: [1] } };
    const data = parseSetData(input);
    // The change is made two levels down, so a copy of the outer map alone would not pass.
    input.m.x.push(2);
    expect(data).toEqual({ m: { x: [1] } });
  });
});

describe('parseUpdateData', () => {
  // 'a' replaces the whole map that 'a.b' would write into, so the two cannot stand in one update.
  it.each([
    ['overlapping field paths', { a: 1, 'a.b': 2 }, /overlap/],
    ['an empty segment', { 'a..b': 1 }, /\.\./],
    ['an undefined value', { a: undefined }, /undefined/],
  ])('refuses %s', (_name, data, message) => {
    expect(() => parseUpdateData(data)).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringMatching(message),
      }),
    );
  });

  it('reads keys as dotted field paths', () => {
    // Dots separate segments in update keys, whereas set data keeps a dotted key as one field
    // name.
    expect(parseUpdateData({ 'editInfo.about': 'Hi', isRead: true })).toEqual([
      { fieldPath: ['editInfo', 'about'], value: 'Hi' },
      { fieldPath: ['isRead'], value: true },
    ]);
  });
});

describe('parseQueryValue', () => {
  it('refuses transforms and undefined', () => {
    // Needs its own check before conversion, which would let a transform outside an array through.
    expect(() => parseQueryValue(FieldValue.serverTimestamp())).toThrow(/cannot be queried/);
    expect(() => parseQueryValue(undefined)).toThrow(/undefined/);
  });
});
