import { createContext, useContext } from 'react';

/** Where a picture comes from: the camera, or the photo library. */
export type PictureSource = 'camera' | 'gallery';

/** The device's picture picker. */
export interface PicturePicker {
  /** One picture file from the source; null when the member cancels. */
  pick(source: PictureSource): Promise<File | null>;
}

/**
 * The browser's file picker for images. `capture` asks a phone for its camera; without it the
 * phone offers its photo library (and a desktop its files).
 */
export function createBrowserPicturePicker(doc: Document = globalThis.document): PicturePicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}

export const PicturePickerContext = createContext<PicturePicker>(createBrowserPicturePicker());

/** The picture picker of the app; tests provide a fake through `PicturePickerContext`. */
export function usePicturePicker(): PicturePicker {
  return useContext(PicturePickerContext);
}
