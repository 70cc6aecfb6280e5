import { useCallback, useEffect, useRef } from 'react';
import type { StackEntry } from './stackStore.ts';

/** How long a screen fetched on first use may take to show its heading. */
const HEADING_WAIT_MS = 5000;

const HEADINGS = 'h1, h2, h3, [role="heading"]';

function shownHeading(node: HTMLElement): HTMLElement | null {
  for (const heading of node.querySelectorAll<HTMLElement>(HEADINGS)) {
    if (heading.closest('[hidden]') === null) return heading;
  }
  return null;
}

function focusQuietly(element: HTMLElement): void {
  // A heading is not focusable by itself; -1 lets the script focus it without adding a Tab stop.
  if (!element.matches('a[href], button, input, select, textarea, [tabindex]')) {
    element.tabIndex = -1;
  }
  element.focus({ preventScroll: true });
}

/**
 * Moves the keyboard focus into each screen that comes on top: a new screen's heading (waiting
 * for a screen that is still being fetched), or, for a screen uncovered again, the control that
 * had the focus when it was covered. Dialogs keep their own focus. Returns the ref callback for
 * each entry's element.
 */
export function useFocusOnNewScreen(
  entries: readonly StackEntry[],
): (id: number) => (node: HTMLDivElement | null) => void {
  const nodes = useRef(new Map<number, HTMLDivElement>());
  const refs = useRef(new Map<number, (node: HTMLDivElement | null) => void>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | null>(null);

  const top = entries.at(-1);
  const topScreen = top?.kind === 'screen' ? top.id : null;
  const topId = top?.id ?? null;

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      for (const [id, node] of nodes.current) {
        if (node.contains(event.target)) lastFocused.current.set(id, event.target);
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = topId;
    if (topScreen === null || before === topId) return;
    const node = nodes.current.get(topScreen);
    if (!node) return;
    const earlier = lastFocused.current.get(topScreen);
    if (earlier?.isConnected && node.contains(earlier)) {
      earlier.focus({ preventScroll: true });
      return;
    }
    // A screen still fetching, or still reading what it shows, puts its heading in later, or
    // replaces the one it showed meanwhile: while nothing else has the focus, it follows.
    const focusHeading = () => {
      const heading = shownHeading(node);
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (heading && lost && shownTop.current === topScreen) focusQuietly(heading);
    };
    const first = shownHeading(node);
    if (first) focusQuietly(first);
    const observer = new MutationObserver(focusHeading);
    const timer = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
    observer.observe(node, { childList: true, subtree: true, attributes: true });
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [topId, topScreen]);

  return useCallback((id: number) => {
    let ref = refs.current.get(id);
    if (!ref) {
      ref = (node) => {
        if (node) nodes.current.set(id, node);
        else {
          nodes.current.delete(id);
          refs.current.delete(id);
          lastFocused.current.delete(id);
        }
      };
      refs.current.set(id, ref);
    }
    return ref;
  }, []);
}
