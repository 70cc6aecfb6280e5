import type { ReactNode } from 'react';
import type { ScreenParams } from './screens.ts';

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

/** The stack's operations, over a table of screen names and their parameters. */
export interface Navigator<P = ScreenParams> {
  /** Pushes a screen; the screens beneath stay mounted with their state. */
  push<N extends keyof P & string>(name: N, params: P[N], options?: PushOptions): void;
  /** Closes the topmost entry, whatever it is. */
  pop(): void;
  /** Replaces the topmost entry with a new screen (the screens beneath stay). */
  replace<N extends keyof P & string>(name: N, params: P[N], options?: PushOptions): void;
  /**
   * Makes this screen the whole stack: everything beneath and above it goes, and with them
   * every listener those screens held (signing out starts over this way).
   */
  reset<N extends keyof P & string>(name: N, params: P[N]): void;
  /** Shows a modal dialog (or waiting indicator, or card) as an entry of the stack. */
  showDialog(content: ReactNode, options?: DialogOptions): DialogHandle;
  /** Number of entries, dialogs included. */
  readonly depth: number;
}

export type AppNavigator = Navigator<ScreenParams>;

/**
 * Called on the browser's back action while the screen that registered it is on top. Return true
 * when it handled the action (the entry then stays), false to let the stack pop as usual.
 */
export type BackHandler = () => boolean;
