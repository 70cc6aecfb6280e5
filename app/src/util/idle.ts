/**
 * Resolves when the page is next idle, or after `atMostMs` when given and it is busy that long;
 * at the next turn where the browser cannot tell.
 */
export function whenIdle(atMostMs?: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(
        () => resolve(),
        atMostMs === undefined ? {} : { timeout: atMostMs },
      );
    else setTimeout(resolve, 0);
  });
}
