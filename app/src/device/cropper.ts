import { createContext, useContext } from 'react';
import type { AppNavigator } from '../navigation/types.ts';
import type { CropArea } from './cropArea.ts';

export type { CropArea };

/** The picture cropper: the member chooses a square part of a picture. */
export interface PictureCropper {
  /** Shows the cropper over the app; the chosen square, or null when the member cancels. */
  crop(file: Blob, navigator: AppNavigator): Promise<CropArea | null>;
}

/**
 * The cropper of the app. The profile screens provide the one they show; tests provide a fake,
 * since a page without image decoding cannot crop.
 */
export const PictureCropperContext = createContext<PictureCropper | null>(null);

export function usePictureCropper(): PictureCropper | null {
  return useContext(PictureCropperContext);
}

/**
 * The square of whole pixels that a cropper's area stands for inside a picture of `size`: its
 * side the shorter side of the area, rounded, no larger than the picture, and moved inside it.
 */
export function squarePixels(area: CropArea, size: { width: number; height: number }): CropArea {
  const side = Math.max(
    1,
    Math.min(Math.round(Math.min(area.width, area.height)), size.width, size.height),
  );
  const inside = (start: number, extent: number) =>
    Math.min(Math.max(0, Math.round(start)), extent - side);
  return {
    x: inside(area.x, size.width),
    y: inside(area.y, size.height),
    width: side,
    height: side,
  };
}
