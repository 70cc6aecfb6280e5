import { isUserId } from './userId.ts';

/** The largest picture an upload may store, in bytes, unless a deployment sets another. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/**
 * The sizes a profile picture is kept in beside the stored picture itself, each the smallest
 * that covers the box it is shown in at three device pixels per CSS pixel: the deck's card
 * (368 x 650) and the thumbnail of grids and rows (121 x 169). A picture smaller than a box is
 * kept at its own size. Both backends make them the same way: the self-hosted server when a
 * picture is stored, the functions of a Firebase deployment when the picture object appears.
 */
export const PICTURE_SIZES = {
  card: { width: 1104, height: 1950 },
  thumb: { width: 363, height: 507 },
} as const;

export type PictureSize = keyof typeof PICTURE_SIZES;

export function isPictureSize(text: string | undefined): text is PictureSize {
  return text === 'card' || text === 'thumb';
}

/** JPEG quality of the derived sizes, as the app encodes the stored pictures. */
export const PICTURE_QUALITY = 80;

/**
 * The largest picture, in pixels, that a derived size is made from: a phone photo has tens of
 * millions at most, and a small file that claims far more would take the decoder's memory.
 */
export const PICTURE_MAX_INPUT_PIXELS = 50_000_000;

const PROFILE_PICTURE = /^users\/([^/]+)\/(\d{1,16})\.jpg$/;

/**
 * Where a store that keeps each size as an object of its own (Cloud Storage) keeps `size` of the
 * profile picture `users/<uid>/<n>.jpg`: `users/<uid>/<n>_<size>.jpg`, beside it. Null for any
 * other name, a derived one included, so that nothing is derived from a derived size.
 */
export function sizedPictureName(objectName: string, size: PictureSize): string | null {
  const picture = PROFILE_PICTURE.exec(objectName);
  return picture && isUserId(picture[1]) ? `users/${picture[1]}/${picture[2]}_${size}.jpg` : null;
}
