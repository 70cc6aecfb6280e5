import {
  type ComponentType,
  createContext,
  createElement,
  type PointerEvent,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type HistoryStep, HistorySync } from './browserHistory.ts';
import { useFocusOnNewScreen } from './focus.ts';
import { motionAllowed } from './motion.ts';
import { pathOf, screensAt } from './paths.ts';
import type { AppRoute, ScreenParams } from './screens.ts';
import {
  type ScreenEntry,
  type StackEntry,
  type StackRoot,
  StackStore,
  type StoredRoute,
} from './stackStore.ts';
import type { BackHandler, Navigator } from './types.ts';
import './ScreenStack.css';
import { useFocusTrap } from '../components/useFocusTrap.ts';

/** The component of every screen name, each made with that screen's parameters. */
export type RouteTable<P = ScreenParams> = { readonly [N in keyof P]: ComponentType<P[N]> };

type AnyTable = Readonly<Record<string, ComponentType<object>>>;

const StoreContext = createContext<StackStore | null>(null);
const EntryContext = createContext<number | null>(null);
const RoutesContext = createContext<AnyTable>({});

export interface ScreenStackProps {
  /**
   * The bottom screen. When a different screen (another name, or another component type or
   * key) is given, it takes the bottom place in place, without a transition, and `above` is
   * pushed over it.
   */
  root: StackRoot;
  /** Screens that go over a new root at once (those an address opened with stands for). */
  above?: readonly AppRoute[];
  /** The screens by name. */
  routes: RouteTable;
  /** Leaves the app, when the browser's Back at the root is taken by nothing in it. */
  onLeave?: () => void;
}

function sameRoot(a: StackRoot, b: StackRoot): boolean {
  if ('name' in a && 'name' in b && !('props' in a) && !('props' in b)) return a.name === b.name;
  if ('props' in a && 'props' in b) return a.type === b.type && a.key === b.key;
  return false;
}

/** The app's one screen stack: screens, dialogs and waiting indicators, bottom to top. */
export function ScreenStack({ root, above, routes, onLeave }: ScreenStackProps) {
  const [store] = useState(() => {
    const made = new StackStore(root);
    made.pushAll(above ?? [], 'none');
    return made;
  });
  const shownRoot = useRef(root);
  useLayoutEffect(() => {
    const before = shownRoot.current;
    shownRoot.current = root;
    if (sameRoot(before, root)) return;
    store.replaceRoot(root);
    store.pushAll(above ?? [], 'none');
  }, [root, above, store]);

  const entries = useSyncExternalStore(store.subscribe, store.snapshot);
  const shown = useLeavingEntries(entries);
  const latestLeave = useRef(onLeave);
  latestLeave.current = onLeave;
  useEffect(
    () =>
      new HistorySync({
        store,
        steps: () => historySteps(store.snapshot()),
        open: (path) => openForward(store, path),
        leave: () => latestLeave.current?.(),
      }).start(),
    [store],
  );
  const entryNodes = useFocusOnNewScreen(entries);

  const topId = entries.at(-1)?.id;
  return (
    <StoreContext.Provider value={store}>
      <RoutesContext.Provider value={routes as unknown as AnyTable}>
        <div className="stack">
          {shown.map(({ entry, leaving }) => (
            <EntryContext.Provider key={entry.id} value={entry.id}>
              {entry.kind === 'screen' ? (
                <ScreenView
                  entry={entry}
                  store={store}
                  isTop={entry.id === topId}
                  leaving={leaving}
                  nodeRef={entryNodes(entry.id)}
                />
              ) : (
                <DialogView entry={entry} store={store} isTop={entry.id === topId} />
              )}
            </EntryContext.Provider>
          ))}
        </div>
      </RoutesContext.Provider>
    </StoreContext.Provider>
  );
}

/**
 * The history entries of the stack: one per screen and per step it took, one per dialog, each
 * at its screen's address; a screen without one shows the address of the screen beneath.
 */
export function historySteps(entries: readonly StackEntry[]): HistoryStep[] {
  const steps: HistoryStep[] = [];
  let path = '/';
  for (const entry of entries) {
    if (entry.kind === 'dialog') {
      steps.push({ key: `d${entry.id}`, path });
      continue;
    }
    const own = (step: unknown) =>
      entry.route ? pathOf(entry.route.name, entry.route.params, step) : null;
    path = own(undefined) ?? path;
    steps.push({ key: `s${entry.id}`, path });
    entry.steps.forEach((step, index) => {
      path = own(step) ?? path;
      steps.push({ key: `s${entry.id}.${index}`, path });
    });
  }
  return steps;
}

/**
 * Forward onto `path`: the main screen's tab, or the screen whose address it is when that
 * screen goes right above what is shown (the screens beneath it being those shown now).
 */
function openForward(store: StackStore, path: string): void {
  const wanted = screensAt(path);
  const entries = store.snapshot();
  const rootEntry = entries[0];
  if (!wanted || rootEntry?.kind !== 'screen' || rootEntry.route?.name !== 'Tabbar') return;
  const shown = entries.slice(1).map((entry) => (entry.kind === 'screen' ? entry.route : null));
  if (shown.some((route) => route === null)) return;
  const next = wanted.above[shown.length];
  const samePrefix = shown.every((route, i) => route?.name === wanted.above[i]?.name);
  if (!samePrefix) return;
  if (next) store.push(next.name, next.params, { transition: 'none' });
  else if (shown.length === 0) store.addStep(rootEntry.id, wanted.tab);
}

/** The navigator of the stack the calling component is shown in. Stable across renders. */
export function useNavigator(): Navigator {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useNavigator needs a ScreenStack above it');
  return store as unknown as Navigator;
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

/**
 * A value of the calling screen whose changes are history steps: `choose` a new one and the
 * browser's Back returns to the one before (the main screen's tab). `initial` until the first.
 */
export function useScreenStep<T>(initial: T): [T, (next: T) => void] {
  const store = useContext(StoreContext);
  const entryId = useContext(EntryContext);
  if (!store || entryId === null) throw new Error('useScreenStep needs a ScreenStack above it');
  const step = useSyncExternalStore(store.subscribe, () => store.stepOf(entryId));
  const current = step === undefined ? initial : (step as T);
  const choose = useCallback(
    (next: T) => {
      const now = store.stepOf(entryId);
      if (next !== (now === undefined ? initial : now)) store.addStep(entryId, next);
    },
    [store, entryId, initial],
  );
  return [current, choose];
}

type DialogEntry = Extract<StackEntry, { kind: 'dialog' }>;

const EDGE_WIDTH = 24;
const SWIPE_DISTANCE = 72;

function ScreenView({
  entry,
  store,
  isTop,
  leaving,
  nodeRef,
}: {
  entry: ScreenEntry;
  store: StackStore;
  isTop: boolean;
  leaving: Leaving | null;
  nodeRef: (node: HTMLDivElement | null) => void;
}) {
  const routes = useContext(RoutesContext);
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
      ref={nodeRef}
      className="stack-entry stack-screen"
      data-transition={entry.transition}
      data-leaving={leaving ?? undefined}
      aria-hidden={hidden || undefined}
      inert={hidden}
      onPointerDown={isTop ? onPointerDown : undefined}
      onPointerUp={isTop ? onPointerUp : undefined}
    >
      {/* Screens that are fetched on first use show a blank page until they arrive. */}
      <Suspense fallback={null}>{entry.element ?? routeElement(routes, entry.route)}</Suspense>
    </div>
  );
}

function routeElement(routes: AnyTable, route: StoredRoute | null) {
  const component = route && routes[route.name];
  if (!route || !component) throw new Error(`no screen is named ${route?.name}`);
  return createElement(component, route.params);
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
    if (entries.some((entry) => entry.id === item.entry.id)) continue;
    // A popped screen slides out above the stack; a replaced one waits beneath its successor.
    const at = item.kind === 'pop' ? shown.length : Math.max(shown.length - 1, 0);
    shown.splice(at, 0, { entry: item.entry, leaving: item.kind });
  }
  return shown;
}

function leavingKind(before: readonly StackEntry[], after: readonly StackEntry[]): Leaving | null {
  const oldTop = before.at(-1);
  const stays = after.some((entry) => entry.id === oldTop?.id);
  if (oldTop?.kind !== 'screen' || stays || !motionAllowed()) return null;
  const samePrefix = (length: number) =>
    after.slice(0, length).every((e, i) => e.id === before[i]?.id);
  if (after.length === before.length - 1 && samePrefix(after.length)) return 'pop';
  if (after.length === before.length && samePrefix(after.length - 1)) return 'replace';
  return null;
}
