import { ImageOff } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
import './NetworkPicture.css';

export interface NetworkPictureProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** A text under the error icon when the picture cannot be loaded. */
  errorText?: string;
}

/**
 * A picture from the network covering its box: a spinner while it loads, an error icon when it
 * cannot be loaded. The browser's HTTP cache keeps what was loaded once.
 */
export function NetworkPicture({ src, alt, className, style, errorText }: NetworkPictureProps) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  // A new address starts loading again.
  const status = state.src === src ? state.status : 'loading';
  return (
    <div className={`network-picture ${className ?? ''}`} style={style}>
      {status !== 'failed' && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          data-status={status}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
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
