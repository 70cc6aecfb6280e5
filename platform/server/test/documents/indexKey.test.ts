/*
 * Compares the byte order of encodeKey results with compareValues over 400 generated values, then
 * checks tuples and equal numbers by hand. The values come from a seeded source, so a pair that
 * fails comes up again on the next run. The awkward lists bring edge cases such as NaN, a lone
 * surrogate and the zero character into nested lists and map keys as well.
 */
import { compareValues, Timestamp, type Value } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { encodeKey } from '../../src/documents/indexKey.ts';

// Index keys promise: byte order of encodings is compareValues order, for values and tuples.

function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but the same seed still gives the same
    // sequence. Seed 7 first gives state 1,282,168,116, returned as about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const awkwardStrings = [
  '',
  'a',
  'a\u0000',
  'a\u0000b',
  'ab',
  'b',
  '\u00e9',
  '\uffff',
  '😀',
  '\ud83d',
  'Z',
  '\u0001',
];
const awkwardNumbers = [
  Number.NaN,
  Number.NEGATIVE_INFINITY,
  -1e300,
  -1,
  -0,
  0,
  5e-324,
  1,
  1.5,
  2 ** 53,
  Number.POSITIVE_INFINITY,
];

function randomValue(next: () => number, depth = 0): Value {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // At depths 0 to 2 lists and maps can be drawn too; deeper down just the five scalar kinds,
  // which ends the recursion. A first draw of 0.597 gives floor(4.18) = 4, a string.
  switch (Math.floor(next() * (depth > 2 ? 5 : 7))) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      return next() < 0.5 ? pick(awkwardNumbers) : Math.round((next() - 0.5) * 100) / 4;
    case 3:
      return new Timestamp(Math.floor((next() - 0.5) * 1e10), Math.floor(next() * 1000) * 1000);
    case 4:
      return pick(awkwardStrings) + (next() < 0.3 ? pick(awkwardStrings) : '');
    case 5:
      return Array.from({ length: Math.floor(next() * 3) }, () => randomValue(next, depth + 1));
    default: {
      const map: { [key: string]: Value } = {};
      for (let i = Math.floor(next() * 3); i > 0; i--)
        map[pick(awkwardStrings)] = randomValue(next, depth + 1);
      return map;
    }
  }
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('index keys', () => {
  it('order every pair of values as compareValues does', () => {
    const next = random(7);
    const values = Array.from({ length: 400 }, () => randomValue(next));
    const keys = values.map((value) => encodeKey([value]));
    const wrong: Value[][] = [];
    values.forEach((a, i) => {
      values.forEach((b, j) => {
        const byKey = sign(Buffer.compare(keys[i] as Buffer, keys[j] as Buffer));
        if (byKey !== sign(compareValues(a, b))) wrong.push([a, b]);
      });
    });
    expect(wrong).toEqual([]);
  });

  it('order tuples field by field, a shorter value before its extension', () => {
    // In the first three pairs the second field alone would give the opposite order, so they pass
    // just when the first field is decided before the second counts.
    const cases: Array<[Value[], Value[]]> = [
      [
        ['a', 2],
        ['ab', 1],
      ],
      [
        [['x'], 9],
        [['x', null], 0],
      ],
      [
        [{ a: 1 }, 'z'],
        [{ a: 1, b: 0 }, 'a'],
      ],
      [
        [1, 'b'],
        [1, 'ba'],
      ],
    ];
    for (const [low, high] of cases) {
      expect(Buffer.compare(encodeKey(low), encodeKey(high))).toBe(-1);
    }
  });

  it('encode equal numbers alike, whatever their form', () => {
    expect(encodeKey([-0])).toEqual(encodeKey([0]));
    expect(encodeKey([20])).toEqual(encodeKey([20.0]));
  });
});
