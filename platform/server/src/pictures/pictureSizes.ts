import sharp from 'sharp';

/**
 * The sizes a profile picture is kept in beside the stored picture itself, each the smallest
 * that covers the box it is shown in at three device pixels per CSS pixel: the deck's card
 * (368 x 650) and the thumbnail of grids and rows (121 x 169). A picture smaller than a box is
 * kept at its own size.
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
const QUALITY = 80;

/**
 * The derived sizes of a picture (its bytes, or the file that holds them), as JPEG; throws when
 * it is no picture sharp reads.
 */
export async function derivePictureSizes(
  picture: Uint8Array | string,
): Promise<Record<PictureSize, Uint8Array>> {
  // Turned upright by its EXIF orientation first, as the app does before it crops.
  const source = sharp(picture, { limitInputPixels: 50_000_000 }).rotate();
  const sized = async (size: PictureSize) =>
    new Uint8Array(
      await source
        .clone()
        .resize({ ...PICTURE_SIZES[size], fit: 'outside', withoutEnlargement: true })
        .jpeg({ quality: QUALITY })
        .toBuffer(),
    );
  const [card, thumb] = await Promise.all([sized('card'), sized('thumb')]);
  return { card, thumb };
}
