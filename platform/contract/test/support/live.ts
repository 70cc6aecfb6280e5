import type { PlatformError, Unsubscribe } from '@sparkora/client';

const WAIT_MS = 5000;

/**
 * Records what a listener delivers, so a case can wait for the states it expects in order.
 *
 * @example
 *   const live = follow<DocumentSnapshot>((next, error) => ref.onSnapshot(next, error));
 *   await live.until((s) => s.exists);
 */
export interface Followed<S> {
  readonly snapshots: S[];
  /** The first snapshot after the last one matched that satisfies `predicate`. */
  until(predicate: (snapshot: S) => boolean, what?: string): Promise<S>;
  stop(): void;
}

export function follow<S>(
  subscribe: (next: (snapshot: S) => void, error: (e: PlatformError) => void) => Unsubscribe,
): Followed<S> {
  const snapshots: S[] = [];
  const errors: PlatformError[] = [];
  let cursor = 0;
  let wake: (() => void) | null = null;
  const unsubscribe = subscribe(
    (snapshot) => {
      snapshots.push(snapshot);
      wake?.();
    },
    (error) => {
      errors.push(error);
      wake?.();
    },
  );

  async function until(predicate: (snapshot: S) => boolean, what = 'the expected snapshot') {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      if (errors.length > 0) throw errors[0];
      const index = snapshots.findIndex((s, i) => i >= cursor && predicate(s));
      if (index >= 0) {
        cursor = index + 1;
        return snapshots[index] as S;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no ${what} within ${WAIT_MS} ms (${snapshots.length} snapshots seen)`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  }

  return { snapshots, until, stop: unsubscribe };
}
