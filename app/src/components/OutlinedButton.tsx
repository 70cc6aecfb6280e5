import type { ReactNode } from 'react';
import './buttons.css';

export interface OutlinedButtonProps {
  /** The label; shown bold in the primary colour. */
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Width in percent of the screen width (default 75). */
  widthPercent?: number;
  /** Height in percent of the screen height (default 6.5). */
  heightPercent?: number;
}

/** A button with rounded ends and a primary-colour outline on white. */
export function OutlinedButton({
  children,
  onClick,
  disabled = false,
  widthPercent = 75,
  heightPercent = 6.5,
}: OutlinedButtonProps) {
  return (
    <button
      type="button"
      className="button button-outlined"
      disabled={disabled}
      onClick={onClick}
      style={{ width: `${widthPercent}cqw`, height: `${heightPercent}cqh` }}
    >
      {children}
    </button>
  );
}
