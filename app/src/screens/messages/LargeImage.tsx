/*
 * Renders the picture at the given URL with one control, a button that pops this screen off the
 * navigator's stack and so uncovers the screen that opened it.
 */
import { ArrowLeft } from 'lucide-react';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import './LargeImage.css';

/** The picture of one picture message, shown whole and large, and a round button back. */
export function LargeImage({ imageUrl }: { imageUrl: string }) {
  // Leaving goes through the stack alone; no callback or result is handed back to the opener.
  const navigator = useNavigator();
  return (
    <div className="large-image">
      <header className="large-image-bar" />
      <main className="large-image-panel">
        <div className="large-image-column">
          <NetworkPicture className="large-image-picture" src={imageUrl} alt="Picture" />
          <button
            type="button"
            className="large-image-back"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowLeft aria-hidden="true" />
          </button>
        </div>
      </main>
    </div>
  );
}
