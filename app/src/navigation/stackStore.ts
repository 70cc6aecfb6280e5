import type { ReactElement, ReactNode } from 'react';
import type {
  BackHandler,
  DialogHandle,
  DialogOptions,
  Navigator,
  PushOptions,
  Transition,
} from './types.ts';

/** A screen by name and what it is opened with, as the stack keeps it. */
export interface StoredRoute {
  readonly name: string;
  readonly params: object;
}

export type ScreenEntry = {
  readonly kind: 'screen';
  readonly id: number;
  /** The screen by name, or (a bottom screen given whole) its element. */
  readonly route: StoredRoute | null;
  readonly element: ReactElement | null;
  readonly transition: Transition;
  /** The screen's own history steps (its tab, say), oldest first; Back undoes the newest. */
  readonly steps: readonly unknown[];
};

export type StackEntry =
  | ScreenEntry
  | {
      readonly kind: 'dialog';
      readonly id: number;
      readonly content: ReactNode;
      readonly dismissible: boolean;
    };

/** What the bottom of a stack is made from: a screen by name, or a whole element. */
export type StackRoot = StoredRoute | ReactElement;

function isRoute(root: StackRoot): root is StoredRoute {
  return 'name' in root && 'params' in root && !('props' in root);
}

/**
 * The entries of the one screen stack and the operations on them. `pop` closes whatever is on
 * top at the moment of the call; a dialog's own timed closing goes through its handle and closes
 * that dialog only, so a dialog closed early (by the back action, say) never takes the screen
 * beneath it with it when its time is up. Entries are never changed in place: every change
 * makes new ones, so that a snapshot can be compared by identity.
 */
export class StackStore implements Navigator<Record<string, object>> {
  private entries: readonly StackEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(root: StackRoot) {
    this.entries = [this.screenEntry(root, 'none')];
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

  push = (name: string, params: object, options?: PushOptions): void => {
    this.pushAll([{ name, params }], options?.transition ?? 'slide');
  };

  /** Pushes several screens at once, the last on top (an address opened with what leads to it). */
  pushAll(routes: readonly StoredRoute[], transition: Transition = 'slide'): void {
    if (routes.length === 0) return;
    this.set([...this.entries, ...routes.map((route) => this.screenEntry(route, transition))]);
  }

  pop = (): void => {
    // The root stays: an empty stack would leave a blank page with no way back.
    if (this.entries.length <= 1) return;
    this.set(this.entries.slice(0, -1));
  };

  replace = (name: string, params: object, options?: PushOptions): void => {
    const entry = this.screenEntry({ name, params }, options?.transition ?? 'slide');
    this.set([...this.entries.slice(0, -1), entry]);
  };

  reset = (name: string, params: object): void => {
    this.set([this.screenEntry({ name, params }, 'none')]);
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
  replaceRoot(root: StackRoot): void {
    this.set([this.screenEntry(root, 'none'), ...this.entries.slice(1)]);
  }

  /** Closes one particular entry (a dismissed dialog), wherever it is; gone already, nothing. */
  remove(id: number): void {
    if (this.entries.length <= 1 || !this.entries.some((entry) => entry.id === id)) return;
    this.set(this.entries.filter((entry) => entry.id !== id));
  }

  /** The screen `id`'s newest own step, or undefined while it has taken none. */
  stepOf(id: number): unknown {
    const entry = this.entries.find((e) => e.id === id);
    return entry?.kind === 'screen' ? entry.steps.at(-1) : undefined;
  }

  /** Adds a history step of the screen `id` (a tab chosen); Back returns to the one before. */
  addStep(id: number, step: unknown): void {
    this.updateScreen(id, (entry) => ({ ...entry, steps: [...entry.steps, step] }));
  }

  /** Sets the screen `id`'s current step without a new history step (a step reached by address). */
  setStep(id: number, step: unknown): void {
    this.updateScreen(id, (entry) => ({ ...entry, steps: [...entry.steps.slice(0, -1), step] }));
  }

  /** Registers a back handler for the entry `id`; the latest registration is asked first. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const handlers = [...(this.backHandlers.get(id) ?? []), handler];
    this.backHandlers.set(id, handlers);
    return () => {
      const rest = (this.backHandlers.get(id) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) this.backHandlers.set(id, rest);
      else this.backHandlers.delete(id);
    };
  }

  /**
   * The system back action: the topmost screen's own steps are undone first (the tab chosen
   * before), then its handlers may keep the action; otherwise the entry is closed. Returns false
   * when nothing in the app took the action (the root alone, unhandled).
   */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.kind === 'screen' && top.steps.length > 0) {
      this.updateScreen(top.id, (entry) => ({ ...entry, steps: entry.steps.slice(0, -1) }));
      return true;
    }
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  private updateScreen(id: number, change: (entry: ScreenEntry) => ScreenEntry): void {
    this.set(
      this.entries.map((entry) =>
        entry.id === id && entry.kind === 'screen' ? change(entry) : entry,
      ),
    );
  }

  private screenEntry(root: StackRoot, transition: Transition): ScreenEntry {
    const route = isRoute(root) ? root : null;
    const element = isRoute(root) ? null : root;
    return { kind: 'screen', id: this.nextId++, route, element, transition, steps: [] };
  }

  private set(entries: readonly StackEntry[]): void {
    const ids = new Set(entries.map((entry) => entry.id));
    for (const id of this.backHandlers.keys()) if (!ids.has(id)) this.backHandlers.delete(id);
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
