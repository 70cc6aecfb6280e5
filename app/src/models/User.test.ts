/*
 * Feeds plain objects, wrapped as document snapshots, to User.fromDocument and compares the record
 * that comes out. The tests start from one complete document and take away or change single
 * fields, so a failure points at the field concerned.
 */
import type { DocumentData, DocumentSnapshot } from '@sparkora/client';
import { describe, expect, it } from 'vitest';
import { User } from './User.ts';

// A member record is built from a complete member document; incomplete or mistyped documents
// are refused, and the age comes from the birthday, not from the stored `age`.

function snapshot(data: DocumentData): DocumentSnapshot {
  // Has just the members a reader of a snapshot needs here; the double cast hides the rest from
  // TypeScript.
  return {
    id: 'ann',
    exists: true,
    data: () => data,
    get: (field: string) => data[field],
  } as unknown as DocumentSnapshot;
}

/**
 * The stored age of 99 contradicts the birthday on purpose, so a result shows which of the two was
 * used.
 */
const complete: DocumentData = {
  userId: 'ann',
  UserName: 'Ann',
  phoneNumber: '+447400123456',
  Pictures: ['https://p/1.jpg', 'https://p/2.jpg'],
  user_DOB: '2001-01-01 00:00:00.000',
  age: 99,
  showGender: 'man',
  sexualOrientation: { orientation: ['Straight', 'Gay'], showOnProfile: true },
  editInfo: { university: 'Pune', userGender: 'woman', showOnProfile: false },
  location: { latitude: 18.5, longitude: 73.8, address: 'Pune, India' },
  maximum_distance: 20,
  age_range: { min: '20', max: '50' },
};

describe('User.fromDocument', () => {
  it('fills every field from the document, the age from the birthday', () => {
    // Months count from 0, so this is 2 January 2019, one day after the 18th birthday of someone
    // born on 1 January 2001. Passing the date keeps the expected age from changing with the
    // calendar.
    const user = User.fromDocument(snapshot(complete), new Date(2019, 0, 2));
    expect({ ...user }).toEqual({
      id: 'ann',
      name: 'Ann',
      address: 'Pune, India',
      coordinates: { latitude: 18.5, longitude: 73.8, address: 'Pune, India' },
      sexualOrientation: ['Straight', 'Gay'],
      showGender: 'man',
      age: 18,
      phoneNumber: '+447400123456',
      maxDistance: 20,
      ageRange: { min: '20', max: '50' },
      editInfo: { university: 'Pune', userGender: 'woman', showOnProfile: false },
      imageUrl: ['https://p/1.jpg', 'https://p/2.jpg'],
      distanceBW: null,
    });
    // toEqual ignores key order and keys that are undefined; this list pins both the names and
    // their order.
    expect(Object.keys(user)).toEqual([
      'id',
      'name',
      'address',
      'coordinates',
      'sexualOrientation',
      'showGender',
      'age',
      'phoneNumber',
      'maxDistance',
      'ageRange',
      'editInfo',
      'imageUrl',
      'distanceBW',
    ]);
  });

  it('copies the pictures, and leaves absent optional fields null', () => {
    const pictures = ['https://p/1.jpg'];
    // Destructuring is used to drop keys: the named fields are left out of rest and are truly
    // absent from the document, not set to undefined.
    const { UserName, phoneNumber, editInfo, maximum_distance, age_range, ...rest } = complete;
    const user = User.fromDocument(snapshot({ ...rest, Pictures: pictures }));
    // Adding to the record's list must not reach the array inside the document.
    user.imageUrl?.push('https://p/2.jpg');
    expect(pictures).toEqual(['https://p/1.jpg']);
    const { Pictures, ...withoutPictures } = rest;
    const bare = User.fromDocument(snapshot(withoutPictures));
    expect([bare.name, bare.phoneNumber, bare.editInfo, bare.maxDistance, bare.ageRange]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(bare.imageUrl).toBeNull();
  });

  it("takes the stored age where the birthday is withheld (another member's document)", () => {
    // An undefined birthday is treated like a missing one, so the stored age is taken.
    expect(User.fromDocument(snapshot({ ...complete, user_DOB: undefined })).age).toBe(99);
  });

  // Four rows already fail the schema. The one with neither birthday nor age passes it and fails
  // at the last branch of the age choice, and '12/10/2000' passes as a string but is refused when
  // parsed as a date.
  it.each<[string, DocumentData]>([
    ['no location', { ...complete, location: undefined }],
    ['no sexualOrientation', { ...complete, sexualOrientation: undefined }],
    ['neither user_DOB nor age', { ...complete, user_DOB: undefined, age: undefined }],
    ['a birthday that is not a date', { ...complete, user_DOB: '12/10/2000' }],
    ['an age range of numbers', { ...complete, age_range: { min: 20, max: 50 } }],
    ['a text distance', { ...complete, maximum_distance: '20' }],
  ])('refuses a document with %s', (_case, data) => {
    expect(() => User.fromDocument(snapshot(data))).toThrow();
  });
});
