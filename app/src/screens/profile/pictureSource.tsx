import { Camera, Images } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { addPicture, uploadProfilePicture } from '../../data/pictures.ts';
import { uploadTimeMs, withinTime } from '../../data/timeBound.ts';
import { type PictureCropper, usePictureCropper } from '../../device/cropper.ts';
import { usePictureEncoder } from '../../device/jpeg.ts';
import { pictureFileProblem } from '../../device/pictureFile.ts';
import { type PictureSource, usePicturePicker } from '../../device/picturePicker.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import type { DialogHandle, Navigator } from '../../navigation/types.ts';
import { log } from '../../util/log.ts';
import { cropperScreen } from './CropPicture.tsx';
import './pictureSource.css';

export const PICTURE_NOT_ADDED =
  'The picture could not be added. Check your connection and try again.';

/** A profile holds at most this many pictures. */
export const MAX_PICTURES = 9;

/** The picture grid of the edit screen, while it is shown. */
export interface ShownGrid {
  /** Whether the edit screen is still shown. */
  isShown(): boolean;
  /** Shows the member's pictures again, after one was appended to the record. */
  rebuild(): void;
}

/** The source dialog: camera or photo library, or only the limit when the profile is full. */
function SourceDialog({
  full,
  choose,
}: {
  full: boolean;
  choose: (source: PictureSource) => void;
}) {
  return (
    <div className="source-dialog" role="dialog" aria-modal="true" aria-labelledby="source-title">
      <h2 id="source-title" className="source-dialog-title">
        Select source
      </h2>
      {full ? (
        <p className="source-dialog-full">Can't uplaod more than 9 pictures</p>
      ) : (
        <div className="source-dialog-actions">
          <button type="button" className="source-dialog-action" onClick={() => choose('camera')}>
            <Camera size={20} aria-hidden="true" />
            {' Camera'}
          </button>
          <button type="button" className="source-dialog-action" onClick={() => choose('gallery')}>
            <Images size={20} aria-hidden="true" />
            {' Gallery'}
          </button>
        </div>
      )}
    </div>
  );
}

function ProgressDialog() {
  return <div className="picture-progress" role="progressbar" aria-label="Adding picture" />;
}

/**
 * Adding a picture: the source dialog, then the picker, the square crop, the JPEG, the upload to
 * the member's folder and the array union into `Pictures`. Returns `source(user, grid)`; `grid`
 * is given by the edit screen, whose record gets the new address while it is shown. A failure
 * (a file that is no picture or too large, an upload that fails or does not finish in time) is
 * handed to `onFailure` in plain words, to say where it happened; the screen stays as it was.
 */
export function usePictureSource(
  onFailure?: (text: string) => void,
): (user: User, grid?: ShownGrid) => void {
  const navigator = useNavigator();
  const picker = usePicturePicker();
  const cropper: PictureCropper = usePictureCropper() ?? cropperScreen;
  const encoder = usePictureEncoder();
  const { storage, firestore } = usePlatform();
  const failed = useRef(onFailure);
  failed.current = onFailure;
  const tell = useCallback((text: string) => failed.current?.(text), []);

  const uploadFile = useCallback(
    async (jpeg: Blob, user: User, userId: string, grid: ShownGrid | undefined) => {
      const { downloadURL } = await withinTime(
        uploadProfilePicture(storage, userId, jpeg),
        uploadTimeMs(jpeg.size),
        'The picture upload',
      );
      // The progress dialog closes as soon as the upload is done; the address follows.
      downloadURL().then(
        (url) => {
          if (grid?.isShown()) {
            user.imageUrl ??= [];
            if (!user.imageUrl.includes(url)) user.imageUrl.push(url);
            grid.rebuild();
          }
          addPicture(firestore, userId, url).catch((error: unknown) =>
            log.debug(`Error: ${String(error)}`),
          );
        },
        (error: unknown) => {
          log.debug('no download address', error);
          tell(PICTURE_NOT_ADDED);
        },
      );
    },
    [storage, firestore, tell],
  );

  const getImage = useCallback(
    async (
      source: PictureSource,
      progress: DialogHandle,
      user: User,
      grid: ShownGrid | undefined,
      stack: Navigator,
    ) => {
      try {
        // Asked first, before anything is awaited: a browser opens its picker only straight
        // from the member's tap.
        const file = await picker.pick(source);
        if (!file || user.id === null) return;
        const problem = await pictureFileProblem(file);
        if (problem) {
          tell(problem);
          return;
        }
        const area = await cropper.crop(file, stack);
        if (!area) return;
        const jpeg = await encoder.compressimage(file, area);
        await uploadFile(jpeg, user, user.id, grid);
      } catch (error) {
        log.debug('picture not added', error);
        tell(PICTURE_NOT_ADDED);
      } finally {
        progress.close();
      }
    },
    [picker, cropper, encoder, uploadFile, tell],
  );

  return useCallback(
    (user: User, grid?: ShownGrid) => {
      const full = (user.imageUrl?.length ?? 0) >= MAX_PICTURES;
      const choose = (source: PictureSource) => {
        sourceDialog.close();
        // The camera's progress may be dismissed; the operation goes on all the same, and its
        // end closes that progress dialog only.
        const progress = navigator.showDialog(<ProgressDialog />, {
          dismissible: source === 'camera',
        });
        void getImage(source, progress, user, grid, navigator);
      };
      const sourceDialog = navigator.showDialog(<SourceDialog full={full} choose={choose} />);
    },
    [navigator, getImage],
  );
}
