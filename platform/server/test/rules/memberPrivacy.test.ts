/*
 * Checks how a member document looks to somebody else: withheld fields are gone and coordinates
 * are rounded, while the owner gets the document untouched. `revealsWithheldField` is tested
 * beside it, on field paths that would give away what the view hides.
 */
import { Timestamp } from '@sparkora/core';
import { describe, expect, it } from 'vitest';
import { memberView, revealsWithheldField } from '../../src/rules/memberPrivacy.ts';

const at = new Timestamp(0, 0);
const doc = (path: string, data: Record<string, unknown>) =>
  ({ path, data, createTime: at, updateTime: at }) as Parameters<typeof memberView>[0];

describe('memberView', () => {
  // Coordinates keep two decimals: -33.865143 becomes -33.87 and 151.2099 becomes 151.21.
  it.each([
    ['a started document without location', { userId: 'b', phoneNumber: '+1' }, { userId: 'b' }],
    [
      'coordinates rounded half away, address kept',
      { location: { latitude: -33.865143, longitude: 151.2099, address: 'Sydney' } },
      { location: { latitude: -33.87, longitude: 151.21, address: 'Sydney' } },
    ],
    ['a location that is not a map', { location: 'somewhere' }, { location: 'somewhere' }],
  ])('%s', (_name, data, seen) => {
    expect(memberView(doc('Users/b', data), 'a').data).toEqual(seen);
  });

  it('gives the owner, and documents that are no member, as they are', () => {
    const own = doc('Users/a', { phoneNumber: '+1', location: { latitude: 1.23456 } });
    // `toBe` asks for the very same object, so no copy is made when nothing is hidden.
    expect(memberView(own, 'a')).toBe(own);
    const swipe = doc('Users/b/CheckedUser/a', { phoneNumber: '+1' });
    expect(memberView(swipe, 'a')).toBe(swipe);
  });
});

describe('revealsWithheldField', () => {
  // The whole `location` counts as revealing because it includes the coordinates; its address
  // alone does not. A path below a withheld field counts like the field.
  it.each([
    [['phoneNumber'], true],
    [['user_DOB'], true],
    [['pushToken'], true],
    [['location'], true],
    [['location', 'latitude'], true],
    [['location', 'address'], false],
    [['phoneNumber', 'x'], true],
    [['age'], false],
    [['editInfo', 'userGender'], false],
  ])('%j: %s', (fieldPath, reveals) => {
    expect(revealsWithheldField(fieldPath)).toBe(reveals);
  });
});
