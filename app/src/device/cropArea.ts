/** A part of a picture in its pixels, the picture turned upright first. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}
