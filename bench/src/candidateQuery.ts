/**
 * The swipe deck's candidate query: the members of the wanted gender (any, for "everyone") in
 * the age range who share an orientation, youngest first. Built both as the app builds it and
 * as the server's query form, from the same preferences.
 */
import type { Firestore, Query } from '@sparkora/client';
import type { QuerySpec } from '@sparkora/core';
import { type Orientation, USERS } from '@sparkora/domain';

export interface Preferences {
  showGender: 'man' | 'woman' | 'everyone';
  minAge: number;
  maxAge: number;
  orientations: Orientation[];
}

export function candidateQuery(firestore: Firestore, preferences: Preferences): Query {
  const { showGender, minAge, maxAge, orientations } = preferences;
  const users = firestore.collection(USERS);
  const byGender =
    showGender === 'everyone' ? users : users.where('editInfo.userGender', '==', showGender);
  return byGender
    .where('age', '>=', minAge)
    .where('age', '<=', maxAge)
    .where('sexualOrientation.orientation', 'array-contains-any', orientations)
    .orderBy('age', 'asc');
}

export function candidateSpec(preferences: Preferences): QuerySpec {
  const { showGender, minAge, maxAge, orientations } = preferences;
  return {
    collection: USERS,
    filters: [
      ...(showGender === 'everyone'
        ? []
        : [{ fieldPath: ['editInfo', 'userGender'], op: '==' as const, value: showGender }]),
      { fieldPath: ['age'], op: '>=', value: minAge },
      { fieldPath: ['age'], op: '<=', value: maxAge },
      {
        fieldPath: ['sexualOrientation', 'orientation'],
        op: 'array-contains-any',
        value: orientations,
      },
    ],
    orderBy: { fieldPath: ['age'], direction: 'asc' },
  };
}

export function describePreferences({ showGender, minAge, maxAge, orientations }: Preferences) {
  return `${showGender} ${minAge}-${maxAge} ${orientations.join('/')}`;
}
