import type { KeyboardEvent } from 'react';

/**
 * The key handler of a field whose form is sent with the screen's main button: Enter does what
 * the button does, while it would react; otherwise the key keeps its own meaning (a new line,
 * in a field of several). Not while an input method is composing a word, and not with Shift.
 */
export function submitOnEnter(submit: () => void, enabled = true) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (!enabled || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) {
      return;
    }
    event.preventDefault();
    submit();
  };
}
