import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { type RefObject, useEffect, useRef } from 'react';

/**
 * Keeps the keyboard focus inside `container` while `active`: Tab and Shift+Tab go round its
 * controls, and when it goes away the focus goes back to where it was before. A container
 * without a control of its own (a spinner, a card) takes the focus itself. Traps nest: a dialog
 * over a dialog holds the focus until it closes, then the one beneath has it again. Esc calls
 * `onEscape`.
 */
export function useFocusTrap(
  container: RefObject<HTMLElement | null>,
  active = true,
  onEscape?: () => void,
  /** Where the focus goes when the trap ends; where it was before, by default. */
  returnTo?: () => HTMLElement | null,
): void {
  const escapeHandler = useRef(onEscape);
  escapeHandler.current = onEscape;
  const latestReturnTo = useRef(returnTo);
  latestReturnTo.current = returnTo;
  useEffect(() => {
    const element = container.current;
    if (!active || !element) return;
    let trap: FocusTrap | null = createFocusTrap(element, {
      fallbackFocus: element,
      // The dialog closes itself on Esc, where it offers that; the trap ends with it.
      escapeDeactivates: () => {
        escapeHandler.current?.();
        return false;
      },
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // A control of the dialog may have taken the focus before the trap began (its effects run
      // first): giving the focus back there would drop it on the page once the dialog is gone.
      setReturnFocus: (previous) =>
        latestReturnTo.current?.() ?? (element.contains(previous) ? false : previous),
      // Layout is not known everywhere (tests); visibility is the stack's business.
      tabbableOptions: { displayCheck: 'none' },
    });
    try {
      trap.activate();
    } catch {
      // Already gone from the page: nothing to hold.
      trap = null;
    }
    return () => {
      trap?.deactivate();
    };
  }, [container, active]);
}
