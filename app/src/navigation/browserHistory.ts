import type { StackStore } from './stackStore.ts';

/** One entry of the browser's history that the app keeps, bottom first. */
export interface HistoryStep {
  /** Which stack entry (and which of its own steps) the history entry stands for, and where. */
  readonly key: string;
  readonly path: string;
}

interface EntryState {
  readonly sparkoraHistory: { readonly page: string; readonly index: number; readonly key: string };
}

function readState(state: unknown, page: string): { index: number; key: string } | null {
  const own = (state as Partial<EntryState> | null)?.sparkoraHistory;
  if (!own || own.page !== page || !Number.isInteger(own.index)) return null;
  return { index: own.index, key: own.key };
}

/**
 * What an entry is compared by. The entry beneath the root only has to be there: its address is
 * the one the app started at, and going back over everything to rewrite it is not worth it.
 */
function keyOf(index: number, step: HistoryStep): string {
  return index === 0 ? 'base' : `${step.key} ${step.path}`;
}

/** How long a history move of the app's own may take before it is taken as done. */
const MOVE_WAIT_MS = 500;

/** The history entries the app holds up to the current one; read by the exit. */
let currentEntries = 1;

/** How many history entries the app holds up to the current position. */
export function ownHistoryEntries(): number {
  return currentEntries;
}

export interface HistorySyncOptions {
  store: StackStore;
  /** The history entries the stack stands for now. */
  steps: () => readonly HistoryStep[];
  /**
   * A Forward move onto an address: opens it in the stack if it can; the move is undone when
   * the stack does not end up one entry deeper with that address on top.
   */
  open: (path: string) => void;
  /** The Back action that nothing in the app took: leave the app. */
  leave: () => void;
}

/**
 * Keeps the browser's history in step with the stack, so that Back, Forward and reload work as
 * in any web app. Each screen, each of a screen's own steps (the tabs) and each dialog has one
 * history entry, at the address of the screen; beneath them all lies one more entry at the root's
 * address, so that Back at the root reaches the app (its exit dialog) instead of leaving at once.
 * The stack is the truth: after each change the history is brought to it, going back over
 * entries that no longer stand for anything and pushing the new ones, one move at a time. A Back
 * or Forward of the browser becomes the stack's back action, or opens the address gone forward to.
 */
export class HistorySync {
  private readonly page = Math.random().toString(36).slice(2);
  /** The keys of the app's entries up to the current one, by index. */
  private known: string[] = [];
  /** The app's own move under way: the index it goes to, and what to do once there. */
  private moving: { index: number; done: () => void } | null = null;
  private running = false;
  private again = false;
  private stopped = false;
  /** While a Back or Forward is being applied to the stack, the history is left as it is. */
  private applying = false;

  constructor(private readonly options: HistorySyncOptions) {}

  start(): () => void {
    window.addEventListener('popstate', this.onPopState);
    const unsubscribe = this.options.store.subscribe(() => this.sync());
    this.sync();
    return () => {
      this.stopped = true;
      window.removeEventListener('popstate', this.onPopState);
      unsubscribe();
    };
  }

  private desired(): HistoryStep[] {
    const steps = this.options.steps();
    const root = steps[0];
    return root ? [{ key: 'base', path: root.path }, ...steps] : [];
  }

  private sync(): void {
    if (this.applying || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    do {
      this.again = false;
      const delta = this.reconcile();
      if (delta !== 0) {
        // The browser moves in its own time; the rest waits for it.
        const index = this.known.length - 1 + delta;
        void this.go(delta, index).then(() => {
          this.known.length = Math.min(this.known.length, index + 1);
          currentEntries = Math.max(this.known.length, 1);
          this.running = false;
          this.sync();
        });
        return;
      }
    } while (this.again && !this.stopped);
    this.running = false;
  }

  /**
   * Brings the history to the stack as far as writing entries can; returns how far the browser
   * must first go back when entries that stand for nothing now lie above the current one.
   */
  private reconcile(): number {
    const desired = this.desired();
    if (desired.length === 0 || this.stopped) return 0;
    let common = 0;
    while (
      common < this.known.length &&
      common < desired.length &&
      this.known[common] === keyOf(common, desired[common] as HistoryStep)
    ) {
      common++;
    }
    if (common === this.known.length && common === desired.length) return 0;
    if (common === 0) {
      // The first entry is the page's own: it is rewritten, never left.
      if (this.known.length > 1) return 1 - this.known.length;
      this.write('replace', 0, desired[0] as HistoryStep);
      common = 1;
    } else if (common === this.known.length - 1 && common < desired.length) {
      // Only the current entry stands for something else now (a replaced screen): rewritten.
      this.write('replace', common, desired[common] as HistoryStep);
      common += 1;
    } else if (common < this.known.length) {
      return common - this.known.length;
    }
    for (let index = common; index < desired.length; index++) {
      this.write('push', index, desired[index] as HistoryStep);
    }
    return 0;
  }

  private write(how: 'push' | 'replace', index: number, step: HistoryStep): void {
    const state: EntryState = { sparkoraHistory: { page: this.page, index, key: step.key } };
    if (how === 'push') window.history.pushState(state, '', step.path);
    else window.history.replaceState(state, '', step.path);
    this.known[index] = keyOf(index, step);
    this.known.length = index + 1;
    currentEntries = index + 1;
  }

  /** A history move of the app's own; its popstate is not a member's Back or Forward. */
  private go(delta: number, index: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), MOVE_WAIT_MS);
      const move = {
        index,
        done: () => {
          clearTimeout(timer);
          if (this.moving === move) this.moving = null;
          resolve();
        },
      };
      const done = move.done;
      this.moving = move;
      window.history.go(delta);
    });
  }

  private onPopState = (event: PopStateEvent): void => {
    const own = readState(event.state, this.page);
    // Another stack's entry (of a page before a reload, or a second stack in one document).
    if (!own && (event.state as Partial<EntryState> | null)?.sparkoraHistory) return;
    if (this.moving && own?.index === this.moving.index) {
      this.moving.done();
      return;
    }
    const current = this.known.length - 1;
    // An entry the app did not write comes before all of the app's: one Back.
    const target = own ?? {
      index: Math.max(current - 1, 0),
      key: '',
    };
    currentEntries = target.index + 1;
    if (target.index < current) this.wentBack(current - target.index, target.index);
    else if (target.index > current) this.wentForward(target.index);
  };

  private wentBack(count: number, index: number): void {
    this.known.length = index + 1;
    const { store } = this.options;
    this.applying = true;
    try {
      for (let i = 0; i < count; i++) {
        if (!store.back()) {
          this.options.leave();
          return;
        }
      }
    } finally {
      this.applying = false;
    }
    this.sync();
  }

  private wentForward(index: number): void {
    const path = window.location.pathname;
    const before = this.known.length;
    this.applying = true;
    try {
      this.options.open(path);
    } finally {
      this.applying = false;
    }
    const desired = this.desired();
    const top = desired.at(-1);
    if (desired.length === index + 1 && index === before && top?.path === path) {
      // The entry gone forward to stands for the screen just opened; the entries beyond it
      // stay for the next Forward.
      const state: EntryState = { sparkoraHistory: { page: this.page, index, key: top.key } };
      window.history.replaceState(state, '', path);
      this.known[index] = keyOf(index, top);
      return;
    }
    // Nothing to open there (a dialog's entry, or several entries at once): back to the stack.
    void this.go(before - 1 - index, before - 1).then(() => {
      currentEntries = this.known.length;
      this.sync();
    });
  }
}
