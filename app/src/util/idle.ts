/** Resolves when the page is next idle; at the next turn where the browser cannot tell. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve());
    else setTimeout(resolve, 0);
  });
}
