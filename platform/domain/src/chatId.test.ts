import { describe, expect, it } from 'vitest';
import {
  chatId,
  conversationIds,
  conversationMembers,
  isCanonicalChatId,
  stringHash,
} from './chatId.ts';

describe('stringHash', () => {
  // Values Java's String.hashCode gives for the same texts.
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['Aa', 2112],
    ['BB', 2112],
    ['polygenelubricants', -2147483648],
    ['zzzzzzzzzz', -1580979136],
    ['é', 233],
    // Two UTF-16 code units, not one code point.
    ['😀', 1772899],
  ])('%j hashes to %i', (text, hash) => {
    expect(stringHash(text)).toBe(hash);
  });
});

describe('chatId', () => {
  it.each([
    // hash(bob) = 97717 < hash(alice) = 92903040
    ['alice', 'bob', 'bob-alice'],
    ['bob', 'alice', 'bob-alice'],
    // A negative hash is smaller than any positive one.
    ['a', 'polygenelubricants', 'polygenelubricants-a'],
    // Equal hashes: the first argument's id comes first.
    ['Aa', 'BB', 'Aa-BB'],
    ['BB', 'Aa', 'BB-Aa'],
  ])('chatId(%s, %s) is %s', (first, second, id) => {
    expect(chatId(first, second)).toBe(id);
  });
});

describe('conversation ids as paths name them', () => {
  it.each([
    ['bob-alice', true, ['bob-alice']],
    ['alice-bob', false, ['bob-alice']],
    ['Aa-BB', true, ['Aa-BB', 'BB-Aa']],
    ['BB-Aa', true, ['BB-Aa', 'Aa-BB']],
    ['alice-alice', false, []],
    ['alice', false, []],
    ['a-b-c', false, []],
    ['-bob', false, []],
    // Ids no account can have: the split would not give back the two members.
    ['seed_x-bob', false, []],
    ['bob-a/b', false, []],
  ])('%s: valid %s, one conversation with %j', (id, canonical, ids) => {
    expect(isCanonicalChatId(id)).toBe(canonical);
    expect(conversationIds(id)).toEqual(ids);
  });

  it('splits only two distinct ids', () => {
    expect(conversationMembers('bob-alice')).toEqual(['bob', 'alice']);
    expect(conversationMembers('bob-bob')).toBeNull();
  });
});
