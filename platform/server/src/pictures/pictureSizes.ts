import {
  PICTURE_MAX_INPUT_PIXELS,
  PICTURE_QUALITY,
  PICTURE_SIZES,
  type PictureSize,
} from '@sparkora/domain';
import sharp from 'sharp';

export { isPictureSize, PICTURE_SIZES, type PictureSize } from '@sparkora/domain';

/**
 * The derived sizes of a picture (its bytes, or the file that holds them), as JPEG; throws when
 * it is no picture sharp reads.
 */
export async function derivePictureSizes(
  picture: Uint8Array | string,
): Promise<Record<PictureSize, Uint8Array>> {
  // Turned upright by its EXIF orientation first, as the app does before it crops.
  const source = sharp(picture, { limitInputPixels: PICTURE_MAX_INPUT_PIXELS }).rotate();
  const sized = async (size: PictureSize) =>
    new Uint8Array(
      await source
        .clone()
        .resize({ ...PICTURE_SIZES[size], fit: 'outside', withoutEnlargement: true })
        .jpeg({ quality: PICTURE_QUALITY })
        .toBuffer(),
    );
  const [card, thumb] = await Promise.all([sized('card'), sized('thumb')]);
  return { card, thumb };
}
