import type { ReactNode } from 'react';
import './buttons.css';

export interface PrimaryButtonProps {
  /** The label; shown bold in white on the gradient. */
  children: ReactNode;
  onClick?: () => void;
  /** A disabled button has no fill, a faint label and ignores taps. */
  disabled?: boolean;
  /** Width in percent of the screen width (default 75). */
  widthPercent?: number;
  /** Height in percent of the screen height (default 6.5). */
  heightPercent?: number;
  /** A shadow under the button (default false). */
  raised?: boolean;
}

/** The filled button of the app: rounded ends, diagonal gradient of the primary colour. */
export function PrimaryButton({
  children,
  onClick,
  disabled = false,
  widthPercent = 75,
  heightPercent = 6.5,
  raised = false,
}: PrimaryButtonProps) {
  return (
    <button
      type="button"
      className="button button-primary"
      data-raised={raised || undefined}
      disabled={disabled}
      onClick={onClick}
      style={{ width: `${widthPercent}cqw`, height: `${heightPercent}cqh` }}
    >
      {children}
    </button>
  );
}
