/*
 * Pins down the rules for member documents: which field values may be stored, how age bounds are
 * read, what counts as an account id, and when a write leaves the deck's fields whole. Most cases
 * are table rows fed to one pure function, so nothing here touches a database. Null plays two
 * parts: from parseAgeBound it means unreadable text, from memberFieldProblem it means the value
 * is accepted.
 */
import { describe, expect, it } from 'vitest';
import { isUserId, newUserId, USER_ID_LENGTH } from './userId.ts';
import {
  ageRangeBounds,
  DECK_FIELDS,
  deckFieldsWhole,
  memberFieldProblem,
  parseAgeBound,
} from './users.ts';

describe('age_range bounds', () => {
  // The text must be an optional sign and digits from start to end, so "+18" and "007" pass while
  // the trailing space in "20 " fails. The number 20 gives null because bounds are stored as text.
  it.each([
    ['20', 20],
    ['100', 100],
    ['+18', 18],
    ['007', 7],
    ['2.5', null],
    ['20.0', null],
    ['twenty', null],
    ['', null],
    ['20 ', null],
    [20, null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (text, years) => {
    expect(parseAgeBound(text)).toBe(years);
  });

  it('gives both bounds, or names the one that is not a whole number', () => {
    expect(ageRangeBounds({ min: '20', max: '50' })).toEqual({ min: 20, max: 50 });
    expect(() => ageRangeBounds({ min: '20', max: 50 })).toThrow(/age_range.max 50 is not a whole/);
    // Null is treated as an empty object, so the error names min, the bound read first, instead of
    // being a property access failure.
    expect(() => ageRangeBounds(null)).toThrow(/age_range.min/);
  });
});

describe('member document fields', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Several rows sit on a limit: a distance of 500, ages 18 and 100, an about text of 5000. Equal
  // bounds of 30 pass because min may equal max.
  it.each([
    // What the app writes.
    ['userId', 'aB3'],
    ['UserName', 'Asha'],
    ['phoneNumber', '+919812345678'],
    ['phoneNumber', null],
    ['Pictures', ['https://pictures.test/1.jpg']],
    ['Pictures', []],
    ['user_DOB', '1990-05-12 00:00:00.000'],
    ['age', 34],
    ['showGender', 'everyone'],
    ['sexualOrientation', { orientation: ['Gay', 'Straight'], showOnProfile: false }],
    ['editInfo', { university: 'Lyon 2', userGender: 'woman', showOnProfile: true }],
    ['editInfo', { about: long(5000), job_title: 'Chef', showMyAge: true, DistanceVisible: false }],
    ['location', { latitude: 12.97, longitude: 77.59, address: 'Bengaluru\n India ,560001' }],
    ['maximum_distance', 500],
    ['age_range', { min: '18', max: '100' }],
    ['age_range', { min: '30', max: '30' }],
    ['pushToken', '{"endpoint":"https://push.test/1"}'],
    ['pushToken', null],
  ])('%s may hold %j', (field, value) => {
    expect(memberFieldProblem(field, value)).toBeNull();
  });

  // Many rows go one step past a limit, such as 201 characters for a name or 10 pictures where 9
  // fit. In the 50 to 20 range each bound is valid alone, so only the comparison of the two
  // refuses it.
  it.each([
    ['isAdmin', true, /not a field/],
    ['UserName', long(201), /UserName/],
    ['UserName', 42, /UserName/],
    ['Pictures', Array.from({ length: 10 }, (_, i) => `https://p.test/${i}.jpg`), /Pictures/],
    ['Pictures', [long(2049)], /Pictures/],
    ['user_DOB', '1990-05-12', /user_DOB/],
    ['age', 30.5, /age/],
    ['showGender', 'men', /showGender/],
    ['sexualOrientation', { orientation: [] }, /sexualOrientation/],
    ['sexualOrientation', { orientation: ['Gay', 'Straight', 'Asexual', 'Lesbian'] }, /sexual/],
    ['sexualOrientation', { orientation: ['Pansexual'] }, /sexualOrientation/],
    ['editInfo', { about: long(5001) }, /editInfo/],
    ['editInfo', { userGender: 'robot' }, /editInfo/],
    ['editInfo', { hobby: 'chess' }, /editInfo/],
    ['location', { latitude: 91, longitude: 0, address: '' }, /location/],
    ['location', { latitude: 1, longitude: 2 }, /location/],
    ['location', { latitude: 1, longitude: 2, address: '', extra: 1 }, /location/],
    ['maximum_distance', 0, /maximum_distance/],
    ['maximum_distance', 501, /maximum_distance/],
    ['maximum_distance', 20.5, /maximum_distance/],
    ['age_range', { min: 20, max: 50 }, /age_range/],
    ['age_range', { min: '17', max: '50' }, /age_range/],
    ['age_range', { min: '50', max: '20' }, /min is above max/],
    ['pushToken', long(4097), /pushToken/],
  ])('%s refuses %j', (field, value, problem) => {
    // An accepted value gives null, which toMatch fails on, so a rule that became too loose shows
    // up here.
    expect(memberFieldProblem(field, value)).toMatch(problem);
  });
});

describe('user ids', () => {
  it.each([
    ['0b7CQb7mHnSGXmRM3xK2ySdnfS12', true],
    ['a', true],
    ['seed-abc', false],
    ['seed_abc', false],
    ['a/b', false],
    ['', false],
    ['x'.repeat(129), false],
    [42, false],
  ])('%j is an account id: %s', (id, valid) => {
    expect(isUserId(id)).toBe(valid);
  });

  it('draws new ids of the full length from the alphabet, after the prefix', () => {
    let n = 0;
    // The counter stands in for randomness: it yields 0, 1, 2, 3 and so on, wrapped below size,
    // which makes the drawn part start with ABCD.
    const id = newUserId((size) => n++ % size, 'seed');
    expect(id).toHaveLength(USER_ID_LENGTH);
    expect(id.startsWith('seedABCD')).toBe(true);
    expect(isUserId(id)).toBe(true);
  });
});

describe('deckFieldsWhole', () => {
  const complete = {
    userId: 'a',
    user_DOB: '1994-05-12 00:00:00.000',
    age: 30,
    showGender: 'man',
    sexualOrientation: { orientation: ['Straight'] },
    editInfo: { userGender: 'woman' },
    location: { latitude: 1, longitude: 2, address: 'x' },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  };
  // The key has to be gone, not undefined, because deckFieldsWhole tests presence with the in
  // operator.
  const { location: _, ...withoutPosition } = complete;
  // The push token row passes despite a lone age, since no deck field was written. Removing the
  // gender fails although all eight fields remain.
  it.each([
    ['the onboarding write', Object.keys(complete), complete, true],
    ['a first document', ['userId', 'Pictures'], { userId: 'a', Pictures: [] }, true],
    ['an age alone', ['age'], { userId: 'a', age: 20 }, false],
    ['a position removed', ['location'], withoutPosition, false],
    [
      'a gender removed from the profile details',
      ['editInfo'],
      { ...complete, editInfo: { about: 'hi' } },
      false,
    ],
    ['a push token beside an older partial document', ['pushToken'], { age: 20 }, true],
    ['every deck field removed', [...DECK_FIELDS], { userId: 'a' }, true],
  ])('%s: %s', (_name, written, after, whole) => {
    expect(deckFieldsWhole(written, after)).toBe(whole);
  });
});
