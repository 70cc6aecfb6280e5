import { type ChangeEvent, type KeyboardEvent, useId } from 'react';
import './onboarding.css';

export interface ChoiceButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** An outlined button with rounded ends; primary-coloured while selected, grey otherwise. */
export function ChoiceButton({ label, selected, onPress }: ChoiceButtonProps) {
  return (
    <button
      type="button"
      className="onboarding-choice"
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

export interface TickBoxProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
}

/** A tick box with its label, e.g. "Show my gender on my profile". */
export function TickBox({ label, checked, onToggle }: TickBoxProps) {
  return (
    <label className="onboarding-tick">
      <input type="checkbox" checked={checked} onChange={onToggle} />
      {label}
    </label>
  );
}

export interface AnswerFieldProps {
  /** The hint shown while the field is empty. */
  hint: string;
  /** The line under the field. */
  note: string;
  value: string;
  onChange: (value: string) => void;
  /** Autofill hint for the browser, e.g. "given-name". */
  autoComplete?: string;
  /** A larger font for the typed text. */
  large?: boolean;
  /** The longest answer the member's document takes. */
  maxLength: number;
  /** Enter in the field: what the screen's main button does. */
  onEnter?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** A one-line answer with a hint and a note below it; the underline turns primary on focus. */
export function AnswerField({
  hint,
  note,
  value,
  onChange,
  autoComplete,
  large = false,
  maxLength,
  onEnter,
}: AnswerFieldProps) {
  const noteId = useId();
  return (
    <div className="onboarding-field">
      <input
        className="onboarding-input"
        data-large={large || undefined}
        type="text"
        placeholder={hint}
        aria-label={hint}
        aria-describedby={noteId}
        autoComplete={autoComplete ?? 'off'}
        maxLength={maxLength}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        onKeyDown={onEnter}
      />
      <p id={noteId} className="onboarding-note">
        {note}
      </p>
    </div>
  );
}
