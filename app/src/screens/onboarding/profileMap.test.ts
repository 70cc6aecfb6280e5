import { describe, expect, it } from 'vitest';
import { foldGenderIntoEditInfo, type ProfileMap } from './profileMap.ts';

// The gender answers end up in editInfo however often the university question continues, and a
// gender chosen again since the last fold wins over the folded one.
describe('foldGenderIntoEditInfo', () => {
  it.each<[string, ProfileMap, ProfileMap]>([
    [
      'first fold',
      { showGender: 'man', userGender: 'woman', showOnProfile: false },
      {
        showGender: 'man',
        editInfo: { university: 'U', userGender: 'woman', showOnProfile: false },
      },
    ],
    [
      'second fold keeps the folded answers',
      { editInfo: { university: 'Old', userGender: 'woman', showOnProfile: true } },
      { editInfo: { university: 'U', userGender: 'woman', showOnProfile: true } },
    ],
    [
      'a newer gender answer replaces the folded one',
      {
        userGender: 'other',
        showOnProfile: false,
        editInfo: { university: 'Old', userGender: 'woman', showOnProfile: true },
      },
      { editInfo: { university: 'U', userGender: 'other', showOnProfile: false } },
    ],
  ])('%s', (_, before, after) => {
    const userData = structuredClone(before);
    foldGenderIntoEditInfo(userData, 'U');
    expect(userData).toStrictEqual(after);
  });
});
