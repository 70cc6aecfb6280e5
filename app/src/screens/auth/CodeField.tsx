import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { AlertDialog } from '../../components/AlertDialog.tsx';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import './CodeField.css';

export interface CodeFieldProps {
  value: string;
  /** Called with the field's whole content on every change. */
  onChange: (value: string) => void;
  /** Number of cells (default 6). */
  length?: number;
  /** Accessible name of the field. */
  label: string;
  /** Enter in the field: what the screen's main button does. */
  onEnter?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

const LONG_PRESS_MS = 500;

async function readClipboard(): Promise<string> {
  try {
    return (await globalThis.navigator.clipboard?.readText()) ?? '';
  } catch {
    // Refused or unsupported: there is nothing to offer.
    return '';
  }
}

/**
 * A fixed-length code field: one underlined cell per digit, digits shown in clear and fading
 * in. A long press offers to paste a copied code.
 */
export function CodeField({ value, onChange, length = 6, label, onEnter }: CodeFieldProps) {
  const navigator = useNavigator();
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const offerPaste = async () => {
    const copied = await readClipboard();
    if (copied === '') return;
    navigator.showDialog(
      <AlertDialog
        title="Paste Code"
        content={`Do you want to paste this code ${copied} ?`}
        actions={[
          { label: 'Cancel', onClick: () => navigator.pop() },
          {
            label: 'Paste',
            onClick: () => {
              onChange(copied.slice(0, length));
              navigator.pop();
            },
          },
        ]}
      />,
    );
  };

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const startPress = (event: PointerEvent) => {
    if (event.button !== 0) return;
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      void offerPaste();
    }, LONG_PRESS_MS);
  };

  return (
    <fieldset
      className="code-field"
      aria-label={`${label}, long press to paste`}
      data-testid="code-field"
      onPointerDown={startPress}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <OTPInput
        aria-label={label}
        maxLength={length}
        value={value}
        onChange={onChange}
        inputMode="numeric"
        pattern={REGEXP_ONLY_DIGITS}
        autoComplete="one-time-code"
        onKeyDown={onEnter}
        containerClassName="code-field-cells"
        render={({ slots }) => (
          <>
            {slots.map((slot, index) => (
              <div
                // The cells are positional: cell i always shows digit i.
                // biome-ignore lint/suspicious/noArrayIndexKey: positional cells
                key={index}
                className="code-field-cell"
                data-active={slot.isActive || undefined}
              >
                {slot.char !== null && (
                  <span key={slot.char} className="code-field-char">
                    {slot.char}
                  </span>
                )}
                {slot.hasFakeCaret && <span className="code-field-caret" />}
              </div>
            ))}
          </>
        )}
      />
    </fieldset>
  );
}
