import { assetUrl } from '../util/assets.ts';
import './dialogs.css';

export interface StatusCardProps {
  /** Text under the picture; "\n" breaks lines. */
  text: string;
  width: number;
  height: number;
  /** Height of the confirmation picture. */
  pictureHeight: number;
  /** Tints the (square) picture with the primary colour, keeping its light and shade. */
  tinted?: boolean;
}

/** A small white card confirming a step: the "verified" picture above a short text. */
export function StatusCard({
  text,
  width,
  height,
  pictureHeight,
  tinted = false,
}: StatusCardProps) {
  const src = assetUrl('asset/auth/verified.jpg');
  return (
    <div
      className="status-card"
      role="dialog"
      aria-modal="true"
      aria-label={text.replace(/\s+/g, ' ').trim()}
      style={{ width, height }}
    >
      {tinted ? (
        <div
          className="status-card-picture status-card-tinted"
          role="img"
          aria-hidden="true"
          style={{ width: pictureHeight, height: pictureHeight, backgroundImage: `url("${src}")` }}
        />
      ) : (
        <img className="status-card-picture" src={src} alt="" style={{ height: pictureHeight }} />
      )}
      <p className="status-card-text">{text}</p>
    </div>
  );
}
