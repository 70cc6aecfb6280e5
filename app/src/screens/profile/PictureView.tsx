import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import './PictureView.css';

export interface PictureViewProps {
  src: string;
  alt: string;
  className?: string;
  /** Text under the error icon when the picture cannot be loaded. */
  errorText?: string;
}

/** A picture from the network: a spinner while it loads, an error icon if it cannot be. */
export function PictureView({ src, alt, className, errorText }: PictureViewProps) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  return (
    <div className={`picture-view ${className ?? ''}`} data-status={status}>
      {status !== 'failed' && (
        <img
          className="picture-view-img"
          src={src}
          alt={alt}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
      {status === 'loading' && (
        <div className="picture-view-spinner" role="progressbar" aria-label="Loading picture" />
      )}
      {status === 'failed' && (
        <div
          className="picture-view-error"
          role="img"
          aria-label={errorText ?? `${alt} not loaded`}
        >
          <ImageOff aria-hidden="true" />
          {errorText && <span>{errorText}</span>}
        </div>
      )}
    </div>
  );
}
