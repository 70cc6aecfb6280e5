import './onboarding.css';

export interface ContinueButtonProps {
  /** Default "CONTINUE". */
  label?: string;
  enabled: boolean;
  /** A tap while enabled. */
  onPress: () => void;
  /** A tap while disabled; the disabled button ignores the tap when this is left out. */
  onDisabledPress?: () => void;
}

/**
 * The wide rounded bar at the bottom of the onboarding pages: gradient-filled while enabled,
 * unfilled with a grey label while disabled. A disabled bar stays tappable (it is marked
 * aria-disabled rather than disabled) because some screens answer that tap with a message.
 */
export function ContinueButton({
  label = 'CONTINUE',
  enabled,
  onPress,
  onDisabledPress,
}: ContinueButtonProps) {
  return (
    <button
      type="button"
      className="onboarding-continue"
      data-enabled={enabled || undefined}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onPress : onDisabledPress}
    >
      {label}
    </button>
  );
}
