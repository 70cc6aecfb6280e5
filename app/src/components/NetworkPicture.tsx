import type { PictureSize } from '@sparkora/client';
import { ImageOff } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
import { usePlatform } from '../backend/PlatformProvider.tsx';
import './NetworkPicture.css';

export interface NetworkPictureProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** A text under the error icon when the picture cannot be loaded. */
  errorText?: string;
  /**
   * The size the picture is shown at, where the store keeps one: the card size for a picture
   * that fills the screen's width, the thumbnail for grids, rows and avatars. The stored
   * picture itself when absent.
   */
  size?: PictureSize;
  /** Load it at once, for a picture on screen from the start; others load as they come near. */
  eager?: boolean;
}

interface PictureState {
  /** The address asked for, in the size asked for. */
  sized: string;
  /** The address being shown: `sized`, or the stored picture's where that failed. */
  src: string;
  status: 'loading' | 'loaded' | 'failed';
}

/**
 * A picture from the network covering its box: a plain colour and a spinner while it loads, an
 * error icon when it cannot be loaded. A size that cannot be loaded (one not made yet, just
 * after the picture was stored) gives way to the stored picture. The browser's HTTP cache keeps
 * what was loaded once.
 */
export function NetworkPicture({
  src: stored,
  alt,
  className,
  style,
  errorText,
  size,
  eager = false,
}: NetworkPictureProps) {
  const { storage } = usePlatform();
  const sized =
    size === undefined || stored === '' ? stored : storage.sizedPictureURL(stored, size);
  const [state, setState] = useState<PictureState>({ sized, src: sized, status: 'loading' });
  // A new address starts loading again, in its size first.
  const current: PictureState =
    state.sized === sized ? state : { sized, src: sized, status: 'loading' };
  const { src, status } = current;
  const failed = () =>
    setState(
      src === stored ? { ...current, status: 'failed' } : { sized, src: stored, status: 'loading' },
    );
  return (
    <div className={`network-picture ${className ?? ''}`} style={style}>
      {status !== 'failed' && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          data-status={status}
          onLoad={() => setState({ sized, src, status: 'loaded' })}
          onError={failed}
        />
      )}
      {status === 'loading' && (
        <div className="network-picture-spinner" role="progressbar" aria-label="Loading picture" />
      )}
      {status === 'failed' &&
        (errorText === undefined ? (
          <ImageOff className="network-picture-error" role="img" aria-label="Picture not loaded" />
        ) : (
          <div className="network-picture-error-text" role="img" aria-label={errorText}>
            <ImageOff aria-hidden="true" />
            {errorText}
          </div>
        ))}
    </div>
  );
}
