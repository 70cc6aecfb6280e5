/*
 * Checks what other members may see of a stored member document, and which field paths would give
 * away something withheld. `publicMemberView` is run on a full document, on odd or partial ones
 * and on class instances, comparing the whole result each time. `revealsWithheldField` is asked
 * about single paths and must agree with that view: what the view drops or rounds counts as
 * withheld.
 */
import { describe, expect, it } from 'vitest';
import { publicMemberView, revealsWithheldField } from './memberProjection.ts';

/** Stands for a database's own value class (a timestamp, a reference): kept, never rebuilt. */
class Stamp {
  constructor(readonly seconds: number) {}
}

describe('publicMemberView', () => {
  const complete = {
    userId: 'b',
    UserName: 'Bea',
    phoneNumber: '+919800000001',
    pushToken: 'token',
    user_DOB: '1990-05-12 00:00:00.000',
    age: 34,
    location: { latitude: 12.971598, longitude: 77.594566, address: 'Bengaluru' },
    editInfo: { userGender: 'woman', about: 'hi' },
    Pictures: ['https://p/1.jpg'],
  };

  it('leaves the private fields out and puts the position on the grid', () => {
    expect(publicMemberView(complete)).toEqual({
      userId: 'b',
      UserName: 'Bea',
      age: 34,
      location: { latitude: 12.97, longitude: 77.59, address: 'Bengaluru' },
      editInfo: { userGender: 'woman', about: 'hi' },
      Pictures: ['https://p/1.jpg'],
    });
  });

  it('never changes the document it is given', () => {
    // A deep copy is needed, because a shallow one would share the nested `location` and hide a
    // change made to it in place.
    const before = structuredClone(complete);
    publicMemberView(complete);
    expect(complete).toEqual(before);
  });

  // Documents may be half filled or hold values of the wrong type, so the view must pass such
  // values through rather than throw or invent a position. Only finite numbers are rounded:
  // -33.865143 becomes -33.87, while the text "12.9715980" stays as written.
  it.each([
    ['a started document without location', { userId: 'b', phoneNumber: '+1' }, { userId: 'b' }],
    [
      'negative coordinates, half away from the grid line',
      { location: { latitude: -33.865143, longitude: 151.2099, address: 'Sydney' } },
      { location: { latitude: -33.87, longitude: 151.21, address: 'Sydney' } },
    ],
    ['a location that is not a map', { location: 'somewhere' }, { location: 'somewhere' }],
    [
      'coordinates that are not numbers are kept as written',
      { location: { latitude: '12.9715980', longitude: null } },
      { location: { latitude: '12.9715980', longitude: null } },
    ],
    ['a null location', { location: null }, { location: null }],
    [
      'coordinates that are not finite are kept',
      { location: { latitude: Number.NaN, longitude: Number.POSITIVE_INFINITY } },
      { location: { latitude: Number.NaN, longitude: Number.POSITIVE_INFINITY } },
    ],
    [
      'a position on a grid line stays there, half-way goes up',
      { location: { latitude: 12.97, longitude: 77.595 } },
      { location: { latitude: 12.97, longitude: 77.6 } },
    ],
  ])('%s', (_name, data, seen) => {
    expect(publicMemberView(data as Record<string, unknown>)).toEqual(seen);
  });

  it('keeps value classes as they are, and a location of that kind whole', () => {
    const stamp = new Stamp(5);
    const view = publicMemberView({ timestamp: stamp, location: stamp });
    // `toBe` compares identity, so a rebuilt copy with equal fields would fail. The same instance
    // is also used as `location`, to show that an object of a class is not taken apart like a
    // plain map.
    expect(view.timestamp).toBe(stamp);
    expect(view.location).toBe(stamp);
  });
});

describe('revealsWithheldField', () => {
  // A path to the whole `location` counts as revealing because it includes the exact coordinates,
  // whereas `address` alone does not. A path below a withheld field, such as `phoneNumber` then
  // `x`, is withheld too. `age` may be named although the birthday may not.
  it.each([
    [['phoneNumber'], true],
    [['user_DOB'], true],
    [['pushToken'], true],
    [['location'], true],
    [['location', 'latitude'], true],
    [['location', 'longitude'], true],
    [['location', 'address'], false],
    [['phoneNumber', 'x'], true],
    [['age'], false],
    [['editInfo', 'userGender'], false],
  ])('%j: %s', (fieldPath, reveals) => {
    expect(revealsWithheldField(fieldPath)).toBe(reveals);
  });
});
