/** The orientations a member may choose, stored as written here, in the order they are offered. */
export const ORIENTATIONS = [
  'Straight',
  'Gay',
  'Asexual',
  'Lesbian',
  'Bisexual',
  'Demisexual',
] as const;

export type Orientation = (typeof ORIENTATIONS)[number];

/** A member's own gender as stored in `userGender`. */
export type Gender = 'man' | 'woman' | 'other';
