import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import './NetworkPicture.css';

export interface NetworkPictureProps {
  src: string;
  /** What the picture shows, for those who cannot see it. */
  alt: string;
  /** `cover` fills the box and cuts what is over; `contain` shows the whole picture. */
  fit?: 'cover' | 'contain';
  className?: string;
}

/**
 * A picture from the network, filling its box: a small spinner while it loads and an error icon
 * when it cannot be loaded. The browser's cache keeps what was downloaded, so every place that
 * shows the same address shares one download.
 */
export function NetworkPicture({ src, alt, fit = 'cover', className }: NetworkPictureProps) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'shown' | 'failed' }>({
    src,
    phase: 'loading',
  });
  const phase = state.src === src ? state.phase : 'loading';
  return (
    <span className={`network-picture${className ? ` ${className}` : ''}`}>
      {phase === 'failed' ? (
        <ImageOff className="network-picture-error" role="img" aria-label={alt} />
      ) : (
        <>
          {phase === 'loading' && <span className="network-picture-spinner" aria-hidden="true" />}
          <img
            src={src}
            alt={alt}
            style={{ objectFit: fit, opacity: phase === 'shown' ? 1 : 0 }}
            onLoad={() => setState({ src, phase: 'shown' })}
            onError={() => setState({ src, phase: 'failed' })}
          />
        </>
      )}
    </span>
  );
}
