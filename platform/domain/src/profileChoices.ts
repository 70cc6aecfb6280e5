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

/** How many orientations a member may choose at most. */
export const MAX_ORIENTATIONS = 3;

/** A member's own gender as stored in `userGender`. */
export const GENDERS = ['man', 'woman', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

/** Whom a member wants to be shown, as stored in `showGender`. */
export const SHOW_GENDERS = ['man', 'woman', 'everyone'] as const;
export type ShowGender = (typeof SHOW_GENDERS)[number];
