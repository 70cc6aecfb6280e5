/*
 * Checks which object names have derived sizes: well-formed profile pictures map to a sibling name
 * ending in the size, and a table of near misses must give null.
 */
import { describe, expect, it } from 'vitest';
import { sizedPictureName } from './pictureSizes.ts';

describe('sizedPictureName', () => {
  it.each([
    ['users/ann/3.jpg', 'card', 'users/ann/3_card.jpg'],
    ['users/Ann42/1718000000123456.jpg', 'thumb', 'users/Ann42/1718000000123456_thumb.jpg'],
  ] as const)('keeps %s in %s as %s, beside it', (name, size, sized) => {
    expect(sizedPictureName(name, size)).toBe(sized);
  });

  // The dashed id fits the name pattern and is turned down only by `isUserId`.
  it.each([
    ['a derived size', 'users/ann/3_card.jpg'],
    ['a conversation picture', 'chats/ann-bob/img_17.jpg'],
    ['an id that is no account id', 'users/a-b/3.jpg'],
    ['a deeper name', 'users/ann/x/3.jpg'],
    ['a number too long', `users/ann/${'1'.repeat(17)}.jpg`],
    ['another type', 'users/ann/3.png'],
  ])('has no sizes for %s', (_case, name) => {
    expect(sizedPictureName(name, 'card')).toBeNull();
  });
});
