import { Check, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropArea, PictureCropper } from '../../device/cropper.ts';
import { useBackHandler } from '../../navigation/ScreenStack.tsx';
import './CropPicture.css';

export interface CropPictureProps {
  file: Blob;
  /** Called once: the chosen square in the upright picture's pixels, or null on cancel. */
  onDone: (area: CropArea | null) => void;
}

/**
 * The cropper: the picture under a square frame that the member moves and zooms (fingers,
 * mouse wheel, or the arrow keys); square is the only shape offered.
 */
export function CropPicture({ file, onDone }: CropPictureProps) {
  const [url] = useState(() => URL.createObjectURL(file));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const finished = useRef(false);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const finish = (result: CropArea | null) => {
    if (finished.current) return;
    finished.current = true;
    onDone(result);
  };
  useBackHandler(() => {
    finish(null);
    return true;
  });

  return (
    <div className="crop-picture">
      <header className="crop-picture-bar">
        <button
          type="button"
          className="crop-picture-icon"
          aria-label="Cancel"
          onClick={() => finish(null)}
        >
          <X aria-hidden="true" />
        </button>
        <h1 className="crop-picture-title">Crop</h1>
        <button
          type="button"
          className="crop-picture-icon"
          aria-label="Done"
          disabled={area === null}
          onClick={() => area && finish(area)}
        >
          <Check aria-hidden="true" />
        </button>
      </header>
      <main className="crop-picture-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          maxZoom={5}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          mediaProps={{ alt: 'Picture to crop' }}
          cropperProps={{
            role: 'group',
            'aria-label': 'Square crop frame; the arrow keys move it',
          }}
        />
      </main>
    </div>
  );
}

/** The cropper as a screen over the app, resolved when the member is done with it. */
export const cropperScreen: PictureCropper = {
  crop(file, navigator) {
    return new Promise((resolve) => {
      navigator.push('CropPicture', {
        file,
        onDone: (area) => {
          navigator.pop();
          resolve(area);
        },
      });
    });
  },
};
