/**
 * Whether screen transitions may play: not when the member asks for reduced motion, and not
 * where media queries are unavailable (test environments), so that nothing waits for them.
 */
export function motionAllowed(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: no-preference)').matches;
}
