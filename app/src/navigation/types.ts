import type { ReactElement, ReactNode } from 'react';

/**
 * The app's one screen stack. Screens and dialogs are entries of the same stack; "close the
 * topmost entry" closes whatever is on top, screen or dialog.
 */
export type Transition = 'slide' | 'default' | 'none';

export interface PushOptions {
  /** 'slide' (default): in from the right, a swipe from the left edge goes back. */
  transition?: Transition;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (default true). */
  dismissible?: boolean;
}

/** One shown dialog, for closing that dialog and no other entry. */
export interface DialogHandle {
  /** Whether the dialog is still on the stack. */
  readonly isOpen: boolean;
  /** Closes this dialog if it is still open; returns whether it was. */
  close(): boolean;
  /**
   * Closes this dialog `ms` from now, if it is still open then; resolves when the time is up,
   * whether or not something else closed it meanwhile. Nothing beneath it is ever closed.
   */
  closeAfter(ms: number): Promise<void>;
}

export interface Navigator {
  /** Pushes a screen; the screens beneath stay mounted with their state. */
  push(screen: ReactElement, options?: PushOptions): void;
  /** Closes the topmost entry, whatever it is. */
  pop(): void;
  /** Replaces the topmost entry with a new screen. */
  replace(screen: ReactElement, options?: PushOptions): void;
  /** Shows a modal dialog (or waiting indicator, or card) as an entry of the stack. */
  showDialog(content: ReactNode, options?: DialogOptions): DialogHandle;
  /** Number of entries, dialogs included. */
  readonly depth: number;
}

/**
 * Called on the browser's back action while the screen that registered it is on top. Return true
 * when it handled the action (the entry then stays), false to let the stack pop as usual.
 */
export type BackHandler = () => boolean;
