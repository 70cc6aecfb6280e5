import {
  createContext,
  type PointerEvent,
  type ReactElement,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useBrowserBack } from './browserBack.ts';
import { motionAllowed } from './motion.ts';
import { type StackEntry, StackStore } from './stackStore.ts';
import type { BackHandler, Navigator } from './types.ts';
import './ScreenStack.css';
import { useFocusTrap } from '../components/useFocusTrap.ts';

const StoreContext = createContext<StackStore | null>(null);
const EntryContext = createContext<number | null>(null);

export interface ScreenStackProps {
  /**
   * The bottom screen. When a different screen (another component type or key) is given, it
   * takes the bottom place in place, without a transition; the entries above it stay.
   */
  root: ReactElement;
}

/** The app's one screen stack: screens, dialogs and waiting indicators, bottom to top. */
export function ScreenStack({ root }: ScreenStackProps) {
  const [store] = useState(() => new StackStore(root));
  const shownRoot = useRef(root);
  useLayoutEffect(() => {
    const before = shownRoot.current;
    if (before.type !== root.type || before.key !== root.key) store.replaceRoot(root);
    shownRoot.current = root;
  }, [root, store]);

  const entries = useSyncExternalStore(store.subscribe, store.snapshot);
  const shown = useLeavingEntries(entries);
  useBrowserBack(store);

  const topId = entries.at(-1)?.id;
  return (
    <StoreContext.Provider value={store}>
      <div className="stack">
        {shown.map(({ entry, leaving }) => (
          <EntryContext.Provider key={entry.id} value={entry.id}>
            {entry.kind === 'screen' ? (
              <ScreenView
                entry={entry}
                store={store}
                isTop={entry.id === topId}
                leaving={leaving}
              />
            ) : (
              <DialogView entry={entry} store={store} isTop={entry.id === topId} />
            )}
          </EntryContext.Provider>
        ))}
      </div>
    </StoreContext.Provider>
  );
}

/** The navigator of the stack the calling component is shown in. Stable across renders. */
export function useNavigator(): Navigator {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useNavigator needs a ScreenStack above it');
  return store;
}

/**
 * Closes the entry the calling component is shown in (a dialog's own timed closing), and nothing
 * else: once that entry is gone, it does nothing.
 */
export function useCloseEntry(): () => void {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  if (!store || entryId === null) throw new Error('useCloseEntry needs a ScreenStack above it');
  return useCallback(() => store.remove(entryId), [store, entryId]);
}

/**
 * Asks `handler` first when the browser's back action happens while the calling screen is the
 * topmost entry; it returns true to keep the screen (for instance after showing a dialog).
 */
export function useBackHandler(handler: BackHandler): void {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!store || entryId === null) return;
    return store.addBackHandler(entryId, () => latest.current());
  }, [store, entryId]);
}

type ScreenEntry = Extract<StackEntry, { kind: 'screen' }>;
type DialogEntry = Extract<StackEntry, { kind: 'dialog' }>;

const EDGE_WIDTH = 24;
const SWIPE_DISTANCE = 72;

function ScreenView({
  entry,
  store,
  isTop,
  leaving,
}: {
  entry: ScreenEntry;
  store: StackStore;
  isTop: boolean;
  leaving: Leaving | null;
}) {
  // A swipe that starts at the left edge goes back, as the back action does.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    swipeStart.current =
      entry.transition === 'slide' && event.clientX - left <= EDGE_WIDTH
        ? { x: event.clientX, y: event.clientY }
        : null;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (dx >= SWIPE_DISTANCE && dx > Math.abs(event.clientY - start.y)) store.back();
  };
  const hidden = !isTop || leaving !== null;
  return (
    <div
      className="stack-entry stack-screen"
      data-transition={entry.transition}
      data-leaving={leaving ?? undefined}
      aria-hidden={hidden || undefined}
      inert={hidden}
      onPointerDown={isTop ? onPointerDown : undefined}
      onPointerUp={isTop ? onPointerUp : undefined}
    >
      {/* Screens that are fetched on first use show a blank page until they arrive. */}
      <Suspense fallback={null}>{entry.element}</Suspense>
    </div>
  );
}

function DialogView({
  entry,
  store,
  isTop,
}: {
  entry: DialogEntry;
  store: StackStore;
  isTop: boolean;
}) {
  const content = useRef<HTMLDivElement>(null);
  // Esc closes a dialog that a tap outside would close.
  useFocusTrap(content, isTop, entry.dismissible ? () => store.remove(entry.id) : undefined);
  return (
    <div className="stack-entry stack-dialog" aria-hidden={!isTop || undefined} inert={!isTop}>
      {entry.dismissible ? (
        <button
          type="button"
          className="stack-dialog-barrier"
          data-testid="dialog-barrier"
          aria-label="Dismiss"
          tabIndex={-1}
          onClick={() => store.remove(entry.id)}
        />
      ) : (
        <div className="stack-dialog-barrier" data-testid="dialog-barrier" />
      )}
      <div className="stack-dialog-content" ref={content} tabIndex={-1}>
        {entry.content}
      </div>
    </div>
  );
}

const LEAVE_MS = 300;

type Leaving = 'pop' | 'replace';
type ShownEntry = { entry: StackEntry; leaving: Leaving | null };

/**
 * The entries to render: the stack itself plus, while motion is allowed, a screen that just
 * left the top, kept mounted (and inert) until the transition that uncovers or covers it ends.
 * The leaving screen is worked out during render, so that it is never unmounted in between.
 */
function useLeavingEntries(entries: readonly StackEntry[]): ShownEntry[] {
  const [seen, setSeen] = useState(entries);
  const [leaving, setLeaving] = useState<readonly { entry: StackEntry; kind: Leaving }[]>([]);
  if (seen !== entries) {
    setSeen(entries);
    const kind = leavingKind(seen, entries);
    const oldTop = seen.at(-1);
    if (kind && oldTop) setLeaving([...leaving, { entry: oldTop, kind }]);
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const shown: ShownEntry[] = entries.map((entry) => ({ entry, leaving: null }));
  for (const item of leaving) {
    if (entries.includes(item.entry)) continue;
    // A popped screen slides out above the stack; a replaced one waits beneath its successor.
    const at = item.kind === 'pop' ? shown.length : Math.max(shown.length - 1, 0);
    shown.splice(at, 0, { entry: item.entry, leaving: item.kind });
  }
  return shown;
}

function leavingKind(before: readonly StackEntry[], after: readonly StackEntry[]): Leaving | null {
  const oldTop = before.at(-1);
  if (oldTop?.kind !== 'screen' || after.includes(oldTop) || !motionAllowed()) return null;
  const samePrefix = (length: number) => after.slice(0, length).every((e, i) => e === before[i]);
  if (after.length === before.length - 1 && samePrefix(after.length)) return 'pop';
  if (after.length === before.length && samePrefix(after.length - 1)) return 'replace';
  return null;
}
