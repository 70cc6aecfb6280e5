/**
 * What the app checks of a chosen picture file before it does anything with it, so that a file
 * the upload would refuse, or that no screen could show, is turned down at once in plain words.
 */

/** The largest picture the stores accept (the server's default and the Storage rules). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export const PICTURE_TOO_LARGE = 'This picture is larger than 10 MB. Please choose a smaller one.';
export const NOT_A_PICTURE = 'This file is not a picture. Please choose a photo.';

/** Decodes a picture, rejecting when it is none: the browser's own decoder by default. */
export type PictureDecoder = (file: Blob) => Promise<void>;

const browserDecoder: PictureDecoder = async (file) => {
  (await createImageBitmap(file)).close();
};

/** The plain reason why `file` cannot be used as a picture, or null when it can. */
export async function pictureFileProblem(
  file: Blob,
  decode: PictureDecoder | null = typeof createImageBitmap === 'function' ? browserDecoder : null,
): Promise<string | null> {
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_TOO_LARGE;
  if (file.type !== '' && !file.type.startsWith('image/')) return NOT_A_PICTURE;
  // Where nothing can decode (tests outside a browser), the declared type is all there is.
  if (!decode) return null;
  try {
    await decode(file);
  } catch {
    return NOT_A_PICTURE;
  }
  return null;
}
