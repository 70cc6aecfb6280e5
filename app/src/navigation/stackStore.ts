import type { ReactElement, ReactNode } from 'react';
import type {
  BackHandler,
  DialogHandle,
  DialogOptions,
  Navigator,
  PushOptions,
  Transition,
} from './types.ts';

export type StackEntry =
  | {
      readonly kind: 'screen';
      readonly id: number;
      readonly element: ReactElement;
      readonly transition: Transition;
    }
  | {
      readonly kind: 'dialog';
      readonly id: number;
      readonly content: ReactNode;
      readonly dismissible: boolean;
    };

/**
 * The entries of the one screen stack and the operations on them. `pop` closes whatever is on
 * top at the moment of the call; a dialog's own timed closing goes through its handle and closes
 * that dialog only, so a dialog closed early (by the back action, say) never takes the screen
 * beneath it with it when its time is up.
 */
export class StackStore implements Navigator {
  private entries: readonly StackEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(root: ReactElement) {
    this.entries = [{ kind: 'screen', id: this.nextId++, element: root, transition: 'none' }];
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The current entries, bottom first; a new array after every change. */
  snapshot = (): readonly StackEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push = (screen: ReactElement, options?: PushOptions): void => {
    this.set([...this.entries, this.screenEntry(screen, options?.transition ?? 'slide')]);
  };

  pop = (): void => {
    // The root stays: an empty stack would leave a blank page with no way back.
    if (this.entries.length <= 1) return;
    this.set(this.entries.slice(0, -1));
  };

  replace = (screen: ReactElement, options?: PushOptions): void => {
    const entry = this.screenEntry(screen, options?.transition ?? 'slide');
    this.set([...this.entries.slice(0, -1), entry]);
  };

  showDialog = (content: ReactNode, options?: DialogOptions): DialogHandle => {
    const entry: StackEntry = {
      kind: 'dialog',
      id: this.nextId++,
      content,
      dismissible: options?.dismissible ?? true,
    };
    this.set([...this.entries, entry]);
    const isOpen = () => this.entries.includes(entry);
    const close = () => {
      if (!isOpen()) return false;
      this.remove(entry.id);
      return true;
    };
    return {
      get isOpen() {
        return isOpen();
      },
      close,
      closeAfter: (ms) =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            close();
            resolve();
          }, ms);
        }),
    };
  };

  /** Swaps the bottom entry in place, without a transition; the entries above it stay. */
  replaceRoot(screen: ReactElement): void {
    this.set([this.screenEntry(screen, 'none'), ...this.entries.slice(1)]);
  }

  /** Closes one particular entry (a dismissed dialog), wherever it is; gone already, nothing. */
  remove(id: number): void {
    if (this.entries.length <= 1 || !this.entries.some((entry) => entry.id === id)) return;
    this.set(this.entries.filter((entry) => entry.id !== id));
  }

  /** Registers a back handler for the entry `id`; the latest registration is asked first. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const handlers = [...(this.backHandlers.get(id) ?? []), handler];
    this.backHandlers.set(id, handlers);
    // Listeners learn that the back action may now be handled (the history guard needs it).
    this.notify();
    return () => {
      const rest = (this.backHandlers.get(id) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) this.backHandlers.set(id, rest);
      else this.backHandlers.delete(id);
    };
  }

  /** Whether the back action would be handled inside the app (rather than leave it). */
  handlesBack(): boolean {
    const top = this.entries.at(-1);
    return this.entries.length > 1 || (top !== undefined && this.backHandlers.has(top.id));
  }

  /**
   * The system back action: the topmost entry's handlers may keep it; otherwise it is closed.
   * Returns false when nothing in the app took the action (the root alone, unhandled).
   */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  private screenEntry(element: ReactElement, transition: Transition): StackEntry {
    return { kind: 'screen', id: this.nextId++, element, transition };
  }

  private set(entries: readonly StackEntry[]): void {
    const removed = this.entries.filter((entry) => !entries.includes(entry));
    this.entries = entries;
    for (const entry of removed) this.backHandlers.delete(entry.id);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
