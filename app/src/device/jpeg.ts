import { createContext, useContext } from 'react';
import { type CropArea, squarePixels } from './cropper.ts';

/** JPEG quality of every stored profile picture. */
export const JPEG_QUALITY = 0.8;

/** Turns a picked picture and the part chosen of it into the JPEG that is stored. */
export interface PictureEncoder {
  compressimage(file: Blob, area: CropArea): Promise<Blob>;
}

/**
 * Decodes the picture upright (a phone photo's EXIF orientation applied, as the cropper showed
 * it), draws the chosen square at its own pixel size, never scaled, on white (a JPEG has no
 * transparency), and encodes it as JPEG at quality 80.
 */
export async function compressimage(file: Blob, area: CropArea): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { x, y, width, height } = squarePixels(area, bitmap);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('this browser cannot draw pictures');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
  } finally {
    bitmap.close();
  }
}

export const PictureEncoderContext = createContext<PictureEncoder>({ compressimage });

/** The picture encoder of the app; tests provide a fake through `PictureEncoderContext`. */
export function usePictureEncoder(): PictureEncoder {
  return useContext(PictureEncoderContext);
}
