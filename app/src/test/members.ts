import type { DocumentData } from '@sparkora/client';
import { birthdayText } from '@sparkora/domain';

/** Lyon's centre; the fixture members live around it. */
export const LYON = { latitude: 45.764, longitude: 4.8357 };

/** A point `km` kilometres north of Lyon's centre (one degree of latitude is 111.195 km here). */
export function northOfLyon(km: number): { latitude: number; longitude: number } {
  return { latitude: LYON.latitude + km / 111.19492664455873, longitude: LYON.longitude };
}

/** The birthday text of someone who turned `age` a hundred days ago. */
export function bornYearsAgo(age: number, now = new Date()): string {
  const born = new Date(now.getFullYear() - age, now.getMonth(), now.getDate() - 100);
  return birthdayText(born.getFullYear(), born.getMonth() + 1, born.getDate());
}

/** A member document as onboarding leaves it, with `overrides` on top. */
export function memberDocument(
  id: string,
  overrides: {
    age?: number;
    gender?: string;
    showGender?: string;
    orientation?: string[];
    km?: number;
    editInfo?: DocumentData;
    [field: string]: unknown;
  } = {},
): DocumentData {
  const { age = 30, gender = 'woman', orientation = ['Straight'], km = 5, ...rest } = overrides;
  const { editInfo, showGender, ...fields } = rest;
  return {
    userId: id,
    UserName: id.charAt(0).toUpperCase() + id.slice(1),
    phoneNumber: null,
    Pictures: [`https://pictures.test/${id}/1.jpg`, `https://pictures.test/${id}/2.jpg`],
    user_DOB: bornYearsAgo(age),
    age,
    showGender: showGender ?? 'man',
    sexualOrientation: { orientation, showOnProfile: true },
    editInfo: { userGender: gender, university: 'Lyon 2', ...(editInfo as DocumentData) },
    location: { ...northOfLyon(km), address: 'Lyon, Auvergne-Rhône-Alpes, France' },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
    ...fields,
  };
}
